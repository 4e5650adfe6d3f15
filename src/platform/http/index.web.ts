// In the browser the local cloud serves the app itself: the session cookie is same-origin.
import { fetchHttp, type Http } from './types';

export * from './types';

export function createPlatformHttp(): Http {
  return fetchHttp('same-origin');
}
