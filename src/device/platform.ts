// What the device link needs to know of the phone it runs on: Android asks for runtime
// permissions before a scan (which ones depends on its version) and may switch the adapter on.
import { AndroidPermission, type Permissions } from '../platform/permissions';
import { errorMessage, type Log } from '../platform/log';
import type { PlatformDescriptor } from '../platform/os/types';

export type { PlatformDescriptor };

/** Android 10 (API 29) hands scan results only to apps holding fine location. */
const ANDROID_10 = 29;
/** Android 12 (API 31) replaced the location permission for scans by its own two. */
const ANDROID_12 = 31;

/** Key under which the last cutter linked from device selection is remembered. */
export const TAVI_BLE_ID_KEY = '@taviBleId';

/**
 * Asks for what a scan needs on this platform: nothing off Android, coarse location before
 * Android 10, fine location on Android 10 and 11, Bluetooth scan and connect from Android 12 on.
 * True when the scan may start.
 */
export async function requestScanPermission(
  platform: PlatformDescriptor,
  permissions: Permissions,
  log: Log,
): Promise<boolean> {
  if (platform.os !== 'android') return true;
  try {
    if ((platform.androidApiLevel ?? 0) >= ANDROID_12) {
      const wanted = [AndroidPermission.bluetoothScan, AndroidPermission.bluetoothConnect];
      const answers = await permissions.requestMultiple(wanted);
      const refused = wanted.filter((p) => answers[p] !== 'granted');
      if (refused.length === 0) return true;
      log.info('bluetooth permission denied', refused.join(', '));
      return false;
    }
    // Coarse location no longer yields scan results from Android 10 on: the scan would find
    // nothing, without an error.
    const location =
      (platform.androidApiLevel ?? 0) >= ANDROID_10 ? AndroidPermission.fineLocation : AndroidPermission.coarseLocation;
    const answer = await permissions.request(location, {
      title: 'Location permission for bluetooth scanning',
      message: '',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    if (answer === 'granted') return true;
    log.info('location permission denied', answer);
    return false;
  } catch (e) {
    log.warn('permission request failed', errorMessage(e));
    return false;
  }
}
