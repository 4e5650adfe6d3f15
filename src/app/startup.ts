// Start-up: the one store, the nine registrations in order, and on app launch the
// welcome stack as the root. In the browser the screens beyond the start come with a later
// chunk, loaded while the welcome screen waits or, at the latest, when one of them is first
// shown; once it is in, each of its screens is registered.
import { withoutStore, type AppContext, type PlatformServices } from '../core/context';
import {
  createNavigation,
  REGISTRATION_ORDER,
  ScreenConstants,
  type ScreenFactory,
  type ScreenKey,
} from '../core/navigation';
import { REQUEST_TIME_LIMIT_MS, withTimeLimit } from '../platform/http/types';
import { errorMessage } from '../platform/log';
import type { ScreenRegistrations, SplitScreenRegistrations } from './registry';
import { createAppStore } from '../core/store';

export function startApp(
  services: PlatformServices,
  registrations: ScreenRegistrations | SplitScreenRegistrations,
): AppContext {
  const store = createAppStore();
  const navigation = createNavigation(services.navigator, services.strings);
  const ctx: AppContext = { ...services, store, navigation };
  const bare = withoutStore(ctx);
  const factory =
    (registration: ScreenRegistrations[ScreenKey]): ScreenFactory =>
    (instanceId) =>
      registration.storeAccess ? registration.mount(ctx, instanceId) : registration.mount(bare, instanceId);
  const laterFactory = async (table: SplitScreenRegistrations, key: ScreenKey): Promise<ScreenFactory> => {
    try {
      // a chunk request stalled on a poor network must not keep the overlay up for minutes: the
      // command is dropped at the limit, and the load, still under way, registers its screens
      // when it does arrive
      const loaded = await withTimeLimit({ timers: services.timers, timeLimitMs: REQUEST_TIME_LIMIT_MS }, () =>
        table.later.load(),
      );
      return factory(loaded[key]);
    } catch (error) {
      services.log.warn('the screens beyond the start did not load:', errorMessage(error));
      services.alerts.alert('Warning', services.strings.text('pageNotLoaded'), [{ text: 'OK' }]);
      throw error;
    }
  };
  const split = 'later' in registrations ? registrations : null;
  for (const key of REGISTRATION_ORDER) {
    const atStart = split ? split.atStart[key] : (registrations as ScreenRegistrations)[key];
    if (atStart) services.navigator.registerScreen(ScreenConstants[key], factory(atStart));
    else if (split) services.navigator.registerLaterScreen(ScreenConstants[key], () => laterFactory(split, key));
  }
  // once the table is here, whichever load brought it (the welcome's, ahead of any press), each
  // of its screens is shown at the command: none waits behind the overlay for code already in
  split?.later.onArrival((table) => {
    for (const key of REGISTRATION_ORDER) {
      if (!split.atStart[key]) services.navigator.registerScreen(ScreenConstants[key], factory(table[key]));
    }
  });
  split?.beforeFirstDraw?.(ctx);
  services.navigator.onAppLaunched(() => navigation.startWelcome());
  return ctx;
}
