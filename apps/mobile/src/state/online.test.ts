/*
 * Feeds hand-made NetInfo states to the listener that followConnection registers and checks the
 * online flag each one leaves in the query client.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { followConnection } from './online';

test.each<[string, Partial<NetInfoState>, boolean]>([
  ['connected', { isConnected: true, isInternetReachable: true }, true],
  ['connected, reachability not known yet', { isConnected: true, isInternetReachable: null }, true],
  ['on a network without internet', { isConnected: true, isInternetReachable: false }, false],
  ['disconnected', { isConnected: false, isInternetReachable: false }, false],
])('NetInfo %s: the query client is online %s', (_case, state, online) => {
  let report: (state: NetInfoState) => void = () => {};
  // Set before followConnection runs, since the listener is registered during that call; otherwise
  // `report` would stay a no-op.
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    report = listener;
    return () => {};
  });
  followConnection();
  // Null reachability gives online: only an explicit false counts against it.
  report(state as NetInfoState);
  expect(onlineManager.isOnline()).toBe(online);
});
