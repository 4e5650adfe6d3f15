// The login screen: signs a user in with a mainland mobile number (or one of the deployment's
// demo and exempt names) and a password, puts the profile's names and shop into the store and
// opens the main tabs. The signed-in state itself is the cloud client's cookie session.
import type { CheckConnection } from '../cloud';
import type { CloudService } from '../core';
import {
  updateUser,
  type AppContext,
  type CatalogueHeadStart,
  type AppStore,
  type InstanceId,
  type NavigationOperations,
  type Navigator,
  type Settings,
} from '../core';
import type { Alerts } from '../platform/alert';
import { errorMessage, type Log } from '../platform/log';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Strings } from '../strings';
import { Screen } from '../ui';
import { isMainlandMobileNumber } from './mobileNumber';
import { accountScreenDeps } from './NumberProvingScreen';
import { internationalNumber } from './smsVerification';

export interface LoginState {
  phoneNumber: string;
  password: string;
  /** The busy overlay. */
  busy: boolean;
}

export interface LoginScreenDeps {
  instanceId: InstanceId;
  store: AppStore;
  navigator: Pick<Navigator, 'pop' | 'takeBackKey'>;
  navigation: Pick<NavigationOperations, 'startMainTabView' | 'startForgetPassword'>;
  cloudApi: CloudService;
  checkConnection: CheckConnection;
  alerts: Alerts;
  strings: Strings;
  log: Log;
  timers: Timers;
  settings: Pick<Settings, 'demoShortcutCode' | 'demoAccount' | 'demoPassword' | 'exemptAccountName'>;
  /** Asked once the login is accepted, beside the profile: the catalogue's start lists. */
  catalogueHeadStart: Pick<CatalogueHeadStart, 'ask' | 'drop'>;
}

/** Between the profile's arrival and the switch to the main tabs. */
export const MAIN_TABS_DELAY_MS = 10;

const EMPTY: LoginState = { phoneNumber: '', password: '', busy: false };

export class LoginScreen extends Screen<LoginState> {
  readonly cloudApi: CloudService;
  private mainTabsTimer: TimerHandle | null = null;

  constructor(readonly deps: LoginScreenDeps) {
    super(EMPTY);
    this.cloudApi = deps.cloudApi;
    const backKey = deps.navigator.takeBackKey(deps.instanceId, () => this.navigationPop());
    this.own(() => backKey.remove());
    this.own(() => {
      if (this.mainTabsTimer !== null) deps.timers.clearTimeout(this.mainTabsTimer);
    });
  }

  onChangePhoneNumber = (phoneNumber: string): void => this.setState({ phoneNumber });

  onChangePassword = (password: string): void => this.setState({ password });

  onPressLogin = async (): Promise<void> => {
    if (this.state.busy || this.mainTabsTimer !== null) return;
    const { settings, alerts, strings, checkConnection, store, log, timers, navigation } = this.deps;
    const { phoneNumber, password } = this.state;
    // A setting left empty names no account: an empty field must not match it.
    const isDemo = settings.demoShortcutCode !== '' && phoneNumber === settings.demoShortcutCode;
    const isExempt = !isDemo && settings.exemptAccountName !== '' && phoneNumber === settings.exemptAccountName;
    const account = isDemo ? settings.demoAccount : isExempt ? phoneNumber : internationalNumber(phoneNumber);
    const passwordToSend = isDemo ? settings.demoPassword : password;
    const numberOk = isDemo || isExempt || isMainlandMobileNumber(account);
    if (!numberOk || passwordToSend === '') {
      alerts.alert('Error', strings.text('pleaseEnterAccountAndPassword'), [{ text: 'OK' }]);
      return;
    }
    if (!(await checkConnection())) return;
    this.setState({ busy: true });
    try {
      const reply = await this.cloudApi.login(account, passwordToSend);
      if (!reply) throw new Error('no answer to the login request');
      if (!reply.ok) {
        const refusal = await reply.json();
        this.setState({ busy: false });
        if (!this.closed) alerts.alert('Warning', refusal.message, [{ text: 'OK' }]);
        return;
      }
      // the main tabs' catalogue needs these next; they do not wait for the profile
      this.deps.catalogueHeadStart.ask(this.cloudApi, store.getState().user.languageTag);
      const profile = await this.cloudApi.userProfile();
      this.setState({ busy: false });
      if (this.closed) {
        this.deps.catalogueHeadStart.drop();
        return;
      }
      this.mainTabsTimer = timers.setTimeout(() => {
        this.mainTabsTimer = null;
        store.dispatch(
          updateUser({ lastName: profile.last_name, firstName: profile.first_name, shopName: profile.shop_name }),
        );
        navigation.startMainTabView();
      }, MAIN_TABS_DELAY_MS);
    } catch (error) {
      this.deps.catalogueHeadStart.drop();
      this.setState({ busy: false });
      log.warn('login failed:', errorMessage(error));
    }
  };

  /** CANCEL and the back key: back to the welcome screen. */
  navigationPop = (): void => {
    if (this.state.busy) return;
    this.deps.navigator.pop(this.deps.instanceId);
  };

  /** The "Forget Password" link: the password reset opens above this screen. */
  startForgetPassword = (): void => {
    if (this.state.busy) return;
    this.deps.navigation.startForgetPassword(this.deps.instanceId);
  };

  override close(): void {
    super.close();
    // The typed password does not outlive the screen.
    this.state = EMPTY;
  }
}

export function createLoginScreen(ctx: AppContext, instanceId: InstanceId): LoginScreen {
  return new LoginScreen({
    ...accountScreenDeps(ctx, instanceId),
    settings: ctx.settings,
    catalogueHeadStart: ctx.catalogueHeadStart,
  });
}
