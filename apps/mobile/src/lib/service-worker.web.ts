/**
 * Registers the web build's worker (`sw.js`, made with the build), which lets the installed app open
 * with no network. The dev server has no worker, and one left by a built app on the same address
 * would answer in its place with the old build, so in development it is removed instead.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  if (__DEV__) {
    void container.getRegistrations().then((found) => found.forEach((one) => void one.unregister()));
    return;
  }
  // After the page's own loads, so the precache does not compete with them for the network.
  // A browser that refuses workers (private windows, some policies) gets the app without one.
  const register = () => void container.register('/sw.js', { scope: '/' }).catch(() => {});
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
