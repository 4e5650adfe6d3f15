// Reachability on the phones, through @react-native-community/netinfo. One question per call;
// nothing listens for changes.
import NetInfo from '@react-native-community/netinfo';
import type { Reachability } from './types';

export const systemReachability: Reachability = {
  async isConnected() {
    const state = await NetInfo.fetch();
    // Unknown (null) right after launch is not taken for offline: a request that cannot go
    // through fails on its own, while a wrong "not connected" would stop the user for nothing.
    return state.isConnected !== false;
  },
};

export * from './types';
