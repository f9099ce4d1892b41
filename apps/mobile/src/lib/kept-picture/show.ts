// The picture of a returning student's home that this browser kept (the app's own markup and the
// rules it uses, features/subjects/keep-picture.web.ts), and the script of the signed-in pages that
// puts it in the page's first paint, before any of the app's code has arrived (scripts/pre-render.ts
// writes it into those pages). Nothing here is imported by the app's start: the page runs
// `showKeptPicture` as its own inline script, so it is written for the browser alone and imports
// nothing.

export const keptPictureEntry = 'tallyo-picture';
/** The kept user record (auth/kept-session.ts), here since the page reads it too. */
export const keptUserEntry = 'tallyo-user';

/** The pages that draw the home as their first screen, where a picture of it can stand. */
export const picturedPaths: readonly string[] = ['/switch-screen', '/home-screen'];

/**
 * What the app kept of one drawing of its home. It stands only where the next load would draw the
 * same: the same user, the same cached list (the cache's entry and the time it was written), the
 * same build, page, window and colour scheme.
 */
export type KeptPicture = {
  uid: string;
  build: string;
  path: string;
  width: number;
  height: number;
  scheme: 'light' | 'dark';
  cache: { entry: string; timestamp: number };
  /** The `@font-face` rules, which only work in the document. */
  faces: string;
  css: string;
  html: string;
};

// The entry script's name carries the hash of its contents, and its contents name every other
// chunk by the hash of theirs: it names the whole build.
const ENTRY = /\/_expo\/static\/js\/[\w/-]*?\/entry-[0-9a-f]+\.js/;

/** What names the build of a page: its entry script; empty for a page without one. */
export function buildOf(html: string): string {
  return html.match(ENTRY)?.[0] ?? '';
}

/** The same, read from a loaded page, whichever way it asked for its entry. */
export function buildOfDocument(document: Document): string {
  for (const script of document.scripts) {
    const src = script.getAttribute('src') ?? '';
    if (ENTRY.test(src)) return buildOf(src);
  }
  return '';
}

/** Markup that may stand in a page: no scripts, no handlers, no ids that the page's own could meet. */
export function inertMarkup(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/\s(?:id|data-testid|on[a-z]+)="[^"]*"/g, '');
}

type Entries = { build: string; user: string; picture: string };

/**
 * Run by the page as the first thing in its body, so that nothing is painted before it: shows the
 * kept picture over everything, in a closed shadow root, unseen by assistive technology and inert,
 * when the kept user record names the picture's user and everything else it was drawn from is still
 * so; otherwise nothing. It goes once the app has drawn a screen of its own (its home, drawn from the
 * same kept list, in the same places, or whatever else it decided to show), or anything with text
 * other than its waiting frame.
 */
export function showKeptPicture(entries: Entries): void {
  try {
    const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
    const user = read(entries.user) as { uid?: unknown } | null;
    const picture = read(entries.picture) as KeptPicture | null;
    if (!user || !picture || typeof user.uid !== 'string' || picture.uid !== user.uid) return;
    const cache = read(picture.cache.entry) as { timestamp?: unknown } | null;
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const same =
      cache?.timestamp === picture.cache.timestamp &&
      picture.build === entries.build &&
      picture.path === location.pathname &&
      picture.width === innerWidth &&
      picture.height === innerHeight &&
      picture.scheme === (dark ? 'dark' : 'light');
    if (!same) return;
    const host = document.createElement('div');
    host.id = 'tallyo-kept-picture';
    host.setAttribute('aria-hidden', 'true');
    host.setAttribute('inert', '');
    const shadow = host.attachShadow({ mode: 'closed' });
    // Text as text: only the markup is parsed, and it is the app's own drawing. Over the page's
    // loading strip too: the student's own list says more than the strip, which would write over the
    // greeting; the strip still tells assistive technology that the app is loading.
    const style = document.createElement('style');
    style.textContent = `${picture.css}\n:host{position:fixed;inset:0;z-index:3;display:flex;pointer-events:none}\n.frame{display:flex;flex:1}`;
    const frame = document.createElement('div');
    frame.className = 'frame';
    frame.innerHTML = picture.html;
    shadow.append(style, frame);
    const faces = document.createElement('style');
    faces.textContent = picture.faces;
    document.head.append(faces);
    document.body.prepend(host);
    // Covered by the picture, the build's empty frame need not be drawn at all.
    document.documentElement.dataset.keptPicture = '';
    // The app's frame while it does not know who is signed in, and the home's empty outlines while
    // its first drawing of the cards is under way: the picture stands over both.
    const waiting = '[data-testid="switch-shell"],[data-testid="home-shell"],[data-testid="empty-card"]';
    new MutationObserver((_changes, observer) => {
      const root = document.getElementById('root');
      const drawn =
        root &&
        !root.querySelector(waiting) &&
        (root.querySelector('[data-testid$="-screen"]') || root.textContent);
      if (!drawn) return;
      observer.disconnect();
      host.remove();
    }).observe(document.body, { childList: true, subtree: true });
  } catch {
    // Storage that cannot be read: the page's own frame, as on a first visit.
  }
}
