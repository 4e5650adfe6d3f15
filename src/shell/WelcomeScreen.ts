// The welcome screen, first of every run and the screen the app returns to after a logout:
// it sets the catalogue language, loads the stored cutting parameters into the store and
// tries the session probe; a session still signed in goes straight to the main tabs. When the
// cloud cannot be reached and the phone kept a signed-in account's catalogue, the main tabs open
// from what was kept, and the catalogue checks the session once the cloud answers.
import {
  setLanguageTag,
  updateCuttingParameters,
  updateUser,
  type AppContext,
  type AppStore,
  type InstanceId,
  type KeptCatalogue,
  type NavigationOperations,
  type Settings,
} from '../core';
import {
  screenContext,
  type CatalogueHeadStart,
  type CloudReply,
  type CloudService,
  type CloudServiceFactory,
  type LoginAnswer,
} from '../core';
import type { Locale } from '../platform/locale/types';
import { errorMessage, type Log } from '../platform/log';
import type { Reachability } from '../platform/net/types';
import type { KeyValueStore } from '../platform/storage';
import { LOAD_DEFAULTS, loadCuttingParameters } from '../settings';
import { catalogueLanguage, type Strings } from '../strings';
import { Screen } from '../ui';

export interface WelcomeState {
  /** The busy overlay (`spinner`): up from the moment the screen is built. */
  busy: boolean;
}

/** What the welcome screen uses, narrowed from the app context by `createWelcomeScreen`. */
export interface WelcomeDeps {
  instanceId: InstanceId;
  navigation: Pick<NavigationOperations, 'startRegister' | 'startLogin' | 'startMainTabView'>;
  store: AppStore;
  strings: Strings;
  keyValueStore: KeyValueStore;
  reachability: Reachability;
  locale: Locale;
  settings: Pick<Settings, 'sessionProbeAccount' | 'sessionProbePassword'>;
  createCloudApi: CloudServiceFactory;
  keptCatalogue: Pick<KeptCatalogue, 'account' | 'keptList' | 'sessionUnchecked'>;
  log: Log;
  /** The probe sent as the app's code started (`sendSessionProbeAhead`), for the first welcome screen. */
  probeSentAhead?: ProbeSentAhead;
  /** Asked once the session is known to be signed in, beside the profile: the catalogue's start lists. */
  catalogueHeadStart: Pick<CatalogueHeadStart, 'ask' | 'drop'>;
}

/** The probe's reply, or undefined when it was not sent (no network then, or unknown). */
export type ProbeSentAhead = Promise<CloudReply<LoginAnswer> | null | undefined>;

/**
 * The session probe sent before the first screen is drawn, so that its round trip overlaps the
 * drawing; only when the phone has a network. The welcome screen still reads the parameters
 * and asks for the network first, and takes this reply only where it would send the probe.
 */
export function sendSessionProbeAhead(
  deps: Pick<WelcomeDeps, 'reachability' | 'settings' | 'createCloudApi'>,
): ProbeSentAhead {
  return (async () => {
    try {
      if (!(await deps.reachability.isConnected())) return undefined;
    } catch {
      return undefined;
    }
    return deps.createCloudApi().login(deps.settings.sessionProbeAccount, deps.settings.sessionProbePassword);
  })();
}

export class WelcomeScreen extends Screen<WelcomeState> {
  /** The screen's own cloud client, made when it is first shown. */
  cloudApi: CloudService | null = null;
  private started: Promise<void> | null = null;

  constructor(readonly deps: WelcomeDeps) {
    super({ busy: true });
  }

  /**
   * When first shown, in one go: the cloud client, the catalogue language, then `handleLogin`
   * (not waited for). Once per welcome screen: coming back by a pop does not run it again.
   * Font scaling needs no step of its own: every text and input of the app is built with it
   * off (src/ui's Text and TextInput, the top bars, the tab bar).
   */
  start(): Promise<void> {
    if (!this.started) {
      this.cloudApi = this.deps.createCloudApi();
      this.setLanguage();
      this.started = this.handleLogin();
    }
    return this.started;
  }

  /** The catalogue language from the phone's first locale; this also empties the user's names. */
  setLanguage(): void {
    const tag = this.deps.locale.preferredLocales()[0];
    this.deps.store.dispatch(setLanguageTag(catalogueLanguage(tag)));
  }

