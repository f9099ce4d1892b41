import { onlineManager } from '@tanstack/react-query';

/**
 * Browsers: the query client follows the window's online and offline events itself, but assumes
 * it starts online; a tab opened without a network must know at once, or its marks are tried and
 * failed instead of waiting, and the offline bar stays hidden.
 */
export function followConnection(): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false);
}
