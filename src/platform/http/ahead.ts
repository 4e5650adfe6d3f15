// Requests the page sends before the app's code has arrived (the browser build's page sends the
// session probe, web/pageRequests.ts): the HTTP port hands the app each one's answer, once, for
// the first request that is the same one (method, address, body). Anything else goes out as
// usual; a page that sent nothing changes nothing.
import { readResponse, withTimeLimit, type Http, type HttpRequest, type TimeLimitOptions } from './types';

export interface RequestAhead {
  method: string;
  url: string;
  body?: string;
  response: Promise<Response>;
}

/** Where the page leaves what it sent. */
export const REQUESTS_AHEAD_KEY = '__requestsAhead';

/** Each answer taken is held to the same time limit as a request sent now. */
export function withRequestsAhead(http: Http, ahead: RequestAhead[], options: TimeLimitOptions = {}): Http {
  return {
    request: (request: HttpRequest) => {
      const at = ahead.findIndex(
        (a) => a.method === request.method && a.url === request.url && a.body === request.body,
      );
      if (at < 0) return http.request(request);
      const [sent] = ahead.splice(at, 1);
      return withTimeLimit(options, () => sent.response.then(readResponse));
    },
  };
}

/** What this page sent ahead, taken from it once. */
export function takeRequestsAhead(page: Record<string, unknown>): RequestAhead[] {
  const sent = page[REQUESTS_AHEAD_KEY];
  delete page[REQUESTS_AHEAD_KEY];
  return Array.isArray(sent) ? (sent as RequestAhead[]) : [];
}
