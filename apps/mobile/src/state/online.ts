import NetInfo from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

/**
 * Phones tell the query client about the connection through NetInfo; the waiting marks are sent
 * as soon as it says the device is back. A network without internet counts as offline.
 */
export function followConnection(): void {
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) =>
      setOnline(state.isConnected !== false && state.isInternetReachable !== false),
    ),
  );
}
