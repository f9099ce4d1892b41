// Renders a screen under a fresh query client, as the root layout does, one client per test.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { makeQueryClient } from '../lib/query-client';

// Cache changes reach the screen in the same act() as the answer that caused them.
notifyManager.setScheduler(queueMicrotask);

let client: QueryClient | null = null;

// A query left in the cache holds a garbage-collection timer that would keep jest from exiting.
afterEach(() => {
  client?.clear();
  client = null;
});

/** `sameClient` keeps the cache of the screen rendered before, as the next tab of the app would. */
export async function renderScreen(ui: ReactElement, rootTestID: string, { sameClient = false } = {}) {
  const user = userEvent.setup();
  if (!sameClient || !client) client = makeQueryClient();
  const rendered = await render(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
  await screen.findByTestId(rootTestID);
  return { user, unmount: rendered.unmount };
}
