import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { queued, subscribe } from './banner-queue';

type Host = ComponentType;
let loaded: Host | null = null;

/**
 * The banner host with its animations and swipe is fetched when the first banner is queued, not
 * with the page: most first visits show none. Banners queued meanwhile wait in the queue, so none
 * is lost; a fetch that fails (no network and no service worker yet) is tried again with the next
 * change to the queue.
 */
export function BannerHost() {
  const waiting = useSyncExternalStore(subscribe, queued).length > 0;
  const [Host, setHost] = useState<Host | null>(() => loaded);
  useEffect(() => {
    if (!waiting || Host) return;
    let alive = true;
    import('./banner').then(
      (module) => {
        loaded = module.BannerHost;
        if (alive) setHost(() => module.BannerHost);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [waiting, Host]);
  return Host ? <Host /> : null;
}
