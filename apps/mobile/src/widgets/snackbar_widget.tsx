// STAND-IN: replaced by the real banner and its host.
import type { BannerColor } from '../utils/palette';

/** Queues a banner; returns at once. The host in the root layout shows banners one after another. */
export function snackbarWidget(_message: string, _color: BannerColor): void {}

/** Rendered once, in the root layout. */
export function SnackbarHost() {
  return null;
}
