// Expo config plug-in (listed in app.json after react-native-ble-plx): the old Bluetooth
// permissions that the BLE plug-in declares for every Android version are needed only up to
// Android 11; from Android 12 on the app scans and connects with BLUETOOTH_SCAN and
// BLUETOOTH_CONNECT.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const LEGACY = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const ANDROID_11 = '30';

const withLegacyBluetoothPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const permissions = (manifest['uses-permission'] ??= []);
    for (const name of LEGACY) {
      const limited = { 'android:name': name, 'android:maxSdkVersion': ANDROID_11 };
      const entry = permissions.find((p) => p.$['android:name'] === name);
      if (entry) Object.assign(entry.$, limited);
      else permissions.push({ $: limited });
    }
    return config;
  });

export default withLegacyBluetoothPermissions;
