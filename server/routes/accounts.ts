// The account routes: registration, login (and logout, and the session probe), the profile,
// and a password reset. Registration and reset need a live SMS code (see sms.ts).
import type { Account, AccountFields, Accounts } from '../accounts';
import { characterCount, Refused, refuse, text, type Body, type Handler, type Routes } from '../http';
import { message, type Lang } from '../messages';
import { MOBILE_NUMBER, type CodeChecks } from './sms';

export const SESSION_COOKIE = 'sid';
/** The shortest password a registration or reset may set (in characters). */
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;
const SESSION_MAX_AGE_S = 30 * 24 * 3600;

export interface SeedAccount extends Partial<AccountFields> {
  phone_number: string;
  password: string;
}

/** Seeded accounts take the fields and password given, also over an earlier run's data. */
export async function seedAccounts(accounts: Accounts, seeds: readonly SeedAccount[]): Promise<void> {
  for (const seed of seeds) {
    const { password, ...fields } = seed;
    await accounts.ensure({ ...blankAccount(), ...fields }, password);
  }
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

const newPassword = (body: Body, lang: Lang): string => {
  const password = text(body, 'password', lang, { max: MAX_PASSWORD, nfc: true });
  if (characterCount(password) < MIN_PASSWORD) throw refuse(400, 'shortPassword', lang);
  return password;
};

const sessionCookie = (id: string, maxAgeSeconds: number): string =>
  `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}`;

export function accountRoutes(accounts: Accounts, codes: CodeChecks): Routes {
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
    if (!MOBILE_NUMBER.test(fields.phone_number)) throw refuse(400, 'badPhone', ctx.lang);
    // The code first: only the holder of the number may learn that it is registered.
    if (!codes.guess(ctx, fields.phone_number, 'registration', code)) throw refuse(400, 'badCode', ctx.lang);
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
    // Checked composed, given on as typed: `authenticate` composes it, and tries a password
    // kept before passwords were composed as it was typed.
    const password = text(body, 'password', ctx.lang, { optional: true, max: MAX_PASSWORD, nfc: true })
      ? String(body.password)
      : '';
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
      if (current && !MOBILE_NUMBER.test(username)) return loggedIn;
      throw refuse(401, 'badLogin', ctx.lang);
    }
    if (current && account.id === current.id) return loggedIn;
    accounts.endSession(ctx.sessionId);
    const id = accounts.startSession(account.id);
    return { body: { success: true, type: 'LOGIN_SUCCESS' }, cookie: sessionCookie(id, SESSION_MAX_AGE_S) };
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
    if (!codes.guess(ctx, phone, 'forget-password', code)) {
      throw new Refused(400, { success: false, message: message('badCode', ctx.lang) });
    }
    const account = accounts.find(phone);
    if (!account) throw new Refused(400, { success: false, message: message('noAccount', ctx.lang) });
    await accounts.setPassword(account.id, password);
    accounts.useCode(phone, 'forget-password');
    return { body: { success: true } };
  };

  return {
    '/api/user/registration': { method: 'POST', handler: register },
    '/api/user/login': { method: 'POST', handler: login },
    '/api/user/user-profile': { method: 'GET', handler: profile },
    '/api/user/forget-password': { method: 'POST', handler: forgetPassword },
  };
}
