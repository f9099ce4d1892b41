/**
 * Browsers: the tab shown again (visibilitychange) or its window taking the focus back, which a
 * window beside another never shows as a change of visibility. Returns the unsubscribe.
 */
export function onForeground(back: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const shown = () => {
    if (document.visibilityState === 'visible') back();
  };
  document.addEventListener('visibilitychange', shown);
  window.addEventListener('focus', back);
  return () => {
    document.removeEventListener('visibilitychange', shown);
    window.removeEventListener('focus', back);
  };
}
