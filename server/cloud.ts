// The local cloud: a stand-in for the maker's cloud service with every endpoint the app's
// client calls, cookie sessions, accounts in SQLite, an SMS sink, the film catalogue with its
// G-code files, and the browser build served on the same origin. Bad input of any kind gets
// a 4xx answer with `message`; nothing a client sends makes it fail or answer 500.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Accounts, openDatabase, type Account, type AccountFields, type SmsReason } from './accounts';
import { Catalogue, gcodeFilePath, parseGcodeFilePath } from './catalogue';
import { modelGcode } from './gcode';
import { langFromHeader, message, missingField, tooLong, wrongType, type Lang, type MessageKey } from './messages';
import { serveStatic } from './static';

export const MAX_BODY_BYTES = 64 * 1024;
export const SESSION_COOKIE = 'sid';
const MAX_FIELD = 200;
const MAX_PASSWORD = 128;

export interface SeedAccount extends Partial<AccountFields> {
  phone_number: string;
  password: string;
}

export interface SmsSink {
  send(phoneNumber: string, reason: SmsReason, code: string): void;
}

export interface CloudOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** A folder for the database, or ":memory:" (the default). */
  dataDir?: string;
  /** Development mode: adds GET /dev/sms/latest for end-to-end tests. */
  dev?: boolean;
  /** The browser build to serve at "/", or null for none; default dist/. */
  staticDir?: string | null;
  catalogue?: Catalogue;
  accounts?: SeedAccount[];
  sms?: SmsSink;
  /** Request lines; never bodies, so no password reaches it. */
  log?: (line: string) => void;
  now?: () => number;
}

export interface RunningCloud {
  /** The base address with its trailing "/", e.g. http://127.0.0.1:4321/. */
  url: string;
  port: number;
  accounts: Accounts;
  catalogue: Catalogue;
  close(): Promise<void>;
}

class Refused extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : 'refused');
  }
}

const refuse = (status: number, key: MessageKey, lang: Lang): Refused =>
  new Refused(status, { message: message(key, lang) });

type Body = Record<string, unknown>;

interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  lang: Lang;
  sessionId: string | undefined;
  body(): Promise<Body>;
}

type Handler = (ctx: Context) => Promise<Answer> | Answer;
interface Answer {
  status?: number;
  body: unknown;
  cookie?: string;
}

const DEFAULT_STATIC = new URL('../dist/', import.meta.url).pathname;
const PHONE = /^\+861\d{10}$/;
const REASONS: readonly SmsReason[] = ['registration', 'forget-password'];

