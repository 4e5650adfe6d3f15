// The phone the app runs on, for the permission step and the adapter check.
import { Platform } from 'react-native';
import type { PlatformDescriptor } from './types';

export function currentPlatform(): PlatformDescriptor {
  if (Platform.OS === 'android') {
    const level = Platform.Version;
    return { os: 'android', androidApiLevel: typeof level === 'number' ? level : Number(level) };
  }
  return { os: 'ios' };
}

export type { PlatformDescriptor } from './types';
