// In the browser the local cloud serves the app itself: the session cookie is same-origin.
// Requests the page sent before the app's code arrived are answered from what it sent.
import { takeRequestsAhead, withRequestsAhead } from './ahead';
import { fetchHttp, type Http } from './types';

export * from './types';

export function createPlatformHttp(): Http {
  const page = typeof window === 'undefined' ? {} : (window as unknown as Record<string, unknown>);
  return withRequestsAhead(fetchHttp('same-origin'), takeRequestsAhead(page));
}
