// axe-core over the page as it stands, for every file that judges screens.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, untilStill } from './fixtures.ts';

// best-practice too: the landmark and empty-heading rules live there.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** Runs axe on the page as it is and fails, naming every node, on any finding. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Dialogs and banners animate in; judge the settled picture.
  await untilStill(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines = violations.flatMap((v) => [
    `${what}: [${v.impact}] ${v.id}: ${v.help}`,
    ...v.nodes.map(
      (n) =>
        `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ').trim()} ${n.html.slice(0, 160)}`,
    ),
  ]);
  if (lines.length > 0) console.log(lines.join('\n'));
  expect.soft(lines, `${what} has no axe violations`).toEqual([]);
}
