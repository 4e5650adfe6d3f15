// The browser and Node: no runtime permissions, no adapter to switch on.
import type { PlatformDescriptor } from './platform';

export function currentPlatform(): PlatformDescriptor {
  return { os: 'web' };
}
