// The HTTP port for Node (the `cutter` tool, the tests): fetch with a cookie jar that can be
// kept in a file, so a session survives a restart of the process as it does in the app.
// No Node module is imported here (the native typecheck has no Node types): the caller hands
// in the file functions, e.g. `fileCookieStore(path, await import('node:fs/promises'))`.
import {
  readResponse,
  withTimeLimit,
  type FetchFunction,
  type Http,
  type HttpRequest,
  type TimeLimitOptions,
} from './types';

export * from './types';

export interface Cookie {
  name: string;
  value: string;
  /** Lower-case host (host-only cookie) or domain (with `hostOnly` false). */
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  /** Milliseconds since the epoch; absent for a session cookie. */
  expires?: number;
}

/** Where a jar keeps its persistent cookies between runs. */
export interface CookieStore {
  load(): Promise<string | undefined>;
  save(text: string): Promise<void>;
}

interface FileFunctions {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, data: string, options: { mode: number }): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
}

/** A cookie store in a file readable only by its owner (it holds the session). */
export function fileCookieStore(path: string, fs: FileFunctions): CookieStore {
  return {
    async load() {
      try {
        return await fs.readFile(path, 'utf8');
      } catch (error) {
        if (isMissingFile(error)) return undefined;
        throw error;
      }
    },
    async save(text) {
      await fs.writeFile(path, text, { mode: 0o600 });
      await fs.chmod(path, 0o600);
    },
  };
}

function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

export class CookieJar {
  private cookies: Cookie[] = [];
  private loaded: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store?: CookieStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The Cookie header for a request to `url`, or undefined when no cookie applies. */
  async header(url: URL): Promise<string | undefined> {
    await this.load();
    this.dropExpired();
    const host = url.hostname.toLowerCase();
    const secure = url.protocol === 'https:';
    const matching = this.cookies
      .filter((c) => (c.hostOnly ? c.domain === host : domainMatch(host, c.domain)))
      .filter((c) => pathMatch(url.pathname || '/', c.path))
      .filter((c) => secure || !c.secure)
      .sort((a, b) => b.path.length - a.path.length);
    return matching.length ? matching.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
  }

  /** Keeps the cookies of the Set-Cookie lines of an answer from `url`. */
  async keep(url: URL, setCookieLines: readonly string[]): Promise<void> {
    if (!setCookieLines.length) return;
    await this.load();
    for (const line of setCookieLines) {
      const cookie = parseSetCookie(line, url, this.now());
      if (!cookie) continue;
      this.cookies = this.cookies.filter(
        (c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path),
      );
      this.cookies.push(cookie);
    }
    this.dropExpired();
    await this.persist();
  }

  /** Cookies held now (for inspection by tools). */
  async list(): Promise<readonly Cookie[]> {
    await this.load();
    this.dropExpired();
    return [...this.cookies];
  }

  private dropExpired(): void {
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires === undefined || c.expires > now);
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      const text = this.store ? await this.store.load() : undefined;
      if (text) this.cookies = parseStoredCookies(text);
    })();
    return this.loaded;
  }

  private persist(): Promise<void> {
    const store = this.store;
    if (!store) return Promise.resolve();
    // One write at a time: two overlapping writes of one file can leave it garbled, and the
    // session with it. Each write takes the cookies as they are when it starts.
    const save = this.saving.then(() =>
      // Session cookies end with the process, as in a browser; only dated ones are kept.
      store.save(JSON.stringify(this.cookies.filter((c) => c.expires !== undefined))),
    );
    this.saving = save.catch(() => {});
    return save;
  }
}

function parseStoredCookies(text: string): Cookie[] {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.filter(isStoredCookie);
}

function isStoredCookie(value: unknown): value is Cookie {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.name === 'string' &&
    typeof c.value === 'string' &&
    typeof c.domain === 'string' &&
    typeof c.hostOnly === 'boolean' &&
    typeof c.path === 'string' &&
    typeof c.secure === 'boolean' &&
    typeof c.httpOnly === 'boolean' &&
    (c.expires === undefined || typeof c.expires === 'number')
  );
}

function domainMatch(host: string, domain: string): boolean {
  return host === domain || (host.endsWith(`.${domain}`) && !/^[\d.]+$/.test(host));
}

function pathMatch(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

/** One Set-Cookie line, after the usual rules; undefined when it is not acceptable. */
export function parseSetCookie(line: string, url: URL, now: number): Cookie | undefined {
  const [pair, ...attributes] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return undefined;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  if (!name) return undefined;
  const host = url.hostname.toLowerCase();
  const cookie: Cookie = {
    name,
    value,
    domain: host,
    hostOnly: true,
    path: defaultPath(url),
    secure: false,
    httpOnly: false,
  };
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const arg = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'max-age' && /^-?\d+$/.test(arg)) maxAge = Number(arg);
    else if (key === 'expires') {
      const t = Date.parse(arg);
      if (!Number.isNaN(t)) expires = t;
    } else if (key === 'domain' && arg) {
      const domain = arg.replace(/^\./, '').toLowerCase();
      if (!domainMatch(host, domain)) return undefined;
      cookie.domain = domain;
      cookie.hostOnly = domain === host;
    } else if (key === 'path' && arg.startsWith('/')) cookie.path = arg;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
  }
  if (maxAge !== undefined) cookie.expires = now + maxAge * 1000;
  else if (expires !== undefined) cookie.expires = expires;
  if (cookie.secure && url.protocol !== 'https:') return undefined;
  return cookie;
}

export interface NodeHttpOptions extends TimeLimitOptions {
  /** Where the session is kept between runs; without it the session lasts as long as the jar. */
  cookies?: CookieStore;
  fetch?: FetchFunction;
}

export interface NodeHttp extends Http {
  readonly jar: CookieJar;
}

export function createNodeHttp(options: NodeHttpOptions = {}): NodeHttp {
  const jar = new CookieJar(options.cookies);
  const doFetch: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    jar,
    request: ({ method, url, headers, body }: HttpRequest) =>
      withTimeLimit(options, async (signal) => {
        const address = new URL(url);
        const cookie = await jar.header(address);
        const response = await doFetch(url, {
          method,
          headers: { ...headers, ...(cookie ? { Cookie: cookie } : {}) },
          body,
          redirect: 'manual',
          signal,
        });
        await jar.keep(address, response.headers.getSetCookie());
        return readResponse(response);
      }),
  };
}
