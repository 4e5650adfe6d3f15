// The profile tab: who is signed in, the logout, the app's version. Logout ends the link to
// the cutter, then the cloud session, then goes back to a new welcome screen.
import { resetDevice, type AppContext, type AppStore, type NavigationOperations } from '../core';
import { screenContext, type CloudService, type CloudServiceFactory } from '../core';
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
  navigation: Pick<NavigationOperations, 'startWelcome'>;
  alerts: Alerts;
  strings: Strings;
  device: Pick<DeviceInfo, 'appVersion'>;
  createCloudApi: CloudServiceFactory;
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

  /** Asks first; "CANCEL" and a dismissal do nothing. */
  handleLogoutPress = (): void => {
    const { alerts, strings } = this.deps;
    alerts.alert(strings.text('logout'), strings.text('checkLogout'), [
      { text: 'OK', onPress: () => void this.logout() },
      { text: strings.text('cancel') },
    ]);
  };

  /**
   * The link first (its loss handling empties the link record, and so does this once the
   * disconnection is answered, as the loss report may trail it), then the cloud session.
   * Either may fail (a link already gone, no network): the overlay comes down and the app goes
   * to the welcome screen all the same, whose probe tells whether the session has ended.
   */
  async logout(): Promise<void> {
    const { store, log, navigation } = this.deps;
    this.setState({ busy: true });
    try {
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
        await this.cloudApi.logout();
      } catch (error) {
        log.warn('logout: the logout request failed:', errorMessage(error));
      }
    } finally {
      this.setState({ busy: false });
    }
    if (!this.closed) navigation.startWelcome();
  }
}

export function createProfileScreen(ctx: AppContext): ProfileScreen {
  return new ProfileScreen({
    ...screenContext(ctx),
    device: ctx.device,
    createCloudApi: ctx.createCloudApi,
  });
}
