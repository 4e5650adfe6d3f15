// The browser's stack: React Navigation is not part of the start; it loads with the later
// screens (appScreens.web.ts), before any of them is shown. A failed load may be tried again.
import type { ComponentType } from 'react';
import type { ReactNavigationNavigator } from './navigator';

export type StackHostView = ComponentType<{ navigator: ReactNavigationNavigator }>;

let host: StackHostView | null = null;
let loading: Promise<StackHostView> | null = null;

export const currentStackHost = (): StackHostView | null => host;

export function loadStackHost(): Promise<StackHostView> {
  loading ??= import('./stackHost').then(
    (module) => (host = module.StackHost),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
