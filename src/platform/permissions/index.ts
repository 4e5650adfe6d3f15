// Browsers and Node have no runtime permissions for the Bluetooth scan: every request is granted.
import type { AndroidPermission, PermissionStatus, Permissions } from './types';

export * from './types';

export function createPlatformPermissions(): Permissions {
  return {
    request: () => Promise.resolve<PermissionStatus>('granted'),
    requestMultiple: (permissions: readonly AndroidPermission[]) =>
      Promise.resolve(Object.fromEntries(permissions.map((p) => [p, 'granted' as const]))),
  };
}
