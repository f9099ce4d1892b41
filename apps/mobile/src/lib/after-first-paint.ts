/** Phones: start-up work is not held back (the web's `after-first-paint.web.ts` holds it). */
export function useAfterFirstPaint(): boolean {
  return true;
}
