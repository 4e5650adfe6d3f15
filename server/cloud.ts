// The local cloud: a stand-in for the maker's cloud service with every endpoint the app's
// client calls, cookie sessions, accounts in SQLite, an SMS sink, the film catalogue with its
// G-code files, and the browser build served on the same origin. Bad input of any kind gets
// a 4xx answer with `message`; nothing a client sends makes it fail or answer 500. It is run
// as it is by shops and for demos, so it also holds up under load and abuse: passwords hash
// off the request thread, connections and SMS traffic are bounded, and it answers only to
// its own Host names.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  Accounts,
  defaultHashingsInFlight,
  openDatabase,
  PasswordHasher,
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_ATTEMPTS,
} from './accounts';
import { Catalogue } from './catalogue';
import { capConnections } from './connections';
import { dispatcher } from './dispatch';
import { FaultSwitch } from './faults';
import { hostAllowList } from './hosts';
import { answerClientError, type Routes } from './http';
import { SmsGuard } from './limits';
import { accountRoutes, seedAccounts, type SeedAccount } from './routes/accounts';
import { catalogueRoutes } from './routes/catalogue';
import { devRoutes } from './routes/dev';
import { fileServer } from './routes/files';
import { CodeChecks, consoleSms, smsRoutes, type LatestCodes, type SmsSink } from './routes/sms';
import { StaticFiles } from './static';

export { MAX_BODY_BYTES } from './http';
export { MIN_PASSWORD, SESSION_COOKIE, type SeedAccount } from './routes/accounts';
export { consoleSms, type SmsSink } from './routes/sms';

/** What one client, and all of them together, may ask of the cloud. */
export interface CloudLimits {
  /** Open connections in total; one more is closed at once. */
  connections: number;
  /**
   * Open connections from one client address: a small share of the total, so that it takes
   * many addresses, not a handful, to fill the server.
   */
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
  /** Codes sent to one number a day at one client address's asking, and at all clients'. */
  smsPerNumberPerAddressPerDay: number;
  smsPerNumberPerDay: number;
  /** Codes sent at one client address's asking an hour. */
  smsPerAddressPerHour: number;
  /**
   * Codes sent in total an hour before the heaviest senders are shed: past it, only a client
   * that has asked for fewer than `smsPerAddressPerHourWhenBusy` codes that hour gets one,
   * and past the ceiling no one.
   */
  smsPerHour: number;
  smsPerAddressPerHourWhenBusy: number;
  smsPerHourCeiling: number;
  /** Wrong code guesses a day for one number from one address, and from all addresses. */
  guessesPerNumberPerAddressPerDay: number;
  guessesPerNumberPerDay: number;
}

export const DEFAULT_LIMITS: CloudLimits = {
  connections: 2048,
  connectionsPerAddress: 64,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 15_000,
  connectionsCheckingIntervalMs: 1_000,
  idleTimeoutMs: 30_000,
  hashingsInFlight: defaultHashingsInFlight(),
  hashingsQueued: 256,
  smsPerNumberPerAddressPerDay: 5,
  smsPerNumberPerDay: 40,
  smsPerAddressPerHour: 20,
  smsPerHour: 200,
  smsPerAddressPerHourWhenBusy: 2,
  smsPerHourCeiling: 1000,
  guessesPerNumberPerAddressPerDay: 20,
  guessesPerNumberPerDay: 160,
};

/**
 * Tests ask for many codes from one address within an "hour": the screen tests' cloud and
 * the end-to-end run's (`--test-faults`) take these wide send and guess budgets; one code a
 * minute per number and five wrong guesses per code hold as in production.
 */
export const TEST_SMS_LIMITS: Partial<CloudLimits> = {
  smsPerNumberPerAddressPerDay: 1000,
  smsPerNumberPerDay: 1000,
  smsPerAddressPerHour: 10_000,
  smsPerHour: 10_000,
  smsPerHourCeiling: 10_000,
  guessesPerNumberPerAddressPerDay: 10_000,
  guessesPerNumberPerDay: 10_000,
};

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
  /** G-code files under media/ beside the catalogue's own, by their path there (benches, tests). */
  films?: Readonly<Record<string, string>>;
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

const DEFAULT_STATIC = new URL('../dist/', import.meta.url).pathname;

export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const limits: CloudLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const db = openDatabase(options.dataDir ?? ':memory:');
  const accounts = new Accounts(db, now, new PasswordHasher(limits.hashingsInFlight, limits.hashingsQueued));
  const catalogue = options.catalogue ?? Catalogue.load();
  const staticDir = options.staticDir === undefined ? DEFAULT_STATIC : options.staticDir;
  const staticFiles = staticDir ? new StaticFiles(staticDir) : undefined;
  const faults = options.faults ? new FaultSwitch() : undefined;
  const listenHost = options.host ?? '127.0.0.1';
  const latestCodes: LatestCodes | undefined = options.dev ? new Map() : undefined;
  const guard = new SmsGuard({ ...limits, guessesPerCodeAndAddress: SMS_MAX_ATTEMPTS }, SMS_CODE_LIFETIME_MS, now);
  const codes = new CodeChecks(accounts, guard);
  await seedAccounts(accounts, options.accounts ?? []);

  const routes: Routes = {
    ...smsRoutes({ accounts, guard, codes, sink: options.sms ?? consoleSms(log), latestCodes }),
    ...accountRoutes(accounts, codes),
    ...catalogueRoutes(catalogue),
    ...devRoutes(latestCodes, faults),
  };
  const handle = dispatcher({
    routes,
    files: fileServer(catalogue, staticFiles, options.films),
    hostAllowed: hostAllowList(listenHost, options.allowedHosts),
    faults,
    idleTimeoutMs: limits.idleTimeoutMs,
    log,
  });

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
      void handle(req, res).then((status) => {
        log(`${req.method ?? '?'} ${(req.url ?? '').split('?')[0]} ${status} ${now() - started}ms`);
      });
    },
  );
  server.on('clientError', answerClientError);
  server.timeout = limits.idleTimeoutMs;
  capConnections(server, limits);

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
