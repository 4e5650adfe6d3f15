// Start-up: the one store, the nine registrations in order, and on app launch the
// welcome stack as the root.
import { withoutStore, type AppContext, type PlatformServices } from '../core/context';
import { createNavigation, REGISTRATION_ORDER, ScreenConstants } from '../core/navigation';
import type { ScreenRegistrations } from './registry';
import { createAppStore } from '../core/store';

export function startApp(services: PlatformServices, registrations: ScreenRegistrations): AppContext {
  const store = createAppStore();
  const navigation = createNavigation(services.navigator, services.strings);
  const ctx: AppContext = { ...services, store, navigation };
  const bare = withoutStore(ctx);
  for (const key of REGISTRATION_ORDER) {
    const registration = registrations[key];
    services.navigator.registerScreen(ScreenConstants[key], (instanceId) =>
      registration.storeAccess ? registration.mount(ctx, instanceId) : registration.mount(bare, instanceId),
    );
  }
  services.navigator.onAppLaunched(() => navigation.startWelcome());
  return ctx;
}
