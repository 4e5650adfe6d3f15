// The browser and Node: no runtime permissions, no adapter to switch on.
import type { PlatformDescriptor } from './types';

export function currentPlatform(): PlatformDescriptor {
  return { os: 'web' };
}

export type { PlatformDescriptor } from './types';
