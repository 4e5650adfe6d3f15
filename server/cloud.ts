// The local cloud: a stand-in for the maker's cloud service with every endpoint the app's
// client calls, cookie sessions, accounts in SQLite, an SMS sink, the film catalogue with its
// G-code files, and the browser build served on the same origin. Bad input of any kind gets
// a 4xx answer with `message`; nothing a client sends makes it fail or answer 500. It is run
// as it is by shops and for demos, so it also holds up under load and abuse: passwords hash
// off the request thread, connections and SMS traffic are bounded, and it answers only to
// its own Host names.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  Accounts,
  defaultHashingsInFlight,
  openDatabase,
  PasswordHasher,
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_ATTEMPTS,
  type Account,
  type AccountFields,
  type SmsReason,
} from './accounts';
import { Catalogue, gcodeFilePath, parseGcodeFilePath } from './catalogue';
import { FaultSwitch, parseSetFault, type Fault } from './faults';
import { modelGcode } from './gcode';
import { hostAllowList, hostName, isLoopbackAddress, isLoopbackName, peerAddress } from './hosts';
import { Busy, SmsGuard } from './limits';
import {
  illFormed,
  langFromHeader,
  message,
  missingField,
  tooLong,
  wrongType,
  type Lang,
  type MessageKey,
} from './messages';
import { StaticFiles } from './static';

export const MAX_BODY_BYTES = 64 * 1024;
export const SESSION_COOKIE = 'sid';
/** The shortest password a registration or reset may set (in characters). */
export const MIN_PASSWORD = 6;
const MAX_FIELD = 200;
const MAX_PASSWORD = 128;

/** What one client, and all of them together, may ask of the cloud. */
export interface CloudLimits {
  /** Open connections in total; one more is closed at once. */
  connections: number;
  /** Open connections from one client address. */
  connectionsPerAddress: number;
  /** A client that has not sent its request's headers by then is cut off. */
  headersTimeoutMs: number;
  /** A client that has not sent its whole request by then is cut off. */
  requestTimeoutMs: number;
  /** How often the two time limits above are checked. */
  connectionsCheckingIntervalMs: number;
  /**
   * A connection on which nothing moves either way for this long is cut: a client that stops
   * reading its answer would otherwise hold the connection, and a file, for good.
   */
  idleTimeoutMs: number;
  /** Password hashings running at once (on the thread pool) and waiting for their turn. */
  hashingsInFlight: number;
  hashingsQueued: number;
  /** Codes sent to one number a day, from one client address an hour, and in total an hour. */
  smsPerNumberPerDay: number;
  smsPerAddressPerHour: number;
  smsPerHour: number;
  /** Wrong code guesses a day for one number from one address, and from all addresses. */
  guessesPerNumberPerAddressPerDay: number;
  guessesPerNumberPerDay: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  connections: 2048,
  connectionsPerAddress: 256,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  connectionsCheckingIntervalMs: 1_000,
  idleTimeoutMs: 30_000,
  hashingsInFlight: defaultHashingsInFlight(),
  hashingsQueued: 256,
  smsPerNumberPerDay: 10,
  smsPerAddressPerHour: 20,
  smsPerHour: 200,
  guessesPerNumberPerAddressPerDay: 20,
  guessesPerNumberPerDay: 100,
};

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
  /** Development mode: adds GET /dev/sms/latest for end-to-end tests (loopback only). */
  dev?: boolean;
  /** Tests only: the fault switch of faults.ts, in process and at /dev/faults. */
  faults?: boolean;
  /** Host names the server answers to besides loopback names, IP literals and `host`. */
  allowedHosts?: readonly string[];
  limits?: Partial<CloudLimits>;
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
  /** The fault switch of a cloud started with `faults`, else undefined. */
  faults: FaultSwitch | undefined;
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
  /** The language of refusals: Accept-Language's, until a `lang` field names another. */
  lang: Lang;
  /** The client's address, for the limits per client. */
  peer: string;
  sessionId: string | undefined;
  body(): Promise<Body>;
}

type Handler = (ctx: Context) => Promise<Answer> | Answer;
interface Answer {
  status?: number;
  /** The answer's JSON, or the JSON text itself when it is built once and kept. */
  body: unknown;
  json?: string;
  cookie?: string;
}

