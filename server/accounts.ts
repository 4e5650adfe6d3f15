// Accounts, sessions and SMS codes of the local cloud, in SQLite. Passwords are kept only as
// scrypt hashes with a salt of their own; session ids and SMS codes only as SHA-256 digests,
// so the database file gives away no secret that could be replayed.
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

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
/** Wrong guesses after which a code is void, so six digits cannot be tried through. */
export const SMS_MAX_ATTEMPTS = 5;
export const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hashPassword(password: string, salt = randomBytes(16)): string {
  const key = scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected);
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
    CREATE TABLE IF NOT EXISTS sms_codes (
      phone_number TEXT NOT NULL,
      reason TEXT NOT NULL,
      code_digest TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (phone_number, reason)
    );
  `);
  return db;
}

/** An account's fields as `Account` holds them, without its password. */
const SELECT_ACCOUNT =
  'SELECT id, phone_number, last_name, first_name, another_phone, shop_name, shop_address, reseller_id, rail_sn FROM accounts';

export class Accounts {
  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number = Date.now,
  ) {}

  find(phoneNumber: string): Account | undefined {
    return this.db.prepare(`${SELECT_ACCOUNT} WHERE phone_number = ?`).get(phoneNumber) as Account | undefined;
  }

  byId(id: number): Account | undefined {
    return this.db.prepare(`${SELECT_ACCOUNT} WHERE id = ?`).get(id) as Account | undefined;
  }

  create(fields: AccountFields, password: string): Account {
    const info = this.db
      .prepare(
        `INSERT INTO accounts (phone_number, password_hash, last_name, first_name, another_phone, shop_name,
           shop_address, reseller_id, rail_sn, created_at)
         VALUES (@phone_number, @password_hash, @last_name, @first_name, @another_phone, @shop_name,
           @shop_address, @reseller_id, @rail_sn, @created_at)`,
      )
      .run({ ...fields, password_hash: hashPassword(password), created_at: this.now() });
    return { id: Number(info.lastInsertRowid), ...fields };
  }

  /**
   * Creates the account, or gives an existing one these fields and this password. An
   * unchanged password keeps the account's sessions, so a seeded account stays signed in
   * across a restart of the server.
   */
  ensure(fields: AccountFields, password: string): Account {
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
    if (!verifyPassword(password, password_hash)) this.setPassword(existing.id, password);
    return { id: existing.id, ...fields };
  }

  /** The account whose password this is, or undefined (unknown number or wrong password). */
  authenticate(phoneNumber: string, password: string): Account | undefined {
    const row = this.db.prepare('SELECT id, password_hash FROM accounts WHERE phone_number = ?').get(phoneNumber) as
      { id: number; password_hash: string } | undefined;
    if (!row) {
      // Same work for an unknown number, so timing does not tell which numbers exist.
      verifyPassword(password, DUMMY_HASH);
      return undefined;
    }
    return verifyPassword(password, row.password_hash) ? this.byId(row.id) : undefined;
  }

  setPassword(accountId: number, password: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(password), accountId);
    // A new password signs out every session of the old one.
    this.db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId);
  }

  // Sessions -------------------------------------------------------------------------------

  /** A new random session id for the account; only its digest is stored. */
  startSession(accountId: number): string {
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

  // SMS codes ------------------------------------------------------------------------------

  /**
   * A new six-digit code for the number and reason, or "too-soon" when one was sent less
   * than a minute ago. It replaces the earlier code.
   */
  issueCode(phoneNumber: string, reason: SmsReason): string | 'too-soon' {
    const now = this.now();
    const last = this.db
      .prepare('SELECT sent_at FROM sms_codes WHERE phone_number = ? AND reason = ?')
      .get(phoneNumber, reason) as { sent_at: number } | undefined;
    if (last && now - last.sent_at < SMS_RESEND_INTERVAL_MS) return 'too-soon';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO sms_codes (phone_number, reason, code_digest, sent_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone_number, reason) DO UPDATE SET code_digest = excluded.code_digest, sent_at = excluded.sent_at, attempts = 0`,
      )
      .run(phoneNumber, reason, digest(code), now);
    return code;
  }

  /** Whether the code is the live one; a wrong guess counts towards the limit. */
  checkCode(phoneNumber: string, reason: SmsReason, code: string): boolean {
    const row = this.db
      .prepare('SELECT code_digest, sent_at, attempts FROM sms_codes WHERE phone_number = ? AND reason = ?')
      .get(phoneNumber, reason) as { code_digest: string; sent_at: number; attempts: number } | undefined;
    if (!row || row.attempts >= SMS_MAX_ATTEMPTS || this.now() - row.sent_at >= SMS_CODE_LIFETIME_MS) return false;
    const ok = timingSafeEqual(Buffer.from(digest(code)), Buffer.from(row.code_digest));
    if (!ok) {
      this.db
        .prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_number = ? AND reason = ?')
        .run(phoneNumber, reason);
    }
    return ok;
  }

  /** A code serves one registration or reset; the minute between requests still holds. */
  useCode(phoneNumber: string, reason: SmsReason): void {
    this.db
      .prepare('UPDATE sms_codes SET attempts = ? WHERE phone_number = ? AND reason = ?')
      .run(SMS_MAX_ATTEMPTS, phoneNumber, reason);
  }
}

const DUMMY_HASH = hashPassword('not a password', Buffer.alloc(16));