export function consoleSms(log: (line: string) => void = console.log): SmsSink {
  return { send: (phone, reason, code) => log(`[sms] ${phone} (${reason}): verification code ${code}`) };
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dataDir ?? ':memory:');
  const accounts = new Accounts(db, now);
  const catalogue = options.catalogue ?? Catalogue.load();
  const sms = options.sms ?? consoleSms(log);
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC : options.staticDir;
  // Kept only in development mode, for GET /dev/sms/latest.
  const latestCodes = new Map<string, { reason: SmsReason; code: string }>();

  // Seeded accounts take the fields and password given, also over an earlier run's data.
  for (const seed of options.accounts ?? []) {
    const { password, ...fields } = seed;
    accounts.ensure({ ...blankAccount(), ...fields }, password);
  }

  const sessionCookie = (id: string, maxAgeSeconds: number): string =>
    `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}`;

  // Account endpoints ------------------------------------------------------------------------

  const sendCode: Handler = async (ctx) => {
    const body = await ctx.body();
    const phone = text(body, 'phone_number', ctx.lang);
    const reason = smsReason(body, ctx.lang);
    if (!PHONE.test(phone)) {
      // Field errors come as a list of texts, as the registration screen expects.
      throw new Refused(400, { message: [message('badPhone', ctx.lang), message('badPhoneHint', ctx.lang)] });
    }
    const known = accounts.find(phone) !== undefined;
    if (reason === 'registration' && known) throw refuse(400, 'alreadyRegistered', ctx.lang);
    if (reason === 'forget-password' && !known) throw refuse(400, 'noAccount', ctx.lang);
    const code = accounts.issueCode(phone, reason);
    if (code === 'too-soon') throw refuse(429, 'tooSoon', ctx.lang);
    sms.send(phone, reason, code);
    if (options.dev) latestCodes.set(phone, { reason, code });
    return { body: { success: true } };
  };

  const checkCode: Handler = (ctx) => {
    const q = ctx.url.searchParams;
    const fields: Body = {
      phone_number: q.get('phone_number') ?? undefined,
      reason: q.get('reason') ?? undefined,
      verification_code: q.get('verification_code') ?? undefined,
    };
    const phone = text(fields, 'phone_number', ctx.lang);
    const reason = smsReason(fields, ctx.lang);
    const code = text(fields, 'verification_code', ctx.lang);
    if (!accounts.checkCode(phone, reason, code)) throw refuse(400, 'badCode', ctx.lang);
    return { body: { success: true } };
  };

  const register: Handler = async (ctx) => {
    const body = await ctx.body();
    const fields: AccountFields = {
      phone_number: text(body, 'phone_number', ctx.lang),
      last_name: text(body, 'last_name', ctx.lang),
      first_name: text(body, 'first_name', ctx.lang),
      another_phone: text(body, 'another_phone', ctx.lang, { optional: true }),
      shop_name: text(body, 'shop_name', ctx.lang),
      shop_address: text(body, 'shop_address', ctx.lang),
      reseller_id: text(body, 'reseller_id', ctx.lang),
      rail_sn: text(body, 'rail_sn', ctx.lang),
    };
    const password = text(body, 'password', ctx.lang, { max: MAX_PASSWORD });
    const code = text(body, 'verification_code', ctx.lang);
    if (!PHONE.test(fields.phone_number)) throw refuse(400, 'badPhone', ctx.lang);
    if (accounts.find(fields.phone_number)) throw refuse(400, 'alreadyRegistered', ctx.lang);
    if (!accounts.checkCode(fields.phone_number, 'registration', code)) throw refuse(400, 'badCode', ctx.lang);
    accounts.useCode(fields.phone_number, 'registration');
    accounts.create(fields, password);
    return { status: 201, body: { success: true } };
  };

  const login: Handler = async (ctx) => {
    const body = await ctx.body();
    const username = text(body, 'username', ctx.lang);
    const password = text(body, 'password', ctx.lang, { optional: true, max: MAX_PASSWORD });
    const current = accounts.sessionAccount(ctx.sessionId);
    if (username === 'logout') {
      accounts.endSession(ctx.sessionId);
      return { body: { success: true, type: 'LOGGED_OUT' }, cookie: sessionCookie('', 0) };
    }
    // A request that comes with a live session is signed in already (the app's session probe),
    // unless it names another account, which then has to prove its password.
    const named = accounts.find(username);
    if (current && (!named || named.id === current.id)) return { body: { success: true, type: 'LOGGED_IN' } };
    if (!password) throw refuse(401, 'badLogin', ctx.lang);
    const account = accounts.authenticate(username, password);
    if (!account) throw refuse(401, 'badLogin', ctx.lang);
    accounts.endSession(ctx.sessionId);
    const id = accounts.startSession(account.id);
    return {
      body: { success: true, type: 'LOGIN_SUCCESS' },
      cookie: sessionCookie(id, Math.floor(30 * 24 * 3600)),
    };
  };

  const profile: Handler = (ctx) => {
    const account = accounts.sessionAccount(ctx.sessionId);
    if (!account) throw refuse(401, 'notSignedIn', ctx.lang);
    return { body: profileOf(account) };
  };

  const forgetPassword: Handler = async (ctx) => {
    const body = await ctx.body();
    const phone = text(body, 'phone_number', ctx.lang);
    const password = text(body, 'password', ctx.lang, { max: MAX_PASSWORD });
    const code = text(body, 'verification_code', ctx.lang);
    const account = accounts.find(phone);
    if (!account) throw new Refused(400, { success: false, message: message('noAccount', ctx.lang) });
    if (!accounts.checkCode(phone, 'forget-password', code)) {
      throw new Refused(400, { success: false, message: message('badCode', ctx.lang) });
    }
    accounts.useCode(phone, 'forget-password');
    accounts.setPassword(account.id, password);
    return { body: { success: true } };
  };

  // Catalogue endpoints ----------------------------------------------------------------------

  const catalogueRequest = async (ctx: Context): Promise<{ body: Body; lang: Lang }> => {
    const body = await ctx.body();
    const lang = langField(body, ctx.lang);
    return { body, lang };
  };

  const findModel = (body: Body, lang: Lang) => {
    const brand = catalogue.findBrand(text(body, 'brand', lang), lang);
    if (!brand) throw refuse(404, 'unknownBrand', lang);
    const model = catalogue.findModel(brand, text(body, 'phoneType', lang), lang);
    if (!model) throw refuse(404, 'unknownModel', lang);
    return { brand, model };
  };

  const findFilm = (body: Body, lang: Lang) => {
    const { model } = findModel(body, lang);
    const category = catalogue.findCategory(model, text(body, 'category', lang), lang);
    if (!category) throw refuse(404, 'unknownCategory', lang);
    return { model, category };
  };

  const brandList: Handler = async (ctx) => {
    await catalogueRequest(ctx);
    return { body: { brand_list: catalogue.brands.map((b) => ({ name: b.name, name_en: b.name_en })) } };
  };

  const phoneType: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const brand = catalogue.findBrand(text(body, 'brand', lang), lang);
    if (!brand) throw refuse(404, 'unknownBrand', lang);
    return { body: { phone_type: catalogue.modelsOf(brand).map(modelNames) } };
  };

  const allPhoneType: Handler = async (ctx) => {
    await catalogueRequest(ctx);
    const all = catalogue.models.map((m) => {
      const b = catalogue.brand(m.brand);
      return { ...modelNames(m), brand__name: b.name, brand__name_en: b.name_en };
    });
    return { body: { all_list: all } };
  };

  const category: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model } = findModel(body, lang);
    const list = catalogue.categoriesOf(model).map((c) => ({ category__name: c.name, category__name_en: c.name_en }));
    return { body: { category: list } };
  };

  const gcode: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model, category: film } = findFilm(body, lang);
    return { body: { gcode_path: [{ gcode_file: gcodeFilePath(model, film, false) }] } };
  };

  const gcodeC02: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model, category: film } = findFilm(body, lang);
    return { body: { gcode_path: [{ gcode_file_c02: gcodeFilePath(model, film, true) }] } };
  };

  const devLatestCode: Handler = (ctx) => {
    const phone = ctx.url.searchParams.get('phone_number') ?? '';
    const latest = latestCodes.get(phone);
    if (!latest) throw refuse(404, 'badCode', ctx.lang);
    return { body: { phone_number: phone, reason: latest.reason, code: latest.code } };
  };

  const routes: Record<string, { method: 'GET' | 'POST'; handler: Handler }> = {
    '/api/user/send-sms-verification-code': { method: 'POST', handler: sendCode },
    '/api/user/check-verification-code': { method: 'GET', handler: checkCode },
    '/api/user/registration': { method: 'POST', handler: register },
    '/api/user/login': { method: 'POST', handler: login },
    '/api/user/user-profile': { method: 'GET', handler: profile },
    '/api/user/forget-password': { method: 'POST', handler: forgetPassword },
    '/api/data/brand-list': { method: 'POST', handler: brandList },
    '/api/data/phone-type': { method: 'POST', handler: phoneType },
    '/api/data/all-phone-type': { method: 'POST', handler: allPhoneType },
    '/api/data/category': { method: 'POST', handler: category },
    '/api/data/gcode': { method: 'POST', handler: gcode },
    '/api/data/gcode-c02': { method: 'POST', handler: gcodeC02 },
  };
  if (options.dev) routes['/dev/sms/latest'] = { method: 'GET', handler: devLatestCode };

  const gcodeCache = new Map<string, string>();
  const mediaFile = (path: string): string | undefined => {
    const cached = gcodeCache.get(path);
    if (cached !== undefined) return cached;
    const parsed = parseGcodeFilePath(path);
    const model = parsed && catalogue.model(parsed.modelId);
    const film = parsed && catalogue.category(parsed.categoryId);
    if (!parsed || !model || !film || !model.categories.includes(film.id)) return undefined;
    const text = modelGcode(model, film, parsed.compensated);
    gcodeCache.set(path, text);
    return text;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    const lang = langFromHeader(req.headers['accept-language']);
    const method = req.method ?? 'GET';
    // An absolute-form target such as "http://[" is no address: refused, not thrown past the guard.
    const url = requestUrl(req.url);
    if (!url) return sendJson(res, 400, { message: message('badAddress', lang) });
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    try {
      const route = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined;
      if (route) {
        if (method !== route.method) throw refuse(405, 'wrongMethod', lang);
        let parsed: Promise<Body> | undefined;
        const ctx: Context = {
          req,
          res,
          url,
          lang,
          sessionId: cookieValue(req.headers.cookie, SESSION_COOKIE),
          body: () => (parsed ??= readJsonObject(req, lang)),
        };
        const answer = await route.handler(ctx);
        return sendJson(res, answer.status ?? 200, answer.body, answer.cookie);
      }
      if (path.startsWith('/api/') || path.startsWith('/dev/')) throw refuse(404, 'unknownPath', lang);
      if (path.startsWith('/media/')) {
        if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
        const file = mediaFile(decodeURIComponentSafe(path.slice('/media/'.length)));
        if (file === undefined) throw refuse(404, 'noFile', lang);
        res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(method === 'HEAD' ? undefined : file);
        return 200;
      }
      if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
      if (!staticDir) throw refuse(404, 'unknownPath', lang);
      const served = await serveStatic(staticDir, path, req, res);
      if (served === 'not-built') throw refuse(404, 'notBuilt', lang);
      if (served === 'missing') throw refuse(404, 'unknownPath', lang);
      return 200;
    } catch (error) {
      if (error instanceof Refused) return sendJson(res, error.status, error.body);
      log(
        `error handling ${method} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return sendJson(res, 500, { message: message('serverError', lang) });
    }
  };

  const server: Server = createServer((req, res) => {
    const started = now();
    // handle() answers every failure itself (500), so its promise never rejects
    void handle(req, res).then((status) => {
      log(`${req.method ?? '?'} ${(req.url ?? '').split('?')[0]} ${status} ${now() - started}ms`);
    });
  });
  server.on('clientError', answerClientError);
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}/`,
    port: address.port,
    accounts,
    catalogue,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          resolve();
        });
      }),
  };
}

