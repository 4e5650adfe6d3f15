// The profile tab: who is signed in, the logout, the app's version. Logout ends the link to
// the cutter, then the cloud session, then goes back to a new welcome screen; a logout the
// cloud did not confirm leaves the user signed in and says so.
import { resetDevice, type AppContext, type AppStore, type InstanceId, type NavigationOperations } from '../core';
import { screenContext, type CloudService, type CloudServiceFactory } from '../core';
import { createCheckConnection, type CheckConnection } from '../cloud';
import type { Alerts } from '../platform/alert';
import type { DeviceInfo } from '../platform/device/types';
import { errorMessage, type Log } from '../platform/log';
import type { Strings } from '../strings';
import { Screen } from '../ui';

export interface ProfileState {
  /** The busy overlay (`spinner`). */
  busy: boolean;
}

/** What the profile uses, narrowed from the app context by `createProfileScreen`. */
export interface ProfileDeps {
  store: AppStore;
  navigation: Pick<NavigationOperations, 'startWelcome' | 'startHistory'>;
  /** The main tab view's id: the history is pushed with it. */
  instanceId: InstanceId;
  alerts: Alerts;
  strings: Strings;
  device: Pick<DeviceInfo, 'appVersion'>;
  createCloudApi: CloudServiceFactory;
  /** The network guard: offline, it has told the user and the logout stops. */
  checkConnection: CheckConnection;
  log: Log;
}

export class ProfileScreen extends Screen<ProfileState> {
  /** The page's own cloud client, made when it is first shown (with the tab view). */
  readonly cloudApi: CloudService;

  constructor(readonly deps: ProfileDeps) {
    super({ busy: false });
    this.cloudApi = deps.createCloudApi();
  }

  get shopName(): string {
    return this.deps.store.getState().user.shopName;
  }

  /** Last name, one blank, first name: the blank stays when either is empty. */
  get nameLine(): string {
    const { lastName, firstName } = this.deps.store.getState().user;
    return `${lastName} ${firstName}`;
  }

  get versionLine(): string {
    return `${this.deps.strings.text('appVersion')} ${this.deps.device.appVersion}`;
  }

  /** The run history of this phone. */
  handleHistoryPress = (): void => {
    if (this.state.busy) return;
    this.deps.navigation.startHistory(this.deps.instanceId);
  };

  /** Asks first; "CANCEL" and a dismissal do nothing. */
  handleLogoutPress = (): void => {
    const { alerts, strings } = this.deps;
    alerts.alert(strings.text('logout'), strings.text('checkLogout'), [
      { text: 'OK', onPress: () => void this.logout() },
      { text: strings.text('cancel') },
    ]);
  };

  /**
   * The network first: offline, the guard says so and nothing changes. Then the link (its loss
   * handling empties the link record, and so does this once the disconnection is answered, as
   * the loss report may trail it), then the cloud session. A link that cannot be ended is
   * logged and the logout goes on; a logout the cloud did not confirm leaves the user signed in
   * on the main tabs and says so, for the cookie session would open them again at next launch.
   */
  async logout(): Promise<void> {
    const { store, log, navigation } = this.deps;
    this.setState({ busy: true });
    let loggedOut = false;
    try {
      if (!(await this.deps.checkConnection())) return;
      const device = store.getState().blueTooth.device;
      if (device) {
        try {
          await device.cancelConnection();
          // The link is gone even if the platform's loss report comes later.
          if (store.getState().blueTooth.device?.id === device.id) store.dispatch(resetDevice());
        } catch (error) {
          log.warn('logout: the link could not be ended:', errorMessage(error));
        }
      }
      try {
        const reply = await this.cloudApi.logout();
        loggedOut = reply.ok;
        if (!reply.ok) log.warn('logout: the logout request was refused:', String(reply.status));
      } catch (error) {
        log.warn('logout: the logout request failed:', errorMessage(error));
      }
    } finally {
      this.setState({ busy: false });
    }
    if (this.closed) return;
    if (loggedOut) navigation.startWelcome();
    else this.deps.alerts.alert('Warning', this.deps.strings.text('logoutFailed'), [{ text: 'OK' }]);
  }
}

export function createProfileScreen(ctx: AppContext, tabViewInstanceId: InstanceId): ProfileScreen {
  return new ProfileScreen({
    ...screenContext(ctx),
    instanceId: tabViewInstanceId,
    device: ctx.device,
    createCloudApi: ctx.createCloudApi,
    checkConnection: createCheckConnection(ctx),
  });
}
