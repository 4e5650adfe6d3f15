// The password reset: the number is proven with an SMS code (modes 0 and 1), then the new
// password is typed twice (mode 2) and sent. Whether the cloud accepts or refuses it, the app
// starts again at the welcome screen, where the user logs in. Built without store access.
import type { ContextWithoutStore, InstanceId, NavigationOperations, ResetPasswordAnswer } from '../core';
import { errorMessage } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import { accountScreenDeps, NumberProvingScreen, type NumberProvingDeps, type TypedField } from './NumberProvingScreen';
import { internationalNumber, type VerificationMode } from './smsVerification';

export interface ForgetPasswordState {
  phoneNumber: string;
  verificationCode: string;
  /** The new password. */
  password: string;
  confirmPassword: string;
  /** 0 telephone number, 1 verification code, 2 new password, 3 done. */
  mode: VerificationMode;
  busy: boolean;
  /** When the last code was sent, for the RESEND hint; 0 before. */
  codeSentAt: number;
}

export type ForgetPasswordField = TypedField<ForgetPasswordState>;

export interface ForgetPasswordScreenDeps extends NumberProvingDeps {
  navigation: Pick<NavigationOperations, 'startWelcome'>;
  timers: Timers;
}

/** How long "SUCECESS!" shows under the overlay before the alert and the welcome screen. */
export const RESET_SUCCESS_MS = 500;

/** The done step's fixed text. */
export const RESET_DONE_TEXT = 'SUCECESS!\n';

const EMPTY: ForgetPasswordState = {
  phoneNumber: '',
  verificationCode: '',
  password: '',
  confirmPassword: '',
  mode: 0,
  codeSentAt: 0,
  busy: false,
};

const REQUIRED: readonly ForgetPasswordField[] = ['phoneNumber', 'verificationCode', 'password', 'confirmPassword'];

export class ForgetPasswordScreen extends NumberProvingScreen<ForgetPasswordState, ForgetPasswordScreenDeps> {
  private successTimer: TimerHandle | null = null;

  constructor(deps: ForgetPasswordScreenDeps) {
    super(deps, EMPTY, { reason: 'forget-password', firstMessageOnVerify: false });
    this.own(() => {
      if (this.successTimer !== null) deps.timers.clearTimeout(this.successTimer);
    });
  }

  onResetPress = async (): Promise<void> => {
    if (this.state.busy) return;
    const { alerts, strings, checkConnection, log, timers, navigation } = this.deps;
    const s = this.state;
    // Empty fields are reported before a mismatch.
    if (REQUIRED.some((field) => s[field] === '')) {
      alerts.alert('Error', strings.text('noEmptyEntity'), [{ text: 'OK' }]);
      return;
    }
    if (s.password !== s.confirmPassword) {
      alerts.alert('Error', strings.text('confirmPasswordDifferent'), [{ text: 'OK' }]);
      return;
    }
    if (!(await checkConnection())) return;
    this.setState({ busy: true });
    let answer: ResetPasswordAnswer;
    try {
      answer = await this.cloudApi.resetPassword(internationalNumber(s.phoneNumber), s.password, s.verificationCode);
    } catch (error) {
      // Nothing is shown; the new password stays typed for another try.
      this.setState({ busy: false });
      log.warn('password reset failed:', errorMessage(error));
      return;
    }
    if (answer.success) {
      this.setState({ mode: 3 });
      this.successTimer = timers.setTimeout(() => {
        this.successTimer = null;
        this.setState({ busy: false });
        alerts.alert(strings.text('success'), strings.text('resetPasswordDone'), [{ text: 'OK' }]);
        navigation.startWelcome();
      }, RESET_SUCCESS_MS);
      return;
    }
    this.setState({ busy: false });
    alerts.alert('Warning', answer.answerText, [{ text: 'OK' }]);
    navigation.startWelcome();
  };
}

export function createForgetPasswordScreen(ctx: ContextWithoutStore, instanceId: InstanceId): ForgetPasswordScreen {
  return new ForgetPasswordScreen(accountScreenDeps(ctx, instanceId));
}
