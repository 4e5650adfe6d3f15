// The base of the screens that prove a telephone number before their own form (the
// registration and the password reset): the SMS steps' handlers, the back key that steps down
// one mode, and nothing typed kept after the screen closes.
import { createCheckConnection, type CheckConnection } from '../cloud';
import {
  screenContext,
  type CloudService,
  type ContextWithoutStore,
  type InstanceId,
  type Navigator,
  type ScreenContext,
} from '../core';
import type { Alerts } from '../platform/alert';
import type { Log } from '../platform/log';
import type { Strings } from '../strings';
import { Screen } from '../ui';
import {
  internationalNumber,
  secondsUntilResend,
  SmsVerification,
  type SmsVerificationDeps,
  type VerificationMode,
  type VerificationState,
} from './smsVerification';

export interface NumberProvingDeps {
  instanceId: InstanceId;
  navigator: Pick<Navigator, 'pop' | 'takeBackKey'>;
  cloudApi: CloudService;
  checkConnection: CheckConnection;
  alerts: Alerts;
  strings: Strings;
  log: Log;
}

/** What every account screen (the login too) takes from the context: a cloud client of its own. */
export function accountScreenDeps<C extends ContextWithoutStore>(
  ctx: C,
  instanceId: InstanceId,
): NumberProvingDeps & ScreenContext<C> {
  return {
    ...screenContext(ctx),
    instanceId,
    cloudApi: ctx.createCloudApi(),
    checkConnection: createCheckConnection(ctx),
  };
}

/** The typed values of a state record, each bound to one field. */
export type TypedField<S extends VerificationState> = Exclude<keyof S, 'mode' | 'busy' | 'codeSentAt'>;

export abstract class NumberProvingScreen<
  S extends VerificationState,
  D extends NumberProvingDeps = NumberProvingDeps,
> extends Screen<S> {
  readonly cloudApi: CloudService;
  private readonly verification: SmsVerification;

  protected constructor(
    readonly deps: D,
    private readonly empty: S,
    steps: Pick<SmsVerificationDeps, 'reason' | 'firstMessageOnVerify'>,
  ) {
    super(empty);
    this.cloudApi = deps.cloudApi;
    const { cloudApi, checkConnection, alerts, strings, log } = deps;
    this.verification = new SmsVerification({ ...steps, cloudApi, checkConnection, alerts, strings, log }, this);
    const backKey = deps.navigator.takeBackKey(deps.instanceId, () => this.goBack());
    this.own(() => backKey.remove());
  }

  setField(field: TypedField<S>, text: string): void {
    this.setState({ [field]: text } as Partial<S>);
  }

  /** The number the code went to, as the cloud took it. */
  get codeSentTo(): string {
    return internationalNumber(this.state.phoneNumber);
  }

  /** Whole seconds at `now` (ms since 1970) until RESEND brings another code; 0 when it would. */
  resendWaitAt(now: number): number {
    return secondsUntilResend(this.state.codeSentAt, now);
  }

  onVerifyPress = (): Promise<void> => this.verification.requestCode('verify');

  onResendPress = (): Promise<void> => this.verification.requestCode('resend');

  onCheckVerificationCode = (): Promise<void> => this.verification.checkCode();

  /** The back key: one mode down, the typed values kept; in mode 0 the screen closes. */
  goBack = (): void => {
    if (this.state.busy) return;
    const mode = this.state.mode;
    if (mode === 0) this.navigationPop();
    else this.setState({ mode: (mode - 1) as VerificationMode } as Partial<S>);
  };

  navigationPop = (): void => {
    this.deps.navigator.pop(this.deps.instanceId);
  };

  override close(): void {
    super.close();
    // Nothing typed, the passwords and the code above all, outlives the screen.
    this.state = this.empty;
  }
}
