// Serves the stand-in for Google's api.js (gapi.js beside this file) that Firebase's popup sign-in
// and the Auth emulator's helper frame load, and refuses the emulator's picker's styles and fonts,
// which come from the internet (the picker works without them).
import type { BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';

const standIn = readFileSync(new URL('./gapi.js', import.meta.url), 'utf8');

export async function serveGoogleApiStandIn(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js*', (route) =>
    route.fulfill({ contentType: 'text/javascript', body: standIn }),
  );
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.abort(),
  );
}
