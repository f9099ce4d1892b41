/** Phones load the app from the bundle; only the web build has a service worker. */
export function registerServiceWorker(): void {}
