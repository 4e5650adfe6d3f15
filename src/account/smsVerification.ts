// The steps that prove a telephone number, shared by the registration and the password
// reset: ask the cloud to send a code by SMS to the number, then have it check the code the
// user typed back. Each screen hands in its own state record (number, code, mode, busy flag)
// and the reason it asks for.
import type { CheckConnection } from '../cloud';
import type { CloudService, SmsReason } from '../core';
import type { Alerts } from '../platform/alert';
import { errorMessage, type Log } from '../platform/log';
import type { Strings } from '../strings';
import { isMainlandMobileNumber } from './mobileNumber';

/** The steps of a screen that proves a number: 0 number, 1 code, 2 the screen's form, 3 done. */
export type VerificationMode = 0 | 1 | 2 | 3;

export interface VerificationState {
  phoneNumber: string;
  verificationCode: string;
  mode: VerificationMode;
  busy: boolean;
  /** When the last code was sent (ms since 1970), for the hint of when RESEND gets a new one; 0 before. */
  codeSentAt: number;
}

/** The cloud sends one code a minute per number and reason. */
export const RESEND_INTERVAL_MS = 60_000;

/**
 * Whole seconds until the cloud sends another code to the number; 0 when it would now. A `now`
 * read before the code was sent counts as the moment it was sent.
 */
export function secondsUntilResend(codeSentAt: number, now: number): number {
  if (codeSentAt <= 0) return 0;
  const left = Math.ceil((codeSentAt + RESEND_INTERVAL_MS - Math.max(now, codeSentAt)) / 1000);
  return Math.max(0, left);
}

/** The screen whose state record the steps read and change. */
export interface VerificationHost {
  readonly state: VerificationState;
  setState(partial: Partial<VerificationState>): void;
  readonly closed: boolean;
}

export interface SmsVerificationDeps {
  reason: SmsReason;
  cloudApi: CloudService;
  checkConnection: CheckConnection;
  alerts: Alerts;
  strings: Strings;
  log: Log;
  /**
   * The registration's VERIFY shows only the first text when the refusal's `message` is a
   * list; RESEND, and both buttons of the password reset, show it as it came.
   */
  firstMessageOnVerify: boolean;
}

/** The number as the cloud takes it: "+86" before what was typed. */
export const internationalNumber = (typed: string): string => `+86${typed}`;

export type CodeRequest = 'verify' | 'resend';

export class SmsVerification {
  constructor(
    private readonly deps: SmsVerificationDeps,
    private readonly host: VerificationHost,
  ) {}

  /** VERIFY in mode 0, RESEND in mode 1: on success the code step shows (or stays). */
  async requestCode(press: CodeRequest): Promise<void> {
    const { alerts, strings, checkConnection, cloudApi, reason, log } = this.deps;
    const host = this.host;
    if (host.state.busy) return;
    host.setState({ busy: true });
    // The typed text itself is tested: a number typed with its own "86" or "+86" passes.
    const phoneNumber = host.state.phoneNumber;
    if (!isMainlandMobileNumber(phoneNumber)) {
      host.setState({ busy: false });
      alerts.alert('Warning', strings.text('incorrectPhoneNumber'), [{ text: 'OK' }]);
      return;
    }
    if (!(await checkConnection())) {
      host.setState({ busy: false });
      return;
    }
    try {
      const reply = await cloudApi.sendSMSVerificationCode(internationalNumber(phoneNumber), reason);
      if (reply.ok) {
        host.setState({ mode: 1, busy: false, codeSentAt: Date.now() });
        return;
      }
      const refusal = await reply.json();
      host.setState({ busy: false });
      const first = press === 'verify' && this.deps.firstMessageOnVerify;
      this.warn(first ? (refusal.messages[0] ?? refusal.message) : refusal.message);
    } catch (error) {
      host.setState({ busy: false });
      log.warn('verification code request failed:', errorMessage(error));
    }
  }

  /** CONFIRM in mode 1: on success the screen moves on to its form (mode 2). */
  async checkCode(): Promise<void> {
    const { checkConnection, cloudApi, reason, log } = this.deps;
    const host = this.host;
    if (host.state.busy) return;
    if (!(await checkConnection())) return;
    host.setState({ busy: true });
    const { phoneNumber, verificationCode } = host.state;
    try {
      const reply = await cloudApi.checkVerificationCode(internationalNumber(phoneNumber), reason, verificationCode);
      if (reply.ok) {
        host.setState({ mode: 2, busy: false });
        return;
      }
      const refusal = await reply.json();
      host.setState({ busy: false });
      this.warn(refusal.message);
    } catch (error) {
      host.setState({ busy: false });
      log.warn('verification code check failed:', errorMessage(error));
    }
  }

  private warn(message: string): void {
    if (!this.host.closed) this.deps.alerts.alert('Warning', message, [{ text: 'OK' }]);
  }
}
