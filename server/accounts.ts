// Accounts, sessions and SMS codes of the local cloud, in SQLite. Passwords are kept only as
// scrypt hashes with a salt of their own, session ids as SHA-256 digests (32 random bytes
// cannot be guessed back), and SMS codes as HMACs under a secret that lives only in this
// process: a six-digit code's plain digest could be found by trying all million. So the
// database file gives away no secret that could be replayed.
import Database from 'better-sqlite3';
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Gate } from './limits';

export type SmsReason = 'registration' | 'forget-password';

export interface AccountFields {
  phone_number: string;
  last_name: string;
  first_name: string;
  another_phone: string;
  shop_name: string;
  shop_address: string;
  reseller_id: string;
  rail_sn: string;
}

export interface Account extends AccountFields {
  id: number;
}

export const SMS_CODE_LIFETIME_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
/** Wrong guesses from one client after which a code is void for that client. */
export const SMS_MAX_ATTEMPTS = 5;
/** Wrong guesses from all clients together after which a code is void for everyone. */
export const SMS_MAX_ATTEMPTS_TOTAL = 20;
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
/** How often expired sessions are swept out of the table. */
export const SESSION_PRUNE_INTERVAL_MS = 3600_000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;
/** Enough for N = 16384, r = 8 (16 MiB), with room for stored hashes of a higher cost. */
const SCRYPT_MAXMEM = 64 * 1024 * 1024;

/**
 * A password as it is kept: composed (NFC), so that one typed with "é" as one character and
 * one typed with "e" and its accent as two are the same password.
 */
export function passwordForm(password: string): string {
  return password.normalize('NFC');
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function scryptAsync(password: string, salt: Buffer, keylen: number, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { N, r, p, maxmem: SCRYPT_MAXMEM }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/**
 * Password hashing on the thread pool, never on the thread that answers requests. The gate
 * keeps one pool thread free for file reads and compression; a burst of logins waits its
 * turn there, and one beyond the queue is refused as busy.
 */
export class PasswordHasher {
  readonly gate: Gate;

  constructor(inFlight = defaultHashingsInFlight(), queued = 256) {
    this.gate = new Gate(inFlight, queued);
  }

  hash(password: string, salt = randomBytes(16)): Promise<string> {
    return this.gate.run(async () => {
      const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT.N, SCRYPT.r, SCRYPT.p);
      return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
    });
  }

  verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return Promise.resolve(false);
    const expected = Buffer.from(key, 'base64');
    return this.gate.run(async () => {
      const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, +n, +r, +p);
      return timingSafeEqual(actual, expected);
    });
  }
}

/** The thread pool's threads but one (at least one). */
export function defaultHashingsInFlight(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, pool - 1);
}

/** Where the database lives: a folder (the file "cloud.sqlite" in it) or ":memory:". */
export function openDatabase(dataDir: string): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, 'cloud.sqlite');
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      id INTEGER PRIMARY KEY,
      phone_number TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      last_name TEXT NOT NULL,
      first_name TEXT NOT NULL,
      another_phone TEXT NOT NULL,
      shop_name TEXT NOT NULL,
      shop_address TEXT NOT NULL,
      reseller_id TEXT NOT NULL,
      rail_sn TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS sessions (
      id_digest TEXT PRIMARY KEY,
      account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
  `);
  // One code per number, reason and client that asked; a table of one per number and reason
  // (an earlier form) holds only codes of an earlier run, which no secret of this one matches.
  const columns = db.prepare('PRAGMA table_info(sms_codes)').all() as { name: string }[];
  if (columns.length > 0 && !columns.some((c) => c.name === 'address')) db.exec('DROP TABLE sms_codes');
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_codes (
      phone_number TEXT NOT NULL,
      reason TEXT NOT NULL,
      address TEXT NOT NULL,
      code_digest TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone_number, reason, address)
    );
  `);
  return db;
}

/** An account's fields as `Account` holds them, without its password. */
const SELECT_ACCOUNT =
  'SELECT id, phone_number, last_name, first_name, another_phone, shop_name, shop_address, reseller_id, rail_sn FROM accounts';

