// Natively the platform's fetch keeps cookies in the system cookie store.
import { fetchHttp, type Http } from './types';

export * from './types';

export function createPlatformHttp(): Http {
  return fetchHttp('include');
}
