// The password reset: the number is proven with an SMS code (modes 0 and 1), then the new
// password is typed twice (mode 2) and sent. Whether the cloud accepts or refuses it, the app
// starts again at the welcome screen, where the user logs in. Built without store access.
import { createCheckConnection, type CheckConnection, type CloudApi, type ResetPasswordAnswer } from '../catalogue';
import type { ContextWithoutStore, InstanceId, NavigationOperations, Navigator } from '../core';
import type { Alerts } from '../platform/alert';
import { errorMessage, type Log } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Strings } from '../strings';
import { Screen } from '../ui';
import { internationalNumber, SmsVerification, type VerificationMode } from './smsVerification';

export interface ForgetPasswordState {
  phoneNumber: string;
  verificationCode: string;
  /** The new password. */
  password: string;
  confirmPassword: string;
  /** 0 telephone number, 1 verification code, 2 new password, 3 done. */
  mode: VerificationMode;
  busy: boolean;
}

export type ForgetPasswordField = Exclude<keyof ForgetPasswordState, 'mode' | 'busy'>;

export interface ForgetPasswordScreenDeps {
  instanceId: InstanceId;
  navigator: Pick<Navigator, 'pop' | 'takeBackKey'>;
  navigation: Pick<NavigationOperations, 'startWelcome'>;
  cloudApi: CloudApi;
  checkConnection: CheckConnection;
  alerts: Alerts;
  strings: Strings;
  log: Log;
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
  busy: false,
};

const REQUIRED: readonly ForgetPasswordField[] = ['phoneNumber', 'verificationCode', 'password', 'confirmPassword'];

export class ForgetPasswordScreen extends Screen<ForgetPasswordState> {
  readonly cloudApi: CloudApi;
  private readonly verification: SmsVerification;
  private successTimer: TimerHandle | null = null;

  constructor(readonly deps: ForgetPasswordScreenDeps) {
    super(EMPTY);
    this.cloudApi = deps.cloudApi;
    this.verification = new SmsVerification(
      {
        reason: 'forget-password',
        cloudApi: deps.cloudApi,
        checkConnection: deps.checkConnection,
        alerts: deps.alerts,
        strings: deps.strings,
        log: deps.log,
        firstMessageOnVerify: false,
      },
      this,
    );
    const backKey = deps.navigator.takeBackKey(deps.instanceId, () => this.goBack());
    this.own(() => backKey.remove());
    this.own(() => {
      if (this.successTimer !== null) deps.timers.clearTimeout(this.successTimer);
    });
  }

  setField(field: ForgetPasswordField, text: string): void {
    this.setState({ [field]: text });
  }

  onVerifyPress = (): Promise<void> => this.verification.requestCode('verify');

  onResendPress = (): Promise<void> => this.verification.requestCode('resend');

  onCheckVerificationCode = (): Promise<void> => this.verification.checkCode();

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

  /** The back key: one mode down, the typed values kept; in mode 0 the screen closes. */
  goBack = (): void => {
    if (this.state.busy) return;
    const mode = this.state.mode;
    if (mode === 0) this.navigationPop();
    else this.setState({ mode: (mode - 1) as VerificationMode });
  };

  navigationPop = (): void => {
    this.deps.navigator.pop(this.deps.instanceId);
  };

  override close(): void {
    super.close();
    // Nothing typed, the new password and the code above all, outlives the screen.
    this.state = EMPTY;
  }
}

export function createForgetPasswordScreen(ctx: ContextWithoutStore, instanceId: InstanceId): ForgetPasswordScreen {
  return new ForgetPasswordScreen({
    instanceId,
    navigator: ctx.navigator,
    navigation: ctx.navigation,
    cloudApi: ctx.createCloudApi(),
    checkConnection: createCheckConnection(ctx),
    alerts: ctx.alerts,
    strings: ctx.strings,
    log: ctx.log,
    timers: ctx.timers,
  });
}
