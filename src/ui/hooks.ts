// How views follow what they show: a screen's state record, or named fields of one store
// slice (drawn again only when one of those fields changes).
import { useCallback, useSyncExternalStore } from 'react';
import { observe, type AppState, type AppStore } from '../core';

interface Observable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function useScreenState<S>(screen: Observable<S>): S {
  return useSyncExternalStore(screen.subscribe, screen.getSnapshot);
}

export function useStoreFields<K extends keyof AppState>(
  store: AppStore,
  slice: K,
  fields: readonly (keyof AppState[K])[],
): AppState[K] {
  const key = fields.join('\n');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the field list matters by its names
  const subscribe = useCallback((listener: () => void) => observe(store, slice, fields, listener), [store, slice, key]);
  return useSyncExternalStore(subscribe, () => store.getState()[slice]);
}
