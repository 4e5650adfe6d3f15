// For view tests: a screen's view drawn with the root's busy overlay over it, as the app draws
// it (the overlay follows this one screen's busy state).
import type { ComponentType, ReactElement } from 'react';
import { BusyHost, screenBusySource } from '../ui/views';

export function withBusyOverlay<S extends { subscribe(l: () => void): () => void; readonly state: { busy: boolean } }>(
  View: ComponentType<{ screen: S }>,
  screen: S,
  caption = 'Processing',
): ReactElement {
  return (
    <>
      <View screen={screen} />
      <BusyHost source={screenBusySource(screen)} caption={caption} />
    </>
  );
}
