// Natively the platform's fetch keeps cookies in the system cookie store, which persists
// across launches; "include" makes sure they are sent and kept.
import { fetchResponse, type Http, type HttpRequest } from './httpTypes';

export * from './httpTypes';

export function createPlatformHttp(): Http {
  return {
    async request({ method, url, headers, body }: HttpRequest) {
      const response = await fetch(url, { method, headers: { ...headers }, body, credentials: 'include' });
      return fetchResponse(response);
    },
  };
}
