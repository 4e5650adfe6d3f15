// Reachability in the browser: the browser's own online state, which is all NetInfo reads there
// too (its web build would also send reachability requests of its own to the page's origin,
// competing with the app's on a slow network). One question per call.
import type { Reachability } from './types';

export const systemReachability: Reachability = {
  isConnected: () => Promise.resolve(typeof navigator === 'undefined' || navigator.onLine !== false),
};

export * from './types';