function blankAccount(): AccountFields {
  return {
    phone_number: '',
    last_name: '',
    first_name: '',
    another_phone: '',
    shop_name: '',
    shop_address: '',
    reseller_id: '',
    rail_sn: '',
  };
}

function profileOf(account: Account) {
  return {
    phone_number: account.phone_number,
    last_name: account.last_name,
    first_name: account.first_name,
    shop_name: account.shop_name,
    shop_address: account.shop_address,
  };
}

function modelNames(m: { model: string; model_en: string | null }) {
  // A model without an English name has none in the answer, as the service sends it.
  return m.model_en === null ? { model: m.model } : { model: m.model, model_en: m.model_en };
}

function text(body: Body, name: string, lang: Lang, opts: { optional?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (opts.optional) return '';
    throw new Refused(400, { message: missingField(name, lang) });
  }
  if (typeof value !== 'string') throw new Refused(400, { message: wrongType(name, lang) });
  if (value.length > (opts.max ?? MAX_FIELD)) throw new Refused(400, { message: tooLong(name, lang) });
  return value;
}

function smsReason(body: Body, lang: Lang): SmsReason {
  const reason = text(body, 'reason', lang);
  const known = REASONS.find((r) => r === reason);
  if (!known) throw refuse(400, 'badReason', lang);
  return known;
}

