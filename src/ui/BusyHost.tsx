// The one busy overlay of the app, drawn at the root over everything the navigator shows (top
// bar and tab bar included) while any shown screen waits, as the alert host draws the alerts.
import { useSyncExternalStore } from 'react';
import { BusyOverlay } from './BusyOverlay';

/** What the host follows: the navigator's shown screens (or, in a view test, one screen). */
export interface BusySource {
  subscribeBusy(listener: () => void): () => void;
  anyScreenBusy(): boolean;
}

export function BusyHost({ source, caption }: { source: BusySource; caption: string }) {
  const busy = useSyncExternalStore(source.subscribeBusy, source.anyScreenBusy);
  return <BusyOverlay visible={busy} caption={caption} />;
}

/** One screen as the host's source: for a view drawn alone, as in its tests. */
export function screenBusySource(screen: {
  subscribe(listener: () => void): () => void;
  readonly state: { busy: boolean };
}): BusySource {
  return { subscribeBusy: screen.subscribe, anyScreenBusy: () => screen.state.busy };
}
