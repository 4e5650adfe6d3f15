// The one busy overlay of the app, drawn at the root over everything the navigator shows (top
// bar and tab bar included) while any shown screen waits, as the alert host draws the alerts.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BusyOverlay } from './BusyOverlay';
import { setInert } from './inert';

/** What the host follows: the navigator's shown screens (or, in a view test, one screen). */
export interface BusySource {
  subscribeBusy(listener: () => void): () => void;
  anyScreenBusy(): boolean;
}

export function BusyHost({ source, caption }: { source: BusySource; caption: string }) {
  const busy = useSyncExternalStore(source.subscribeBusy, source.anyScreenBusy);
  return <BusyOverlay visible={busy} caption={caption} />;
}

/**
 * What the overlay covers: while it is up, screen readers skip it and, in the browser, it takes
 * no keyboard focus or key press either, as it takes no touch.
 */
export function UnderBusyOverlay({ source, children }: { source: BusySource; children: ReactNode }) {
  const busy = useSyncExternalStore(source.subscribeBusy, source.anyScreenBusy);
  const covered = useRef<View>(null);
  // uncovered at once, before what the change brings is drawn: a field that takes the focus as
  // it appears (the login's number field) must not find the page still inert
  useEffect(
    () =>
      source.subscribeBusy(() => {
        if (!source.anyScreenBusy()) setInert(covered.current, false);
      }),
    [source],
  );
  useEffect(() => setInert(covered.current, busy), [busy]);
  return (
    <View ref={covered} style={styles.fill} aria-hidden={busy}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/** One screen as the host's source: for a view drawn alone, as in its tests. */
export function screenBusySource(screen: {
  subscribe(listener: () => void): () => void;
  readonly state: { busy: boolean };
}): BusySource {
  return { subscribeBusy: screen.subscribe, anyScreenBusy: () => screen.state.busy };
}
