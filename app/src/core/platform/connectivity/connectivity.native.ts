import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connectivity } from './connectivity_port';

// Connected with the internet not yet probed (null) counts as online: sending is tried.
const onlineOf = (state: NetInfoState): boolean | null =>
  state.isConnected === null ? null : state.isConnected && state.isInternetReachable !== false;

export function createConnectivity(): Connectivity {
  return {
    async isOnline() {
      return onlineOf(await NetInfo.fetch());
    },
    async mayFetchInBackground() {
      const state = await NetInfo.fetch();
      const unmetered = state.type === 'wifi' || state.type === 'ethernet';
      return (
        unmetered && state.isConnected === true && state.details?.isConnectionExpensive !== true
      );
    },
    subscribe(listener) {
      let last: boolean | null = null;
      return NetInfo.addEventListener((state) => {
        const online = onlineOf(state);
        if (online === null || online === last) return;
        last = online;
        listener(online);
      });
    },
  } satisfies Connectivity;
}
