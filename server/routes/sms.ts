// The SMS routes: a code sent to a number for registration or a reset, and a code checked
// before the form is filled in. `CodeChecks` is also what registration and reset ask.
import type { Accounts, SmsReason } from '../accounts';
import { Refused, refuse, text, type Body, type Context, type Handler, type Routes } from '../http';
import type { SmsGuard } from '../limits';
import { message, type Lang } from '../messages';

/** A mainland mobile number, as the service takes it. */
export const MOBILE_NUMBER = /^\+861\d{10}$/;
const REASONS: readonly SmsReason[] = ['registration', 'forget-password'];

export interface SmsSink {
  send(phoneNumber: string, reason: SmsReason, code: string): void;
}

export function consoleSms(log: (line: string) => void = console.log): SmsSink {
  return { send: (phone, reason, code) => log(`[sms] ${phone} (${reason}): verification code ${code}`) };
}

/** The last code sent to each number; kept only in development mode, for GET /dev/sms/latest. */
export type LatestCodes = Map<string, { reason: SmsReason; code: string }>;

export class CodeChecks {
  constructor(
    private readonly accounts: Accounts,
    private readonly guard: SmsGuard,
  ) {}

  /**
   * Whether the code is the live one for the number and reason, as this client may still
   * try it: five wrong guesses close the code to that client only, and the daily budgets
   * end the guessing for the number from that client, or from all once many have tried.
   */
  guess(ctx: Context, phone: string, reason: SmsReason, code: string): boolean {
    if (this.guard.guessing(phone, ctx.peer) === 'spent') throw refuse(429, 'tooManyGuesses', ctx.lang);
    // Only guesses at a live code count: one at a number without a code cannot succeed, and
    // counted it would let anyone spend a number's budget before its owner asks for a code,
    // and fill the counters with numbers made up by the thousand.
    const result = this.accounts.checkCode(
      phone,
      reason,
      code,
      (codeId) => this.guard.mayTry(phone, reason, codeId, ctx.peer),
      (codeIds) => this.guard.wrongGuess(phone, reason, codeIds, ctx.peer),
    );
    return result === 'right';
  }
}

export function smsReason(body: Body, lang: Lang): SmsReason {
  const reason = text(body, 'reason', lang);
  const known = REASONS.find((r) => r === reason);
  if (!known) throw refuse(400, 'badReason', lang);
  return known;
}

export function smsRoutes(deps: {
  accounts: Accounts;
  guard: SmsGuard;
  codes: CodeChecks;
  sink: SmsSink;
  latestCodes: LatestCodes | undefined;
}): Routes {
  const { accounts, guard, codes, sink, latestCodes } = deps;

  const sendCode: Handler = async (ctx) => {
    const body = await ctx.body();
    const phone = text(body, 'phone_number', ctx.lang);
    const reason = smsReason(body, ctx.lang);
    if (!MOBILE_NUMBER.test(phone)) {
      // Field errors come as a list of texts, as the registration screen expects.
      throw new Refused(400, { message: [message('badPhone', ctx.lang), message('badPhoneHint', ctx.lang)] });
    }
    // Sent alike whether the number has an account or not, so the answer tells no one which
    // numbers do: only the holder of the code learns it, at registration or reset.
    if (!guard.maySend(phone, ctx.peer)) throw refuse(429, 'tooManyCodes', ctx.lang);
    const code = accounts.issueCode(phone, reason, ctx.peer);
    if (code === 'too-soon') throw refuse(429, 'tooSoon', ctx.lang);
    guard.sent(phone, ctx.peer);
    sink.send(phone, reason, code);
    latestCodes?.set(phone, { reason, code });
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
    if (!codes.guess(ctx, phone, reason, code)) throw refuse(400, 'badCode', ctx.lang);
    // The holder of the code may learn now, before filling in a form, what the number is.
    const known = accounts.find(phone) !== undefined;
    if (reason === 'registration' && known) throw refuse(400, 'alreadyRegistered', ctx.lang);
    if (reason === 'forget-password' && !known) throw refuse(400, 'noAccount', ctx.lang);
    return { body: { success: true } };
  };

  return {
    '/api/user/send-sms-verification-code': { method: 'POST', handler: sendCode },
    '/api/user/check-verification-code': { method: 'GET', handler: checkCode },
  };
}
