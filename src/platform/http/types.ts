// The HTTP port with a persistent cookie session. Every request carries the cookies that
// earlier answers set and keeps those its own answer sets; the cookie store belongs to the
// adapter (the platform's natively, the browser's on the web, a file in Node), never to the app.
import { systemTimers, type Timers } from '../timers';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: string;
}

export interface HttpResponse {
  /** Status 200 to 299. */
  readonly ok: boolean;
  readonly status: number;
  /** The body as text, already received whole; callers read it once. */
  text(): Promise<string>;
}

export interface Http {
  /**
   * Resolves once the whole answer, body included, has come. Fails only when the request
   * cannot be made at all: no connection, or no whole answer within the time limit.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The limit on one request, from sending it to the last byte of the answer. A cloud that takes
 * the connection and never answers (a stalled mobile network, a hung server) would otherwise
 * keep the waiting screen's overlay up, and the back key with it, until the app is killed.
 * 20 s leaves a G-code file of a few hundred KB time to come over a slow mobile link (some
 * 120 kbit/s, plus the TLS set-up) yet gives a waiting shop its screen back soon after.
 */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/**
 * No whole answer within the time limit. A TypeError with the text the phone's own fetch
 * gives for its timeout, so it fails as any request that cannot reach the service does.
 */
export class RequestTimeoutError extends TypeError {
  override readonly name = 'RequestTimeoutError';
  constructor() {
    super('Network request timed out');
  }
}

export interface TimeLimitOptions {
  /** The limit on each request; REQUEST_TIME_LIMIT_MS when not given. */
  timeLimitMs?: number;
  /** The timers that keep it; the system's when not given. */
  timers?: Timers;
}

/**
 * Runs one exchange under the time limit. The exchange hands `signal` to fetch, which then
 * drops the connection when the limit passes; the caller is let go at the limit even where a
 * platform's fetch or body read does not heed the signal. The timer is cleared however the
 * exchange ends.
 */
export async function withTimeLimit<T>(
  options: TimeLimitOptions,
  exchange: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const timers = options.timers ?? systemTimers;
  const controller = new AbortController();
  let timer: unknown;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = timers.setTimeout(() => {
      const error = new RequestTimeoutError();
      reject(error);
      controller.abort(error);
    }, options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
  });
  try {
    return await Promise.race([exchange(controller.signal), expired]);
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The small part of `fetch` the adapters use, so tests and tools can hand in their own. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** The answer with its body read whole, so the time limit covers the body too. */
export async function readResponse(response: Response): Promise<HttpResponse> {
  const text = await response.text();
  return {
    ok: response.ok,
    status: response.status,
    text: () => Promise.resolve(text),
  };
}

/**
 * The platform `fetch` as the HTTP port. The targets differ only in which requests carry the
 * cookies: natively "include" (the system cookie store, which persists across launches); in the
 * browser "same-origin" (the local cloud serves the app, so the session cookie is a plain
 * HttpOnly same-origin cookie the browser keeps). The abort signal leaves the cookie handling
 * to the platform as it was.
 */
export function fetchHttp(credentials: RequestCredentials, options: TimeLimitOptions = {}): Http {
  return {
    request: ({ method, url, headers, body }: HttpRequest) =>
      withTimeLimit(options, async (signal) =>
        readResponse(await fetch(url, { method, headers: { ...headers }, body, credentials, signal })),
      ),
  };
}