function langField(body: Body, fallback: Lang): Lang {
  const value = body.lang;
  if (value === undefined) return 'zh-Hans';
  if (value === 'zh-Hans' || value === 'en') return value;
  throw refuse(400, 'badLang', fallback);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://cloud.invalid');
  } catch {
    return undefined;
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

function readJsonObject(req: IncomingMessage, lang: Lang): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      req.resume();
      reject(refuse(413, 'tooLarge', lang));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(refuse(413, 'tooLarge', lang));
        return;
      }
      chunks.push(chunk);
    });
    // The client hung up part way through its body: its fault, not the server's.
    req.on('error', () => {
      if (!done) {
        done = true;
        reject(refuse(400, 'badRequest', lang));
      }
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      let value: unknown;
      try {
        value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reject(refuse(400, 'badJson', lang));
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) reject(refuse(400, 'notObject', lang));
      else resolve(value as Body);
    });
  });
}

/**
 * A request the HTTP parser cannot read (a broken header, headers too large, too slow) gets
 * its 4xx with `message` like any other refusal, rather than Node's bare status line.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // As Node itself does: no second status line on a connection whose answer has begun.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, key]: [number, MessageKey] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'headersTooLarge']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'tooSlow']
        : [400, 'badRequest'];
  const text = JSON.stringify({ message: message(key, 'en') });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

function sendJson(res: ServerResponse, status: number, body: unknown, cookie?: string): number {
  if (res.headersSent) {
    res.end();
    return status;
  }
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (cookie) headers['Set-Cookie'] = cookie;
  // A body left unread (too large) must not keep the connection for the next request.
  if (status === 413) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(text);
  return status;
}
