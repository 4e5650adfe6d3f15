// How views follow what they show: a screen's state record, or named fields of one store
// slice (drawn again only when one of those fields changes).
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { observe, type AppState, type AppStore } from '../core';

interface Observable<S> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): S;
}

export function useScreenState<S>(screen: Observable<S>): S {
  return useSyncExternalStore(screen.subscribe, screen.getSnapshot);
}

/**
 * The screen's state for a view that does not draw its `busy` flag (the root view's overlay
 * does): a change of that flag alone does not draw the view again.
 */
export function useScreenStateApartFromBusy<S extends { busy: boolean }>(screen: Observable<S>): S {
  const drawn = useRef<S | null>(null);
  const snapshot = () => {
    const now = screen.getSnapshot();
    const last = drawn.current;
    if (last !== null && last !== now && sameApartFromBusy(last, now)) return last;
    drawn.current = now;
    return now;
  };
  return useSyncExternalStore(screen.subscribe, snapshot);
}

function sameApartFromBusy<S extends object>(a: S, b: S): boolean {
  const keys = Object.keys(b) as (keyof S)[];
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((k) => k === 'busy' || Object.is(a[k], b[k]));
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