const DEFAULT_STATIC = new URL('../dist/', import.meta.url).pathname;
const PHONE = /^\+861\d{10}$/;
const JSON_TYPE = /^application\/json\s*(;|$)/i;
const REASONS: readonly SmsReason[] = ['registration', 'forget-password'];

export function consoleSms(log: (line: string) => void = console.log): SmsSink {
  return { send: (phone, reason, code) => log(`[sms] ${phone} (${reason}): verification code ${code}`) };
}

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = openDatabase(options.dataDir ?? ':memory:');
  const accounts = new Accounts(db, now, new PasswordHasher(limits.hashingsInFlight, limits.hashingsQueued));
  const catalogue = options.catalogue ?? Catalogue.load();
  const sms = options.sms ?? consoleSms(log);
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC : options.staticDir;
  const staticFiles = staticDir ? new StaticFiles(staticDir) : undefined;
  const faults = options.faults ? new FaultSwitch() : undefined;
  const listenHost = options.host ?? '127.0.0.1';
  const hostAllowed = hostAllowList(listenHost, options.allowedHosts);
  // Kept only in development mode, for GET /dev/sms/latest.
  const latestCodes = new Map<string, { reason: SmsReason; code: string }>();

  const smsGuard = new SmsGuard({ ...limits, guessesPerCodeAndAddress: SMS_MAX_ATTEMPTS }, SMS_CODE_LIFETIME_MS, now);

  // Seeded accounts take the fields and password given, also over an earlier run's data.
  for (const seed of options.accounts ?? []) {
    const { password, ...fields } = seed;
    await accounts.ensure({ ...blankAccount(), ...fields }, password);
  }

  /**
   * Whether the code is the live one for the number and reason, as this client may still
   * try it: five wrong guesses close the code to that client only, and the daily budgets
   * end the guessing for the number from that client, or from all once many have tried.
   */
  const guessCode = (ctx: Context, phone: string, reason: SmsReason, code: string): boolean => {
    const guessing = smsGuard.guessing(phone, reason, ctx.peer);
    if (guessing === 'spent') throw refuse(429, 'tooManyGuesses', ctx.lang);
    if (guessing === 'closed') return false;
    const result = accounts.checkCode(phone, reason, code);
    // Only guesses at a live code count: one at a number without a code cannot succeed, and
    // counted it would let anyone spend a number's budget before its owner asks for a code,
    // and fill the counters with numbers made up by the thousand.
    if (result === 'wrong') smsGuard.wrongGuess(phone, reason, ctx.peer);
    return result === 'right';
  };

  const newPassword = (body: Body, lang: Lang): string => {
    const password = text(body, 'password', lang, { max: MAX_PASSWORD });
    if ([...password].length < MIN_PASSWORD) throw refuse(400, 'shortPassword', lang);
    return password;
  };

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
    // Sent alike whether the number has an account or not, so the answer tells no one which
    // numbers do: only the holder of the code learns it, at registration or reset.
    if (!smsGuard.maySend(phone, ctx.peer)) throw refuse(429, 'tooManyCodes', ctx.lang);
    const code = accounts.issueCode(phone, reason);
    if (code === 'too-soon') throw refuse(429, 'tooSoon', ctx.lang);
    smsGuard.sent(phone, reason, ctx.peer);
    sms.send(phone, reason, code);
    if (options.dev) latestCodes.set(phone, { reason, code });
    return { body: { success: true, message: message('codeSent', ctx.lang) } };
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
    if (!guessCode(ctx, phone, reason, code)) throw refuse(400, 'badCode', ctx.lang);
    // The holder of the code may learn now, before filling in a form, what the number is.
    const known = accounts.find(phone) !== undefined;
    if (reason === 'registration' && known) throw refuse(400, 'alreadyRegistered', ctx.lang);
    if (reason === 'forget-password' && !known) throw refuse(400, 'noAccount', ctx.lang);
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
    const password = newPassword(body, ctx.lang);
    const code = text(body, 'verification_code', ctx.lang);
    if (!PHONE.test(fields.phone_number)) throw refuse(400, 'badPhone', ctx.lang);
    // The code first: only the holder of the number may learn that it is registered.
    if (!guessCode(ctx, fields.phone_number, 'registration', code)) throw refuse(400, 'badCode', ctx.lang);
    if (accounts.find(fields.phone_number)) throw refuse(400, 'alreadyRegistered', ctx.lang);
    try {
      await accounts.create(fields, password);
    } catch (error) {
      // Two registrations of the number at once: the second finds it taken.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw refuse(400, 'alreadyRegistered', ctx.lang);
      }
      throw error;
    }
    accounts.useCode(fields.phone_number, 'registration');
    return { status: 201, body: { success: true } };
  };

  const login: Handler = async (ctx) => {
    const body = await ctx.body();
    const username = text(body, 'username', ctx.lang);
    const password = text(body, 'password', ctx.lang, { optional: true, max: MAX_PASSWORD });
    if (username === 'logout') {
      accounts.endSession(ctx.sessionId);
      return { body: { success: true, type: 'LOGGED_OUT' }, cookie: sessionCookie('', 0) };
    }
    const current = accounts.sessionAccount(ctx.sessionId);
    const loggedIn = { body: { success: true, type: 'LOGGED_IN' } };
    if (current && username === current.phone_number) return loggedIn;
    const account = password ? await accounts.authenticate(username, password) : undefined;
    if (!account) {
      // A request with a live session is signed in already: the app's session probe names an
      // account of four digits. A mobile number has to prove its password, whether it has an
      // account or not, so that the answer never tells which numbers do.
      if (current && !PHONE.test(username)) return loggedIn;
      throw refuse(401, 'badLogin', ctx.lang);
    }
    if (current && account.id === current.id) return loggedIn;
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
    const password = newPassword(body, ctx.lang);
    const code = text(body, 'verification_code', ctx.lang);
    // The code first, as at registration.
    if (!guessCode(ctx, phone, 'forget-password', code)) {
      throw new Refused(400, { success: false, message: message('badCode', ctx.lang) });
    }
    const account = accounts.find(phone);
    if (!account) throw new Refused(400, { success: false, message: message('noAccount', ctx.lang) });
    await accounts.setPassword(account.id, password);
    accounts.useCode(phone, 'forget-password');
    return { body: { success: true } };
  };

  // Catalogue endpoints ----------------------------------------------------------------------

  /**
   * The body and the language its names are in: `lang`, or Chinese as the client's default.
   * Refusals speak `lang` too, or Accept-Language's when the request names none.
   */
  const catalogueRequest = async (ctx: Context): Promise<{ body: Body; lang: Lang }> => {
    const body = await ctx.body();
    const named = langField(body, ctx.lang);
    if (named) ctx.lang = named;
    return { body, lang: named ?? 'zh-Hans' };
  };

  // The two lists are the same for every request: built once per language and kept.
  const keptAnswers = new Map<string, string>();
  const kept = (key: string, build: () => unknown): Answer => {
    let json = keptAnswers.get(key);
    if (json === undefined) {
      json = JSON.stringify(build());
      keptAnswers.set(key, json);
    }
    return { body: undefined, json };
  };

  const findModel = (ctx: Context, body: Body, lang: Lang) => {
    const brand = catalogue.findBrand(text(body, 'brand', ctx.lang), lang);
    if (!brand) throw refuse(404, 'unknownBrand', ctx.lang);
    const model = catalogue.findModel(brand, text(body, 'phoneType', ctx.lang), lang);
    if (!model) throw refuse(404, 'unknownModel', ctx.lang);
    return { brand, model };
  };

  const findFilm = (ctx: Context, body: Body, lang: Lang) => {
    const { model } = findModel(ctx, body, lang);
    const category = catalogue.findCategory(model, text(body, 'category', ctx.lang), lang);
    if (!category) throw refuse(404, 'unknownCategory', ctx.lang);
    return { model, category };
  };

  const brandList: Handler = async (ctx) => {
    const { lang } = await catalogueRequest(ctx);
    return kept(`brands\n${lang}`, () => ({
      brand_list: catalogue.brands.map((b) => ({ name: b.name, name_en: b.name_en })),
    }));
  };

  const phoneType: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const brand = catalogue.findBrand(text(body, 'brand', ctx.lang), lang);
    if (!brand) throw refuse(404, 'unknownBrand', ctx.lang);
    return { body: { phone_type: catalogue.modelsOf(brand).map(modelNames) } };
  };

  const allPhoneType: Handler = async (ctx) => {
    const { lang } = await catalogueRequest(ctx);
    return kept(`models\n${lang}`, () => ({
      all_list: catalogue.models.map((m) => {
        const b = catalogue.brand(m.brand);
        return { ...modelNames(m), brand__name: b.name, brand__name_en: b.name_en };
      }),
    }));
  };

  const category: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model } = findModel(ctx, body, lang);
    const list = catalogue.categoriesOf(model).map((c) => ({ category__name: c.name, category__name_en: c.name_en }));
    return { body: { category: list } };
  };

  const gcode: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model, category: film } = findFilm(ctx, body, lang);
    return { body: { gcode_path: [{ gcode_file: gcodeFilePath(model, film, false) }] } };
  };

  const gcodeC02: Handler = async (ctx) => {
    const { body, lang } = await catalogueRequest(ctx);
    const { model, category: film } = findFilm(ctx, body, lang);
    return { body: { gcode_path: [{ gcode_file_c02: gcodeFilePath(model, film, true) }] } };
  };

  const devLatestCode: Handler = (ctx) => {
    const phone = ctx.url.searchParams.get('phone_number') ?? '';
    const latest = latestCodes.get(phone);
    if (!latest) throw refuse(404, 'badCode', ctx.lang);
    return { body: { phone_number: phone, reason: latest.reason, code: latest.code } };
  };

  const devFaults: Handler = async (ctx) => {
    if (!faults) throw refuse(404, 'unknownPath', ctx.lang);
    if (ctx.req.method === 'POST') {
      const set = parseSetFault(await ctx.body());
      if (typeof set === 'string') throw new Refused(400, { message: set });
      const { path, ...fault } = set;
      faults.set(path, fault);
    } else if (ctx.req.method === 'DELETE') {
      faults.clear();
    }
    return { body: { faults: faults.list() } };
  };

  type Method = 'GET' | 'POST' | 'DELETE';
  const routes: Record<string, { method: Method | readonly Method[]; handler: Handler }> = {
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
  if (faults) routes['/dev/faults'] = { method: ['GET', 'POST', 'DELETE'], handler: devFaults };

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

  /** What a fault of the switch makes of the request: an answer, or nothing to go on with. */
  const applyFault = async (fault: Fault, req: IncomingMessage, res: ServerResponse, lang: Lang) => {
    switch (fault.kind) {
      case 'slow':
        // Held back on purpose: not to be cut as idle meanwhile.
        req.socket.setTimeout(0);
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 5_000));
        req.socket.setTimeout(limits.idleTimeoutMs);
        return undefined;
      case '500':
        return sendJson(res, 500, { message: message('serverError', lang) });
      case 'not-json':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end('<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>');
        return 200;
      case 'drop':
        req.socket.destroy();
        return 0;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    let lang = langFromHeader(req.headers['accept-language']);
    const method = req.method ?? 'GET';
    const peer = peerAddress(req.socket.remoteAddress);
    // Only our own names: a page elsewhere must not reach us under a name it controls.
    const host = req.headers.host;
    if (!host) return sendJson(res, 400, { message: message('noHost', lang) }, undefined, true);
    const name = hostName(host);
    if (!name || !hostAllowed(name))
      return sendJson(res, 421, { message: message('wrongHost', lang) }, undefined, true);
    // An absolute-form target such as "http://[" is no address: refused, not thrown past the guard.
    const url = requestUrl(req.url);
    if (!url) return sendJson(res, 400, { message: message('badAddress', lang) });
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    try {
      const isDev = path.startsWith('/dev/');
      // The development routes hand out codes and break things: for this machine alone.
      if (isDev && !(isLoopbackName(name) && isLoopbackAddress(peer))) throw refuse(404, 'unknownPath', lang);
      const fault = isDev ? undefined : faults?.take(path);
      if (fault) {
        const faulted = await applyFault(fault, req, res, lang);
        if (faulted !== undefined) return faulted;
      }
      const route = Object.prototype.hasOwnProperty.call(routes, path) ? routes[path] : undefined;
      if (route) {
        const allowed: readonly string[] = typeof route.method === 'string' ? [route.method] : route.method;
        if (!allowed.includes(method)) throw refuse(405, 'wrongMethod', lang);
        // A JSON body only as JSON: a form another site posts as text/plain is refused here.
        if (method === 'POST' && !JSON_TYPE.test(req.headers['content-type'] ?? '')) {
          throw new Refused(415, { message: message('notJsonType', lang) });
        }
        let parsed: Promise<Body> | undefined;
        const ctx: Context = {
          req,
          res,
          url,
          lang,
          peer,
          sessionId: cookieValue(req.headers.cookie, SESSION_COOKIE),
          body: () => (parsed ??= readJsonObject(req, lang)),
        };
        try {
          const answer = await route.handler(ctx);
          return sendJson(res, answer.status ?? 200, answer.json ?? answer.body, answer.cookie);
        } finally {
          lang = ctx.lang;
        }
      }
      if (path.startsWith('/api/') || isDev) throw refuse(404, 'unknownPath', lang);
      if (path.startsWith('/media/')) {
        if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
        const file = mediaFile(decodeURIComponentSafe(path.slice('/media/'.length)));
        if (file === undefined) throw refuse(404, 'noFile', lang);
        res.writeHead(200, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Content-Length': Buffer.byteLength(file),
          'Cache-Control': 'no-store',
        });
        res.end(method === 'HEAD' ? undefined : file);
        return 200;
      }
      if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
      if (!staticFiles) throw refuse(404, 'unknownPath', lang);
      const served = await staticFiles.serve(path, req, res);
      if (served === 'not-built') throw refuse(404, 'notBuilt', lang);
      if (served === 'missing') throw refuse(404, 'unknownPath', lang);
      return 200;
    } catch (error) {
      if (error instanceof Refused) return sendJson(res, error.status, error.body, undefined, error.status === 415);
      if (error instanceof Busy) return sendJson(res, 503, { message: message('busy', lang) });
      log(
        `error handling ${method} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return sendJson(res, 500, { message: message('serverError', lang) });
    }
  };

  const server: Server = createServer(
    {
      // A request without Host gets our own refusal, with its message, not Node's bare 400.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.connectionsCheckingIntervalMs,
    },
    (req, res) => {
      const started = now();
      // handle() answers every failure itself (500), so its promise never rejects
      void handle(req, res).then((status) => {
        log(`${req.method ?? '?'} ${(req.url ?? '').split('?')[0]} ${status} ${now() - started}ms`);
      });
    },
  );
  server.on('clientError', answerClientError);
  server.timeout = limits.idleTimeoutMs;

  // Connections in total and per client address: one over either is closed at once, before
  // it costs more than its socket.
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket.remoteAddress);
    const mine = perAddress.get(address) ?? 0;
    if (open >= limits.connections || mine >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The browser build's files are compressed now, not while the first visitor waits.
  void staticFiles?.warm();
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${host}:${address.port}/`,
    port: address.port,
    accounts,
    catalogue,
    faults,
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

/** A half of a surrogate pair without its other half: no character, and SQLite would mangle it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function text(body: Body, name: string, lang: Lang, opts: { optional?: boolean; max?: number } = {}): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (opts.optional) return '';
    throw new Refused(400, { message: missingField(name, lang) });
  }
  if (typeof value !== 'string') throw new Refused(400, { message: wrongType(name, lang) });
  if (value.length > (opts.max ?? MAX_FIELD)) throw new Refused(400, { message: tooLong(name, lang) });
  if (LONE_SURROGATE.test(value)) throw new Refused(400, { message: illFormed(name, lang) });
  return value;
}

function smsReason(body: Body, lang: Lang): SmsReason {
  const reason = text(body, 'reason', lang);
  const known = REASONS.find((r) => r === reason);
  if (!known) throw refuse(400, 'badReason', lang);
  return known;
}

function langField(body: Body, fallback: Lang): Lang | undefined {
  const value = body.lang;
  if (value === undefined) return undefined;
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

const UTF8 = new TextDecoder('utf-8', { fatal: true });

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
      let textBody: string;
      try {
        textBody = UTF8.decode(Buffer.concat(chunks));
      } catch {
        // Decoded leniently, every bad byte would become U+FFFD, and texts that differ there
        // (two passwords, say) one and the same.
        reject(refuse(400, 'notUtf8', lang));
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(textBody);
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

/** Sends the answer; `body` as a string is JSON text already. `close` ends the connection. */
function sendJson(res: ServerResponse, status: number, body: unknown, cookie?: string, close = false): number {
  if (res.headersSent) {
    res.end();
    return status;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (cookie) headers['Set-Cookie'] = cookie;
  // A body left unread (too large) must not keep the connection for the next request.
  if (status === 413 || close) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(text);
  return status;
}
