// Android's runtime permissions through React Native; on iOS the system asks for Bluetooth by
// itself on first use, so every request counts as granted there.
import { PermissionsAndroid, Platform } from 'react-native';
import type { AndroidPermission, PermissionStatus, Permissions, Rationale } from './types';

export * from './types';

export function createPlatformPermissions(): Permissions {
  if (Platform.OS !== 'android') {
    return {
      request: () => Promise.resolve<PermissionStatus>('granted'),
      requestMultiple: (permissions: readonly AndroidPermission[]) =>
        Promise.resolve(Object.fromEntries(permissions.map((p) => [p, 'granted' as const]))),
    };
  }
  return {
    request: (permission: AndroidPermission, rationale?: Rationale) =>
      PermissionsAndroid.request(permission, rationale),
    requestMultiple: (permissions: readonly AndroidPermission[]) =>
      PermissionsAndroid.requestMultiple([...permissions]),
  };
}