  /** Parameters, network, probe, profile; every ending but the main tabs takes the overlay down. */
  async handleLogin(): Promise<void> {
    try {
      await this.restoreSession();
    } catch (error) {
      // a probe body that is not JSON, a profile that cannot be fetched: the user signs in here
      this.deps.log.warn('welcome: the session was not restored:', errorMessage(error));
    } finally {
      if (!this.closed) this.setState({ busy: false });
    }
  }

  onPressRegister = (): void => this.deps.navigation.startRegister(this.deps.instanceId);

  onPressLogin = (): void => this.deps.navigation.startLogin(this.deps.instanceId);

  /**
   * Without the cloud: the main tabs from a signed-in account's kept data, its names shown. Only
   * with the brand lists kept in this language: a catalogue without them would take its
   * no-network way out, back here.
   */
  private async openFromKept(): Promise<void> {
    const { keptCatalogue, navigation, store, log } = this.deps;
    const account = await keptCatalogue.account();
    const brands = account ? await keptCatalogue.keptList('brands', store.getState().user.languageTag, {}) : null;
    if (!account || !brands || this.closed) return;
    log.info('welcome: the cloud cannot be reached; the main tabs open from what the phone kept');
    keptCatalogue.sessionUnchecked = true;
    navigation.startMainTabView();
    store.dispatch(
      updateUser({ lastName: account.lastName, firstName: account.firstName, shopName: account.shopName }),
    );
  }

  private async restoreSession(): Promise<void> {
    const { store, keyValueStore, reachability, settings, navigation, log } = this.deps;
    try {
      await loadCuttingParameters(keyValueStore, store);
    } catch (error) {
      // Without the stored values the load defaults stand, and the user signs in by hand.
      store.dispatch(updateCuttingParameters({ ...LOAD_DEFAULTS }));
      log.error('welcome: the cutting parameters could not be read:', errorMessage(error));
      return;
    }
    let online: boolean;
    try {
      online = await reachability.isConnected();
    } catch (error) {
      log.warn('welcome: the network state is unknown, taken as offline:', errorMessage(error));
      return;
    }
    if (this.closed) return;
    if (!online) {
      await this.openFromKept();
      return;
    }
    const api = this.cloudApi ?? this.deps.createCloudApi();
    const ahead = await this.deps.probeSentAhead;
    const reply =
      ahead !== undefined ? ahead : await api.login(settings.sessionProbeAccount, settings.sessionProbePassword);
    if (this.closed) return;
    // no answer, or the cloud failing (as opposed to refusing the session)
    if (!reply || reply.status >= 500) {
      await this.openFromKept();
      return;
    }
    if (!reply.ok) return;
    let answer;
    try {
      answer = await reply.json();
    } catch (error) {
      log.warn('welcome: the session probe was not readable:', errorMessage(error));
      await this.openFromKept();
      return;
    }
    if (answer.type !== 'LOGGED_IN' || this.closed) return;
    // the main tabs' catalogue needs these next; they do not wait for the profile
    this.deps.catalogueHeadStart.ask(api, store.getState().user.languageTag);
    let profile;
    try {
      profile = await api.userProfile();
    } catch (error) {
      this.deps.catalogueHeadStart.drop();
      throw error;
    }
    if (this.closed) {
      this.deps.catalogueHeadStart.drop();
      return;
    }
    navigation.startMainTabView();
    store.dispatch(
      updateUser({ lastName: profile.last_name, firstName: profile.first_name, shopName: profile.shop_name }),
    );
  }
}

/** The screen table's factory: the screen is built with its overlay up and starts at once. */
export function createWelcomeScreen(
  ctx: AppContext,
  instanceId: InstanceId,
  probeSentAhead?: ProbeSentAhead,
): WelcomeScreen {
  const screen = new WelcomeScreen({
    probeSentAhead,
    ...screenContext(ctx),
    instanceId,
    keyValueStore: ctx.keyValueStore,
    reachability: ctx.reachability,
    locale: ctx.locale,
    settings: ctx.settings,
    createCloudApi: ctx.createCloudApi,
    keptCatalogue: ctx.keptCatalogue,
    catalogueHeadStart: ctx.catalogueHeadStart,
  });
  void screen.start();
  return screen;
}
