import { useSyncExternalStore } from 'react';
import { queued, subscribe } from './banner-queue';
import { loadWhenShown } from './load-when-shown';

// The host with its animations and swipe is fetched when the first banner is queued, not with the
// page: most first visits show none. Banners queued meanwhile wait in the queue, so none is lost.
const AnimatedHost = loadWhenShown<{ visible: boolean }>(() =>
  import('./banner').then((module) => module.BannerHost),
);

export function BannerHost() {
  return <AnimatedHost visible={useSyncExternalStore(subscribe, queued).length > 0} />;
}
