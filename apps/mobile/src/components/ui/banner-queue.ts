// The banners' queue and showBanner(), apart from the host that draws them: every screen reports
// through showBanner, and this module stays small so that importing it brings no animation code
// into a screen's first load on the web (the host there loads when the first banner is queued).
import type { BannerColor } from '../../theme';

export type BannerAction = { label: string; onPress: () => void };

export type BannerOptions = {
  action?: BannerAction;
  /** how long it stays up, in ms; bannerDuration unless given */
  duration?: number;
  /**
   * A banner of the same tag, shown or waiting, gives way to this one in its place: taps in a row
   * offer the latest undo, without a queue of stale ones holding back every other banner.
   */
  tag?: string;
};

export type Banner = { id: number; message: string; color: BannerColor } & BannerOptions;

/** How long each banner stays up when nobody swipes it away. */
export const bannerDuration = 3000;

/**
 * How a banner moves, the same on every platform: it rises this far in this time, and a swipe has
 * to travel this far down before it dismisses the banner instead of springing back.
 */
export const bannerMotion = { riseFrom: 120, riseMs: 250, dismissDistance: 40 } as const;

// The queue lives outside React so that any code, a request's failure handler included, can report
// without holding a reference to a screen. The host shows the head and removes it when it leaves.
let queue: readonly Banner[] = [];

/** The banners shown and waiting, the one shown first; a new array on every change. */
export const queued = (): readonly Banner[] => queue;

let nextId = 0;
const listeners = new Set<() => void>();

function setQueue(next: readonly Banner[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

export function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// By id, so that a timer and a swipe racing for the same banner can never take the one behind it.
export function dismiss(id: number) {
  if (queue[0]?.id === id) setQueue(queue.slice(1));
}

/** Queues a banner; returns at once. The host in the root layout shows banners one after another. */
export function showBanner(message: string, color: BannerColor, options: BannerOptions = {}): void {
  const banner = { id: nextId++, message, color, ...options };
  const at = options.tag === undefined ? -1 : queue.findIndex((b) => b.tag === options.tag);
  if (at === -1) setQueue([...queue, banner]);
  else setQueue(queue.map((b, index) => (index === at ? banner : b)));
}

/** Drops every queued banner; for tests, which share the module between cases. */
export function clearBanners(): void {
  setQueue([]);
}
