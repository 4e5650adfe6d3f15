import type { DeviceInfo } from './types';

// The browser is neither iOS nor Android to the app: no status-area offset.
export const systemDevice: DeviceInfo = {
  systemName: 'Web',
  modelName: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  appVersion: import.meta.env.APP_VERSION ?? '',
};

export * from './types';