export class Accounts {
  /** Keys the SMS codes' digests; made anew with every process, never stored. */
  private readonly codeKey = randomBytes(32);
  private readonly dummyHash: Promise<string>;
  private lastPrune = -Infinity;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
    readonly hasher: PasswordHasher = new PasswordHasher(),
  ) {
    this.dummyHash = hasher.hash('not a password', Buffer.alloc(16));
    // Keeps an unused one from being reported as unhandled when the process ends early.
    this.dummyHash.catch(() => {});
    this.pruneSessions();
  }

  private codeDigest(phoneNumber: string, reason: SmsReason, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${phoneNumber}\n${reason}\n${code}`).digest('hex');
  }

  find(phoneNumber: string): Account | undefined {
    return this.db.prepare(`${SELECT_ACCOUNT} WHERE phone_number = ?`).get(phoneNumber) as Account | undefined;
  }

  byId(id: number): Account | undefined {
    return this.db.prepare(`${SELECT_ACCOUNT} WHERE id = ?`).get(id) as Account | undefined;
  }

  async create(fields: AccountFields, password: string): Promise<Account> {
    const password_hash = await this.hasher.hash(passwordForm(password));
    const info = this.db
      .prepare(
        `INSERT INTO accounts (phone_number, password_hash, last_name, first_name, another_phone, shop_name,
           shop_address, reseller_id, rail_sn, created_at)
         VALUES (@phone_number, @password_hash, @last_name, @first_name, @another_phone, @shop_name,
           @shop_address, @reseller_id, @rail_sn, @created_at)`,
      )
      .run({ ...fields, password_hash, created_at: this.now() });
    return { id: Number(info.lastInsertRowid), ...fields };
  }

  /**
   * Creates the account, or gives an existing one these fields and this password. An
   * unchanged password keeps the account's sessions, so a seeded account stays signed in
   * across a restart of the server.
   */
  async ensure(fields: AccountFields, password: string): Promise<Account> {
    const existing = this.find(fields.phone_number);
    if (!existing) return this.create(fields, password);
    this.db
      .prepare(
        `UPDATE accounts SET last_name = @last_name, first_name = @first_name, another_phone = @another_phone,
           shop_name = @shop_name, shop_address = @shop_address, reseller_id = @reseller_id, rail_sn = @rail_sn
         WHERE id = @id`,
      )
      .run({ ...fields, id: existing.id });
    const { password_hash } = this.db.prepare('SELECT password_hash FROM accounts WHERE id = ?').get(existing.id) as {
      password_hash: string;
    };
    if (!(await this.hasher.verify(passwordForm(password), password_hash)))
      await this.setPassword(existing.id, password);
    return { id: existing.id, ...fields };
  }

  /**
   * The account whose password this is, or undefined (unknown number or wrong password). A
   * password kept before passwords were composed matches as it was typed, and is kept
   * composed from then on.
   */
  async authenticate(phoneNumber: string, password: string): Promise<Account | undefined> {
    const row = this.db.prepare('SELECT id, password_hash FROM accounts WHERE phone_number = ?').get(phoneNumber) as
      { id: number; password_hash: string } | undefined;
    const composed = passwordForm(password);
    const forms = composed === password ? [composed] : [composed, password];
    // Same work for an unknown number, so timing does not tell which numbers exist.
    const stored = row?.password_hash ?? (await this.dummyHash);
    for (const form of forms) {
      if (!(await this.hasher.verify(form, stored)) || !row) continue;
      if (form !== composed) this.keepHash(row.id, await this.hasher.hash(composed));
      return this.byId(row.id);
    }
    return undefined;
  }

  async setPassword(accountId: number, password: string): Promise<void> {
    const hash = await this.hasher.hash(passwordForm(password));
    this.keepHash(accountId, hash);
    // A new password signs out every session of the old one.
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  }

  private keepHash(accountId: number, hash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);
  }

  // Sessions -------------------------------------------------------------------------------

  /** A new random session id for the account; only its digest is stored. */
  startSession(accountId: number): string {
    if (this.now() - this.lastPrune >= SESSION_PRUNE_INTERVAL_MS) this.pruneSessions();
    const id = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO sessions (id_digest, account_id, expires_at) VALUES (?, ?, ?)')
      .run(digest(id), accountId, this.now() + SESSION_LIFETIME_MS);
    return id;
  }

  /** The signed-in account of a live session id. */
  sessionAccount(id: string | undefined): Account | undefined {
    if (!id) return undefined;
    const row = this.db.prepare('SELECT account_id, expires_at FROM sessions WHERE id_digest = ?').get(digest(id)) as
      { account_id: number; expires_at: number } | undefined;
    if (!row) return undefined;
    if (row.expires_at <= this.now()) {
      this.endSession(id);
      return undefined;
    }
    return this.byId(row.account_id);
  }

  endSession(id: string | undefined): void {
    if (id) this.db.prepare('DELETE FROM sessions WHERE id_digest = ?').run(digest(id));
  }

  /** Sweeps out the expired sessions (and the codes no one can use any more). */
  pruneSessions(): void {
    const now = this.now();
    this.lastPrune = now;
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db
      .prepare('DELETE FROM sms_codes WHERE sent_at <= ?')
      .run(now - SESSION_PRUNE_INTERVAL_MS - SMS_CODE_LIFETIME_MS);
  }

  // SMS codes ------------------------------------------------------------------------------

  /**
   * A new six-digit code for the number and reason at this client's asking, or "too-soon"
   * when it asked for one less than a minute ago. It replaces that client's earlier code
   * only: a code asked for the number elsewhere voids no one else's.
   */
  issueCode(phoneNumber: string, reason: SmsReason, address: string): string | 'too-soon' {
    const now = this.now();
    // Codes are swept out as they are sent too, so a cloud where no one signs in keeps no more.
    if (now - this.lastPrune >= SESSION_PRUNE_INTERVAL_MS) this.pruneSessions();
    const last = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone_number = ? AND reason = ? AND address = ?')
      .get(phoneNumber, reason, address) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < SMS_RESEND_INTERVAL_MS) return 'too-soon';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone_number, reason, address, code_digest, sent_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone_number, reason, address)
         DO UPDATE SET code_digest = excluded.code_digest, sent_at = excluded.sent_at, attempts = 0`,
      )
      .run(phoneNumber, reason, address, this.codeDigest(phoneNumber, reason, code), now);
    return code;
  }

  /**
   * "right" for a live code of the number and reason, "wrong" for another guess at them,
   * "none" when the number has no live code (never sent, expired or used up). The guess is
   * tried only on the codes `mayTry` lets this client try (each known by its id, the client
   * that asked for it and when); with none of them left, "closed". A wrong guess counts
   * towards the limit for all clients together of each code it was tried on, whose ids
   * `tried` is given (the limits per client are the caller's).
   */
  checkCode(
    phoneNumber: string,
    reason: SmsReason,
    code: string,
    mayTry: (codeId: string) => boolean = () => true,
    tried: (codeIds: readonly string[]) => void = () => {},
  ): 'right' | 'wrong' | 'none' | 'closed' {
    const rows = this.db
      .prepare(
        `SELECT address, sent_at, code_digest FROM sms_codes
         WHERE phone_number = ? AND reason = ? AND attempts < ? AND sent_at > ?`,
      )
      .all(phoneNumber, reason, SMS_MAX_ATTEMPTS_TOTAL, this.now() - SMS_CODE_LIFETIME_MS) as {
      address: string;
      sent_at: number;
      code_digest: string;
    }[];
    if (rows.length === 0) return 'none';
    const open = rows.filter((row) => mayTry(`${row.address}\n${row.sent_at}`));
    if (open.length === 0) return 'closed';
    const guess = Buffer.from(this.codeDigest(phoneNumber, reason, code));
    // Every one compared, so the time taken tells nothing of which matched.
    const ok = open.reduce((found, row) => timingSafeEqual(guess, Buffer.from(row.code_digest)) || found, false);
    if (ok) return 'right';
    const count = this.db.prepare(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_number = ? AND reason = ? AND address = ? AND sent_at = ?',
    );
    for (const row of open) count.run(phoneNumber, reason, row.address, row.sent_at);
    tried(open.map((row) => `${row.address}\n${row.sent_at}`));
    return 'wrong';
  }

  /** A code serves one registration or reset, and voids the number's others for it. */
  useCode(phoneNumber: string, reason: SmsReason): void {
    this.db
      .prepare('UPDATE sms_codes SET attempts = ? WHERE phone_number = ? AND reason = ?')
      .run(SMS_MAX_ATTEMPTS_TOTAL, phoneNumber, reason);
  }
}
