// Device information: the system name ("iOS", "Android", ...), the phone's model name and
// the app's version. Adapters: systemDevice.native.ts, systemDevice.web.ts.

export interface DeviceInfo {
  readonly systemName: string;
  readonly modelName: string;
  readonly appVersion: string;
}

export function fixedDevice(info: Partial<DeviceInfo> = {}): DeviceInfo {
  return { systemName: 'Android', modelName: 'Pixel 8', appVersion: '1.0.0', ...info };
}
