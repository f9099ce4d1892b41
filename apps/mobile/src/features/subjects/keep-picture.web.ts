// The home as this browser draws it, kept so that the next load's page shows it in its first paint,
// before any of the app's code has run (lib/kept-picture/show.ts). It is the app's own markup and
// the rules it uses, so nothing of the cards is repeated elsewhere and every place is the app's own:
// when the app then draws the same kept list, nothing moves and no larger paint follows.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { keptUserEntry } from '../../lib/auth';
import {
  buildOfDocument,
  inertMarkup,
  keptPictureEntry,
  picturedPaths,
  type KeptPicture,
} from '../../lib/kept-picture';
import { cacheEntry } from '../../state/persister';

// The page's own sheets (its ground, the loading strip, the reset, the build's picture), which the
// page carries anyway.
const PAGE_SHEETS = new Set([
  'tallyo-ground',
  'tallyo-loading-style',
  'expo-reset',
  'tallyo-first-paint-style',
]);
const CARD = '[data-testid^="subject-"]';
// What would be shown at the next load as if it were still open, or still being drawn.
const PASSING = [
  '[role="dialog"]',
  '[aria-modal="true"]',
  '[data-testid="drawer"]',
  '[data-testid="snackbar"]',
  '[data-testid="empty-card"]',
].join(', ');

const whenIdle = (run: () => void): (() => void) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run);
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
};

/**
 * Keeps a picture of the home once `uid`'s list is drawn from a confirmed session, and again, in idle
 * time after the first paint, whenever the cache changes (a newer list, a mark), since a picture
 * stands only beside the very cache it was drawn from.
 */
export function useKeepPicture(uid: string | undefined, drawn: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!uid || !drawn) return;
    let cancel = () => {};
    const schedule = () => {
      cancel();
      cancel = keepPicture(uid, (outcome) => {
        // A dialog, a banner or the drawer passes: the home is kept once it has gone.
        if (outcome === 'passing') {
          const timer = setTimeout(schedule, AGAIN_AFTER_MS);
          cancel = () => clearTimeout(timer);
        }
      });
    };
    schedule();
    const unsubscribe = client.getQueryCache().subscribe(schedule);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [uid, drawn, client]);
}

const AGAIN_AFTER_MS = 1000;

type Outcome = 'kept' | 'passing' | 'not the home';

/**
 * Takes the picture in three idle periods, each short enough not to hold up a tap: the copy of the
 * page as drawn now, its markup, then the rules that markup uses. The sheets only ever gain rules,
 * so the later reading still finds every one the copy used; the cache or the kept user changed
 * meanwhile, the picture is not kept (a change of the cache asks for a new one anyway).
 */
function keepPicture(uid: string, done: (outcome: Outcome) => void): () => void {
  let cancel = () => {};
  const step = (run: () => void) => {
    cancel = whenIdle(() => {
      const started = performance.now();
      try {
        run();
      } catch {
        // a full or unreadable storage: the next load paints the build's frame, as before
        done('not the home');
      }
      performance.measure('tallyo-kept-picture', { start: started });
    });
  };
  step(() => {
    const drawn = drawnHome(uid);
    if (drawn === 'passing') return done('passing');
    if (!drawn) return done('not the home');
    step(() => {
      const html = inertMarkup(drawn.copy.innerHTML);
      step(() => {
        if (!stillKept(uid, drawn.cache)) return done('not the home');
        const { copy: _copy, ...picture } = drawn;
        localStorage.setItem(keptPictureEntry, JSON.stringify({ ...picture, ...rulesFor(html), html }));
        done('kept');
      });
    });
  });
  return () => cancel();
}

const read = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

/** How far down the list `element` sits as the list opens, scrolled to its top. */
function topAsOpened(element: Element): number {
  let top = element.getBoundingClientRect().top;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) top += parent.scrollTop;
  return top;
}

const classesIn = (text: string) => [...text.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!);

type Drawn = Omit<KeptPicture, 'faces' | 'css' | 'html'> & { copy: Element };

const keptUid = () => (read(keptUserEntry) as { uid?: unknown } | null)?.uid;
const writtenAt = (entry: string) => (read(entry) as { timestamp?: unknown } | null)?.timestamp;

/** Whether the device still keeps `uid`, with the very cache the picture was drawn from. */
function stillKept(uid: string, cache: KeptPicture['cache']): boolean {
  return keptUid() === uid && writtenAt(cache.entry) === cache.timestamp;
}

/**
 * A copy of the home as drawn now, without the cards below the window; `passing` while something
 * that will go covers it; null when what is drawn is not the kept user's home.
 */
function drawnHome(uid: string): Drawn | 'passing' | null {
  const root = document.getElementById('root');
  const home = root?.querySelector('[data-testid="home-screen"]');
  if (!root || !home || home.getClientRects().length === 0) return null;
  if (!picturedPaths.includes(location.pathname)) return null;
  if (document.querySelector(PASSING)) return 'passing';
  // Only for the user the device keeps: a sign-out removes the record first, and no picture is
  // kept after it.
  if (keptUid() !== uid) return null;
  const entry = cacheEntry(uid);
  const timestamp = writtenAt(entry);
  const build = buildOfDocument(document);
  if (typeof timestamp !== 'number' || build === '') return null;

  const copy = root.cloneNode(true) as Element;
  // The cards below the window are drawn later and would only weigh.
  const copies = copy.querySelectorAll(CARD);
  root.querySelectorAll(CARD).forEach((card, index) => {
    if (topAsOpened(card) >= innerHeight) copies[index]?.remove();
  });
  return {
    uid,
    build,
    path: location.pathname,
    width: innerWidth,
    height: innerHeight,
    scheme: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
    cache: { entry, timestamp },
    copy,
  };
}

/** The page's rules that `html` uses, and its font faces. */
function rulesFor(html: string): Pick<KeptPicture, 'faces' | 'css'> {
  const used = new Set([...html.matchAll(/\bclass="([^"]*)"/g)].flatMap((match) => match[1]!.split(/\s+/)));
  // A set: the same face may be declared twice (by the app, and by the page for the picture).
  const faces = new Set<string>();
  const css: string[] = [];
  for (const sheet of document.styleSheets) {
    if (PAGE_SHEETS.has((sheet.ownerNode as Element | null)?.id ?? '')) continue;
    for (const rule of sheet.cssRules) {
      if (rule instanceof CSSFontFaceRule) faces.add(rule.cssText);
      else if (!(rule instanceof CSSStyleRule) || classesIn(rule.selectorText).every((c) => used.has(c)))
        css.push(rule.cssText);
    }
  }
  return { faces: [...faces].join('\n'), css: css.join('\n') };
}
