// The HTTP port with a persistent cookie session. Every request carries the cookies that
// earlier answers set and keeps those its own answer sets; the cookie store belongs to the
// adapter (the platform's natively, the browser's on the web, a file in Node), never to the app.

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
  /** The body as text; it can be read once. */
  text(): Promise<string>;
}

export interface Http {
  /** Fails only when the request cannot be made at all (no connection, no answer). */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The small part of `fetch` the adapters use, so tests and tools can hand in their own. */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

export function fetchResponse(response: Response): HttpResponse {
  return {
    ok: response.ok,
    status: response.status,
    text: () => response.text(),
  };
}

/**
 * The platform `fetch` as the HTTP port. The targets differ only in which requests carry the
 * cookies: natively "include" (the system cookie store, which persists across launches); in the
 * browser "same-origin" (the local cloud serves the app, so the session cookie is a plain
 * HttpOnly same-origin cookie the browser keeps).
 */
export function fetchHttp(credentials: RequestCredentials): Http {
  return {
    async request({ method, url, headers, body }: HttpRequest) {
      const response = await fetch(url, { method, headers: { ...headers }, body, credentials });
      return fetchResponse(response);
    },
  };
}
