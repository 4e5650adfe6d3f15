// In the browser the local cloud serves the app itself, so the session cookie is a plain
// same-origin cookie (HttpOnly, out of the app's reach) that the browser sends and keeps.
import { fetchResponse, type Http, type HttpRequest } from './httpTypes';

export * from './httpTypes';

export function createPlatformHttp(): Http {
  return {
    async request({ method, url, headers, body }: HttpRequest) {
      const response = await fetch(url, { method, headers: { ...headers }, body, credentials: 'same-origin' });
      return fetchResponse(response);
    },
  };
}
