// The film catalogue, first page of the main tabs and where a cut begins: brand, phone model and
// film category, each level narrowed by a search field; a category press downloads the film's
// G-code and opens the cutting screen. At its start it loads the catalogue and hands over to
// the device link (adapter check, reconnection to the remembered cutter). What the cloud sent is
// kept on the phone: without the cloud the page shows what it kept, with a line saying so; the
// recent films and the favourite models stand above the brands.
import { createCheckConnection, type CheckConnection } from '../cloud';
import {
  brandName,
  brandOf,
  categoryName,
  modelName,
  type Brand,
  type CloudService,
  type CloudServiceFactory,
  type FilmCategory,
  type PhoneModel,
} from '../core/cloudService';
import { screenContext, type AppContext } from '../core/context';
import type { InstanceId, NavigationOperations, Navigator, Removable } from '../core/navigation';
import type { AskedLists, CatalogueHeadStart } from '../core/catalogueHeadStart';
import type { FilmChoice, KeptCatalogue, ModelChoice } from '../core/keptCatalogue';
import { isDemoShop, type Settings } from '../core/settings';
import { newFilm, newManager, observe, resetDevice, updateBlueTooth, type AppStore } from '../core/store';
import { checkAdapterAndReconnect, type PlatformDescriptor, type Reconnection } from '../device';
import { currentPlatform } from '../platform/os';
import type { Alerts } from '../platform/alert';
import type { BleManager } from '../platform/ble/types';
import type { Http } from '../platform/http/types';
import { errorMessage, type Log } from '../platform/log';
import type { Reachability } from '../platform/net/types';
import type { KeyValueStore } from '../platform/storage';
import type { TimerHandle, Timers } from '../platform/timers';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import { CatalogueSource, formatKeptTime, type FilmResult } from './catalogueSource';
import { EarlyFilmNames } from './earlyFilmNames';
import { loadPinyin } from './pinyinKeys';
import { CatalogueSearch, FIRST_RESULTS, type BrandLevelEntry, type CatalogueEntry, type ResultSteps } from './search';

/** 0 brand, 1 phone model, 2 film category. */
export type FilmDataMode = 0 | 1 | 2;

export interface FilmDataState {
  /** `spinner`: the busy overlay; up from the start until the start-up has run. */
  busy: boolean;
  mode: FilmDataMode;
  /** The chosen brand, as the cloud sent it. */
  brand: Brand | null;
  /** The chosen model, as the cloud sent it. */
  phoneType: PhoneModel | null;
  brandKeyword: string;
  /** iOS: the brand field's text while it is edited; copied into `brandKeyword` at its end. */
  brandKeywordTemp: string;
  typeKeyword: string;
  categoryKeyword: string;
  /** Counts the builds of the lists, so the view draws them again. */
  lists: number;
  /** Counts the whole result lists that followed their first results, so the view draws them. */
  wholeResults: number;
  /**
   * Set while the level shown came from what the phone kept, as the cloud could not be reached or
   * failed: when the cloud last answered (milliseconds since the epoch). null while it answers.
   */
  offlineSince: number | null;
  /** The start-up got no brand lists, from the cloud or kept: the message and its retry. */
  startFailed: boolean;
  /** Newest first, up to eight, in the catalogue's language. */
  recentFilms: FilmChoice[];
  /** Newest marked first. */
  favourites: ModelChoice[];
}

/** What the catalogue uses, narrowed from the app context by `createFilmDataScreen`. */
export interface FilmDataDeps {
  /** The main tab view's instance: pushes go above it, the back key is taken for it. */
  instanceId: InstanceId;
  store: AppStore;
  navigator: Pick<Navigator, 'registerCommandListener' | 'takeBackKey'>;
  navigation: Pick<NavigationOperations, 'startWelcome' | 'startLaser' | 'startBlueToothSelect'>;
  checkConnection: CheckConnection;
  /** Asked, without a warning, whether the phone has a network before the kept data is used. */
  reachability: Reachability;
  createCloudApi: CloudServiceFactory;
  kept: KeptCatalogue;
  /** The start lists a sign-in asked for just before: taken instead of asking again. */
  headStart: Pick<CatalogueHeadStart, 'take'>;
  /** The session probe, sent when the cloud answers after a launch from kept data. */
  sessionProbe: Pick<Settings, 'sessionProbeAccount' | 'sessionProbePassword'>;
  /** For the G-code download, a plain GET beside the cloud client. */
  http: Http;
  cloudBaseAddress: string;
  demoShopName: string;
  createBleManager: () => BleManager;
  kv: KeyValueStore;
  alerts: Alerts;
  strings: Strings;
  timers: Timers;
  log: Log;
  platform: PlatformDescriptor;
}

/** One button of the content: its label and what pressing it runs. */
export interface ContentEntry {
  key: string;
  label: string;
  /** Settles when the press has been handled. */
  press: () => Promise<void>;
  /** A model of the model level: the model its star marks. */
  star?: ModelChoice;
}

/** Brands whose found models are labelled by the model alone. */
export function skipBrand(brand: string): boolean {
  return brand === '苹果(Apple)' || brand === 'Apple';
}

/** The time after a download during which a further category press is ignored. */
export const DOUBLE_PRESS_GUARD_MS = 50;
/** How long after the brand lists are drawn their search tables are built. */
const PREPARE_SEARCH_MS = 300;
/**
 * How long after the first results the whole list is worked out, unless a keystroke comes: a
 * keystroke never waits for a whole list it will not see.
 */
export const WHOLE_RESULTS_MS = 250;
/**
 * How long the whole list is worked at before the app's other work (a keystroke above all)
 * gets its turn: a slice of a frame.
 */
export const WHOLE_SLICE_MS = 8;

/** A slice of the whole list's buttons: the buttons once it is worked out, else null. */
type WholeInSlice = (enough: () => boolean) => ContentEntry[] | null;

const PLACEHOLDERS: Record<FilmDataMode, StringKey> = {
  0: 'pleaseEnterBrand',
  1: 'pleaseEnterPhoneModel',
  2: 'pleaseEnterFilmType',
};

export class FilmDataScreen extends Screen<FilmDataState> {
  cloudApi: CloudService | null = null;
  /** The lists and matchers: brands built once at start, models and categories at each press. */
  catalogue: CatalogueSearch | null = null;
  preventDoublePress = false;
  isJumped = false;
  isConnected = false;
  manager: BleManager | null;
  private reconnection: Reconnection | null = null;
  private backKey: Removable | null = null;
  private doublePressTimer: TimerHandle | null = null;
  private categoryPressUnderWay = false;
  private leaving = false;
  private sessionCheck: Promise<void> | null = null;
  /** The entries last searched: a drawing that changes neither level nor keyword searches no more. */
  private shown: {
    lists: number;
    mode: FilmDataMode;
    keyword: string;
    of: CatalogueSearch | null;
    entries: ContentEntry[];
  } | null = null;
  /** The whole list of the results shown, while only their first ones are: its next slice. */
  private wholeTimer: TimerHandle | null = null;
  readonly source: CatalogueSource;
  /** The file names of the categories shown, asked for while they are shown. */
  readonly earlyNames: EarlyFilmNames;

  constructor(readonly deps: FilmDataDeps) {
    super({
      busy: true,
      mode: 0,
      brand: null,
      phoneType: null,
      brandKeyword: '',
      brandKeywordTemp: '',
      typeKeyword: '',
      categoryKeyword: '',
      lists: 0,
      wholeResults: 0,
      offlineSince: null,
      startFailed: false,
      recentFilms: [],
      favourites: [],
    });
    this.manager = deps.store.getState().blueTooth.manager;
    this.source = new CatalogueSource({
      api: () => this.api,
      kept: deps.kept,
      http: deps.http,
      cloudBaseAddress: deps.cloudBaseAddress,
      log: deps.log,
      onAnswered: this.onCloudAnswered,
    });
    this.earlyNames = new EarlyFilmNames({
      ask: (lang, film, compensated) => this.source.fileName(lang, film, compensated),
      log: deps.log,
    });
  }

  /** When first shown: the navigation listener, the cloud client, the back key, the start-up. */
  async show(): Promise<void> {
    const listener = this.deps.navigator.registerCommandListener((name) => {
      if (name !== 'pop' || this.closed) return;
      this.preventDoublePress = false;
      this.installBackHandler();
      // back from the cutting screen: the name its press took is asked for again
      this.askEarlyNames();
    });
    this.own(() => listener.remove());
    const { store } = this.deps;
    // names asked for with the other flag, or for a user who may no longer download, are dropped
    this.own(
      observe(store, 'parameter', ['applyCompensation'], () => {
        this.earlyNames.drop();
        this.askEarlyNames();
      }),
    );
    this.own(
      observe(store, 'blueTooth', ['isConnected'], () => {
        if (this.mayDownload()) this.askEarlyNames();
        else this.earlyNames.drop();
      }),
    );
    this.own(() => this.earlyNames.drop());
    this.cloudApi = this.deps.createCloudApi();
    this.installBackHandler();
    this.own(() => this.backKey?.remove());
    this.own(() => this.reconnection?.cancel());
    this.own(() => {
      if (this.doublePressTimer !== null) this.deps.timers.clearTimeout(this.doublePressTimer);
    });
    this.own(() => this.dropWholeResults());
    await this.setBrandListAndBle();
  }

  private get isIOS(): boolean {
    return this.deps.platform.os === 'ios';
  }

  private get languageTag() {
    return this.deps.store.getState().user.languageTag;
  }

  private get api(): CloudService {
    this.cloudApi ??= this.deps.createCloudApi();
    return this.cloudApi;
  }

  private setBusy(busy: boolean): void {
    if (this.state.busy !== busy) this.setState({ busy });
  }

  private installBackHandler(): void {
    this.backKey?.remove();
    this.backKey = this.deps.navigator.takeBackKey(this.deps.instanceId, this.handleHardwareBackPress);
  }

  /** The back key never leaves the app from the catalogue, not even at the brand level. */
  handleHardwareBackPress = (): boolean => {
    this.goBack();
    return true;
  };

  /**
   * Loads the catalogue, then checks the adapter and reconnects to the remembered cutter. A phone
   * without network that kept the lists shows them; one that kept nothing takes the guard's way.
   */
  async setBrandListAndBle(): Promise<void> {
    const { checkConnection, log } = this.deps;
    // taken at every start, so that none is left for a later one
    const ahead = this.deps.headStart.take(this.languageTag);
    void this.loadRows();
    const offline = !(await this.isOnline());
    if (offline && (await this.showKeptBrands())) {
      await this.startLink();
      return;
    }
    // Without a network the overlay stays until the warning is answered, then the user leaves;
    // a tap outside the warning leaves too, so the overlay never stays up for good.
    if (offline && !(await checkConnection(this.navigationPop, this.navigationPop))) return;
    this.setState({ busy: true, startFailed: false });
    try {
      if (!(await this.loadBrands(ahead))) {
        this.setState({ busy: false, startFailed: true });
        return;
      }
      if (this.closed) return;
      await this.startLink();
    } catch (e) {
      log.warn('catalogue start-up failed', errorMessage(e));
      this.setBusy(false);
    }
  }

  /** The brand lists from the cloud, or kept; false when neither. */
  private async loadBrands(ahead: AskedLists | null = null): Promise<boolean> {
    const lang = this.languageTag;
    // the search keys' converter loads while the lists come
    const keysReady = loadPinyin();
    keysReady.catch(() => undefined);
    // both lists asked for at once: neither answer depends on the other (a sign-in that just
    // went through asked for them already)
    const brandsAsked = this.source.list('brands', lang, {}, (api) => ahead?.brands ?? api.brandList(lang));
    const modelsAsked = this.source.list('models', lang, {}, (api) => ahead?.models ?? api.allPhoneType(lang));
    const [brands, models] = [await brandsAsked, await modelsAsked];
    // both lists of one kind: the cloud's pair, or else the kept pair
    if (brands?.keptAt === null && models?.keptAt === null) {
      await keysReady;
      this.buildBrandLists(brands.value, models.value, null);
      return true;
    }
    return this.showKeptBrands();
  }

  private async showKeptBrands(): Promise<boolean> {
    const lang = this.languageTag;
    const brands = await this.source.kept('brands', lang, {});
    const models = brands ? await this.source.kept('models', lang, {}) : null;
    if (!brands || !models) return false;
    await loadPinyin();
    const since = (await this.deps.kept.lastAnswered()) ?? Math.max(brands.keptAt ?? 0, models.keptAt ?? 0);
    this.buildBrandLists(brands.value, models.value, since);
    return true;
  }

  private buildBrandLists(
    brands: Parameters<CatalogueSearch['buildBrands']>[0],
    models: Parameters<CatalogueSearch['buildBrands']>[1],
    offlineSince: number | null,
  ): void {
    const catalogue = new CatalogueSearch(this.languageTag);
    catalogue.buildBrands(brands, models);
    this.catalogue = catalogue;
    this.setState({ lists: this.state.lists + 1, offlineSince, startFailed: false });
    // Once the brands are drawn, before the user has typed much: a large catalogue's search
    // tables take a while to build without a JIT.
    this.deps.timers.setTimeout(() => {
      if (this.catalogue === catalogue && !this.closed) catalogue.prepareBrandSearch();
    }, PREPARE_SEARCH_MS);
  }

  /** The reconnection to the remembered cutter, once the lists are there. */
  private async startLink(): Promise<void> {
    const { store, log } = this.deps;
    let manager = this.manager;
    if (!manager) {
      manager = this.deps.createBleManager();
      this.manager = manager;
      store.dispatch(newManager(manager));
    }
    await checkAdapterAndReconnect({
      manager,
      store,
      kv: this.deps.kv,
      timers: this.deps.timers,
      log,
      alerts: this.deps.alerts,
      strings: this.deps.strings,
      platform: this.deps.platform,
      setBusy: (busy) => this.setBusy(busy),
      onReconnection: (reconnection) => {
        this.reconnection = reconnection;
        // closed while the remembered id was read: the scan it started stops at once
        if (this.closed) reconnection.cancel();
      },
      onConnected: () => {
        this.isConnected = true;
      },
    });
  }

  /** The retry of the start-up's message, and of the offline line: the brand lists again. */
  handleRetryPress = async (): Promise<void> => {
    if (this.state.busy) return;
    if (!(await this.deps.checkConnection())) return;
    const linked = this.manager !== null;
    this.setState({ busy: true });
    // the lists asked for here are the fresh ones a refresh would ask for again
    this.refreshing = true;
    try {
      const loaded = await this.loadBrands();
      if (!loaded) this.setState({ startFailed: true });
      else if (!linked && !this.closed) {
        await this.startLink();
        return;
      }
    } catch (e) {
      this.deps.log.warn('catalogue: the retry failed', errorMessage(e));
    } finally {
      this.refreshing = false;
    }
    this.setBusy(false);
  };

  private async isOnline(): Promise<boolean> {
    try {
      return await this.deps.reachability.isConnected();
    } catch (e) {
      this.deps.log.warn('catalogue: the network state is unknown', errorMessage(e));
      return true;
    }
  }

  /**
   * The cloud answered. After kept data was shown, fresh brand lists replace it (the offline
   * line goes once they have come); after a launch from kept data, the session is checked, and
   * a session the cloud no longer knows goes to the welcome screen.
   */
  private onCloudAnswered = (): void => {
    if (this.deps.kept.sessionUnchecked) this.sessionCheck ??= this.checkSession();
    if (this.state.offlineSince !== null && !this.refreshing) {
      this.refreshing = true;
      void this.refreshBrands().finally(() => (this.refreshing = false));
    }
  };
  private refreshing = false;

  private async refreshBrands(): Promise<void> {
    const lang = this.languageTag;
    const brands = await this.source.list('brands', lang, {}, (api) => api.brandList(lang));
    if (brands?.keptAt !== null) return;
    const models = await this.source.list('models', lang, {}, (api) => api.allPhoneType(lang));
    if (models?.keptAt !== null || this.closed) return;
    await loadPinyin();
    this.buildBrandLists(brands.value, models.value, null);
  }

  private async checkSession(): Promise<void> {
    const { kept, sessionProbe, navigation, log } = this.deps;
    try {
      const reply = await this.api.login(sessionProbe.sessionProbeAccount, sessionProbe.sessionProbePassword);
      // no answer: the cloud is gone again; the next answer asks once more
      if (!reply) return;
      const answer = reply.ok ? await reply.json() : null;
      kept.sessionUnchecked = false;
      if (answer?.type === 'LOGGED_IN' || this.closed) return;
      log.info('catalogue: the session ended while the app was offline');
      navigation.startWelcome();
    } catch (e) {
      log.warn('catalogue: the session check failed', errorMessage(e));
    } finally {
      this.sessionCheck = null;
    }
  }

  /** The recent films and the favourites, from the phone's store. */
  private async loadRows(): Promise<void> {
    const lang = this.languageTag;
    const [recentFilms, favourites] = [await this.deps.kept.recentFilms(lang), await this.deps.kept.favourites(lang)];
    if (!this.closed) this.setState({ recentFilms, favourites });
  }

  /** Leaves for the welcome screen: logout first; a failed logout leaves all the same. */
  navigationPop = (): void => {
    if (this.leaving) return;
    this.leaving = true;
    void (async () => {
      this.setBusy(true);
      try {
        await this.api.logout();
      } catch (e) {
        this.deps.log.warn('logout failed', errorMessage(e));
      }
      this.setBusy(false);
      this.deps.navigation.startWelcome();
    })();
  };

  handleDeviceTextPress = (): void => {
    const { store, navigation, instanceId } = this.deps;
    if (!store.getState().blueTooth.manager) {
      const manager = this.deps.createBleManager();
      this.manager = manager;
      store.dispatch(newManager(manager));
    }
    navigation.startBlueToothSelect(instanceId);
  };

  handleTitlePress = (): void => this.goBack();

  goBack(): void {
    if (this.state.mode === 2) this.earlyNames.drop();
    if (this.isJumped) {
      // the keywords stay: the search results that led here show again
      this.isJumped = false;
      this.setState({ mode: 0 });
      return;
    }
    if (this.state.mode === 1) this.setState({ mode: 0, typeKeyword: '' });
    else if (this.state.mode === 2) this.setState({ mode: 1, categoryKeyword: '' });
  }

  async handleBrandPress(brand: Brand): Promise<void> {
    const lang = this.languageTag;
    const name = brandName(brand, lang);
    const online = await this.isOnline();
    const kept = online ? null : await this.source.kept('types', lang, { brand: name });
    if (!online && !kept) {
      await this.deps.checkConnection();
      return;
    }
    this.setBusy(true);
    try {
      const answer =
        kept ?? (await this.source.list('types', lang, { brand: name }, (api) => api.phoneType(name, lang)));
      if (!answer) {
        this.notReceived(() => this.handleBrandPress(brand));
        return;
      }
      const line = await this.offlineLineFor(answer.keptAt);
      this.listsFor().buildPhoneTypes(answer.value);
      this.setState({ mode: 1, brand, busy: false, lists: this.state.lists + 1, ...line });
    } catch (e) {
      this.deps.log.warn('phone types failed', errorMessage(e));
      this.setBusy(false);
    }
  }

  /** `brand`: a model found at the brand level comes with its own; else the chosen one's. */
  async handleTypePress(model: PhoneModel, brand: Brand | null = null, jumped = false): Promise<void> {
    const ofBrand = brand ?? this.state.brand;
    if (!ofBrand) return;
    const lang = this.languageTag;
    const key = { brand: brandName(ofBrand, lang), model: modelName(model, lang) };
    const online = await this.isOnline();
    const kept = online ? null : await this.source.kept('categories', lang, key);
    if (!online && !kept) {
      await this.deps.checkConnection();
      return;
    }
    this.setBusy(true);
    try {
      const answer =
        kept ?? (await this.source.list('categories', lang, key, (api) => api.category(key.brand, key.model, lang)));
      if (!answer) {
        this.notReceived(() => this.handleTypePress(model, brand, jumped));
        return;
      }
      await loadPinyin();
      const line = await this.offlineLineFor(answer.keptAt);
      this.listsFor().buildCategories(answer.value);
      if (jumped) this.isJumped = true;
      this.setState({
        mode: 2,
        phoneType: model,
        ...(jumped ? { brand: ofBrand } : {}),
        busy: false,
        lists: this.state.lists + 1,
        ...line,
      });
      // a level from what the phone kept, the cloud out of reach: the press asks for itself
      if (answer.keptAt === null) this.askEarlyNames();
    } catch (e) {
      this.deps.log.warn('categories failed', errorMessage(e));
      this.setBusy(false);
    }
  }

  /**
   * The offline line after a level was shown: kept data shows it (or keeps it), a fresh answer
   * leaves it to the brand lists' refresh.
   */
  private async offlineLineFor(keptAt: number | null): Promise<Partial<FilmDataState>> {
    if (keptAt === null || this.state.offlineSince !== null) return {};
    return { offlineSince: (await this.deps.kept.lastAnswered()) ?? keptAt };
  }

  /** Nothing kept and no answer: the overlay down, the message with its way to try again. */
  private notReceived(again: () => Promise<void>): void {
    const { alerts, strings } = this.deps;
    this.setBusy(false);
    alerts.alert('Warning', strings.text('notReceivedYet'), [
      { text: strings.text('tryAgain'), onPress: () => void again() },
      { text: 'OK' },
    ]);
  }

  async handleCategoryPress(category: FilmCategory): Promise<void> {
    // The file-name request runs without the overlay, so a second press can come while the
    // first is under way: it would download again and open a second cutting screen.
    if (this.preventDoublePress || this.categoryPressUnderWay) {
      this.deps.log.info('prevent press too frequently');
      return;
    }
    const { brand, phoneType: model } = this.state;
    if (!brand || !model) return;
    this.categoryPressUnderWay = true;
    try {
      await this.openFilm({ brand, model, category });
    } finally {
      this.categoryPressUnderWay = false;
    }
  }

  /** A recent film: the cutting screen with it, through the category press's checks. */
  async handleRecentPress(film: FilmChoice): Promise<void> {
    if (this.preventDoublePress || this.categoryPressUnderWay) {
      this.deps.log.info('prevent press too frequently');
      return;
    }
    this.categoryPressUnderWay = true;
    try {
      await this.openFilm(film);
    } finally {
      this.categoryPressUnderWay = false;
    }
  }

  /** A favourite: the model's categories, as a model found by the search opens them. */
  handleFavouritePress = (favourite: ModelChoice): Promise<void> =>
    this.handleTypePress(favourite.model, favourite.brand, true);

  /** The star: marks the model a favourite, or unmarks it. */
  handleStarPress = async (model: ModelChoice): Promise<void> => {
    await this.deps.kept.setFavourite(this.languageTag, model, !this.isFavourite(model));
    await this.loadRows();
  };

  /** By the names in the catalogue's language, as the favourites are kept. */
  isFavourite(choice: ModelChoice): boolean {
    const lang = this.languageTag;
    const brand = brandName(choice.brand, lang);
    const model = modelName(choice.model, lang);
    return this.state.favourites.some((f) => brandName(f.brand, lang) === brand && modelName(f.model, lang) === model);
  }

  private async openFilm(film: FilmChoice): Promise<void> {
    const { store, alerts, strings } = this.deps;
    const lang = this.languageTag;
    const compensated = store.getState().parameter.applyCompensation;
    const online = await this.isOnline();
    const keptOffline = online ? null : await this.source.keptFilm(lang, film, compensated);
    if (!online && !keptOffline) {
      await this.deps.checkConnection();
      return;
    }
    if (!(await this.cutterReady())) {
      alerts.alert('Warning', strings.text('pleaseConnectDeviceFirst'), [{ text: 'OK' }]);
      return;
    }
    // The compensation flag read now picks both the endpoint and the field naming the file;
    // the overlay shows only while the file downloads.
    const early = keptOffline ? null : this.earlyNames.take(lang, film, compensated);
    let result: FilmResult;
    try {
      result = keptOffline ?? (await this.source.film(lang, film, compensated, () => this.setBusy(true), early));
    } catch (e) {
      this.deps.log.warn('G-code download failed', errorMessage(e));
      result = { kind: 'no-file' };
    }
    if (result.kind === 'no-name') {
      this.setBusy(false);
      return;
    }
    if (result.kind === 'no-file' || result.kind === 'not-a-film') {
      const down = () => this.setBusy(false);
      const message = strings.text(result.kind === 'no-file' ? 'noGcode' : 'notAFilm');
      alerts.alert('Warning', message, [{ text: 'OK', onPress: down }], down);
      return;
    }
    this.setBusy(false);
    // a page closed meanwhile (its user signed out) opens no film
    if (this.closed) return;
    store.dispatch(newFilm({ ...film, gcode: result.gcode }));
    this.preventDoublePress = true;
    this.doublePressTimer = this.deps.timers.setTimeout(() => {
      this.doublePressTimer = null;
      this.preventDoublePress = false;
    }, DOUBLE_PRESS_GUARD_MS);
    this.deps.navigation.startLaser(this.deps.instanceId);
    if (result.keptAt !== null) {
      alerts.alert('Warning', strings.text('keptFilmUsed').replace('{time}', formatKeptTime(result.keptAt)), [
        { text: 'OK' },
      ]);
    }
    void this.deps.kept.markCut(lang, film).then(() => this.loadRows());
  }

  /**
   * At the category level, for a user who may download now (a cutter linked, or the demo shop):
   * the file names of the categories shown are asked for, so a press only downloads its file.
   */
  private askEarlyNames(): void {
    const { mode, brand, phoneType, categoryKeyword } = this.state;
    if (this.closed || mode !== 2 || !brand || !phoneType || !this.catalogue || !this.mayDownload()) return;
    const films = this.catalogue
      .categoryResults(categoryKeyword)
      .map((c) => ({ brand, model: phoneType, category: c.record }));
    this.earlyNames.ask(this.languageTag, films, this.deps.store.getState().parameter.applyCompensation);
  }

  /** What the store last heard: the press itself asks the cutter. */
  private mayDownload(): boolean {
    const { blueTooth, user } = this.deps.store.getState();
    return blueTooth.isConnected || isDemoShop(user.shopName, this.deps.demoShopName);
  }

  /** The connected check of a category press; the demo shop goes on without a cutter. */
  private async cutterReady(): Promise<boolean> {
    const { store, log } = this.deps;
    this.isConnected = false;
    const device = store.getState().blueTooth.device;
    if (device) {
      try {
        this.isConnected = await device.isConnected();
      } catch (e) {
        log.warn('connection state unknown', errorMessage(e));
      }
      store.dispatch(this.isConnected ? updateBlueTooth({ isConnected: true }) : resetDevice());
    }
    return this.isConnected || isDemoShop(store.getState().user.shopName, this.deps.demoShopName);
  }

  private listsFor(): CatalogueSearch {
    this.catalogue ??= new CatalogueSearch(this.languageTag);
    return this.catalogue;
  }

  // The search fields.

  /** The brand field: on iOS only its own text changes while editing; elsewhere the keyword. */
  onChangeBrandKeyword = (text: string): void => {
    this.setState(this.isIOS ? { brandKeywordTemp: text } : { brandKeyword: text });
  };

  onEndEditingBrandKeyword = (): void => {
    if (this.isIOS) this.setState({ brandKeyword: this.state.brandKeywordTemp });
  };

  onChangeTypeKeyword = (text: string): void => this.setState({ typeKeyword: text });

  onChangeCategoryKeyword = (text: string): void => {
    this.setState({ categoryKeyword: text });
    this.askEarlyNames();
  };

  /** The field's text changes, whichever level is shown. */
  onChangeSearchText = (text: string): void => {
    if (this.state.mode === 0) this.onChangeBrandKeyword(text);
    else if (this.state.mode === 1) this.onChangeTypeKeyword(text);
    else this.onChangeCategoryKeyword(text);
  };

  /** The close picture at the field's end: empties the level's keyword. */
  handleClearPress = (): void => this.onChangeSearchText('');

  // What the view shows.

  get usesClearButton(): boolean {
    return this.isIOS;
  }

  get showsBackArrow(): boolean {
    return this.state.mode !== 0;
  }

  get titleText(): string {
    const { mode, brand, phoneType } = this.state;
    if (mode === 0) return this.deps.strings.text('brand');
    if (mode === 1) return brand ? brandName(brand, this.languageTag) : '';
    return phoneType ? modelName(phoneType, this.languageTag) : '';
  }

  get searchPlaceholder(): string {
    return this.deps.strings.text(PLACEHOLDERS[this.state.mode]);
  }

  get searchText(): string {
    // iOS's field shows the text being edited, searched only when the editing ends
    return this.state.mode === 0 && this.isIOS ? this.state.brandKeywordTemp : this.levelKeyword;
  }

  /** Entries per row: one for brand-level search results, two everywhere else. */
  get entriesPerRow(): 1 | 2 {
    return this.state.mode === 0 && this.state.brandKeyword !== '' ? 1 : 2;
  }

  /**
   * The content's buttons, in order, for the level and its keyword; searched once for each.
   * A search's first results come at once, exactly as its whole list begins; the whole list
   * follows after a pause in the typing, worked out in slices with the app's other work in
   * between, and the next keystroke drops it, whatever slice it is at.
   */
  get entries(): ContentEntry[] {
    const { mode, lists } = this.state;
    const keyword = this.levelKeyword;
    const shown = this.shown;
    if (shown && this.stillShows(shown)) return shown.entries;
    this.dropWholeResults();
    const { first, whole } = this.search(mode, keyword);
    const now = { lists, mode, keyword, of: this.catalogue, entries: first };
    this.shown = now;
    if (whole) {
      const timers = this.deps.timers;
      const slice = () => {
        this.wholeTimer = null;
        if (this.shown !== now || !this.stillShows(now) || this.closed) return;
        const start = timers.now();
        const done = whole(() => timers.now() - start >= WHOLE_SLICE_MS);
        if (done === null) {
          this.wholeTimer = timers.setTimeout(slice, 0);
          return;
        }
        now.entries = done;
        this.setState({ wholeResults: this.state.wholeResults + 1 });
      };
      this.wholeTimer = timers.setTimeout(slice, WHOLE_RESULTS_MS);
    }
    return first;
  }

  /** Whether the level, its keyword and its lists are still those `shown` was searched for. */
  private stillShows(shown: {
    lists: number;
    mode: FilmDataMode;
    keyword: string;
    of: CatalogueSearch | null;
  }): boolean {
    const { mode, lists } = this.state;
    return (
      shown.lists === lists && shown.mode === mode && shown.keyword === this.levelKeyword && shown.of === this.catalogue
    );
  }

  /** The search text of the level shown. */
  private get levelKeyword(): string {
    const { mode, brandKeyword, typeKeyword, categoryKeyword } = this.state;
    return mode === 0 ? brandKeyword : mode === 1 ? typeKeyword : categoryKeyword;
  }

  private dropWholeResults(): void {
    if (this.wholeTimer === null) return;
    this.deps.timers.clearTimeout(this.wholeTimer);
    this.wholeTimer = null;
  }

  /** The level's buttons for the keyword: the first ones, and the whole list where more follow. */
  private search(mode: FilmDataMode, keyword: string): { first: ContentEntry[]; whole: WholeInSlice | null } {
    const lists = this.catalogue;
    if (!lists) return { first: [], whole: null };
    if (mode === 1) {
      const brand = this.state.brand;
      const first = lists.modelResults(keyword).map((e, i) => ({
        key: `m${i}`,
        label: e.name,
        press: () => this.handleTypePress(e.record),
        ...(brand ? { star: { brand, model: e.record } } : {}),
      }));
      return { first, whole: null };
    }
    if (mode === 0) {
      const steps = lists.brandResultsInSteps(keyword, FIRST_RESULTS);
      const buttons = (found: BrandLevelEntry[]) => found.map((e, i) => this.renderBrandButton(e, i));
      return { first: buttons(steps.first), whole: this.moreAfter(steps, buttons) };
    }
    const steps = lists.categoryResultsInSteps(keyword, FIRST_RESULTS);
    const buttons = (found: readonly CatalogueEntry<FilmCategory>[]) =>
      found.map((e, i) => ({ key: `c${i}`, label: e.name, press: () => this.handleCategoryPress(e.record) }));
    return { first: buttons(steps.first), whole: this.moreAfter(steps, buttons) };
  }

  /** The whole list's buttons in slices, where the first results may be followed by more. */
  private moreAfter<E>(steps: ResultSteps<E>, buttons: (found: E[]) => ContentEntry[]): WholeInSlice | null {
    if (steps.first.length < FIRST_RESULTS) return null;
    return (enough) => {
      const found = steps.wholeInSlice(enough);
      return found === null ? null : buttons(found);
    };
  }

  /** The brand level without a search text shows the recent films and the favourites above the brands. */
  private get showsOwnRows(): boolean {
    return this.state.mode === 0 && this.state.brandKeyword === '';
  }

  /** The recent films: brand (unless `skipBrand`), model and category, as the buttons show them. */
  get recentEntries(): ContentEntry[] {
    if (!this.showsOwnRows) return [];
    const lang = this.languageTag;
    return this.state.recentFilms.map((film, i) => ({
      key: `r${i}`,
      label: `${this.modelLabel(film)} · ${categoryName(film.category, lang)}`,
      press: () => this.handleRecentPress(film),
    }));
  }

  get favouriteEntries(): ContentEntry[] {
    if (!this.showsOwnRows) return [];
    return this.state.favourites.map((favourite, i) => ({
      key: `f${i}`,
      label: this.modelLabel(favourite),
      press: () => this.handleFavouritePress(favourite),
    }));
  }

  /** A model as a found model is labelled: the brand, a space and the model, unless `skipBrand`. */
  private modelLabel(choice: ModelChoice): string {
    const brand = brandName(choice.brand, this.languageTag);
    const model = modelName(choice.model, this.languageTag);
    return skipBrand(brand) ? model : `${brand} ${model}`;
  }

  /** The line over the content while the level shown is what the phone kept. */
  get offlineLine(): string | null {
    const since = this.state.offlineSince;
    return since === null ? null : this.deps.strings.text('offlineSince').replace('{time}', formatKeptTime(since));
  }

  /** The model the title's star marks: the category level's. */
  get titleModel(): ModelChoice | null {
    const { mode, brand, phoneType } = this.state;
    return mode === 2 && brand && phoneType ? { brand, model: phoneType } : null;
  }

  /** The star's accessible name for a model. */
  starLabel(model: ModelChoice): string {
    const key = this.isFavourite(model) ? 'unmarkFavourite' : 'markFavourite';
    return this.deps.strings.text(key).replace('{model}', modelName(model.model, this.languageTag));
  }

  /** The content in rows: entries one and two fill the first row, an odd last one stands alone. */
  get rows(): ContentEntry[][] {
    const perRow = this.entriesPerRow;
    const entries = this.entries;
    const rows: ContentEntry[][] = [];
    for (let i = 0; i < entries.length; i += perRow) rows.push(entries.slice(i, i + perRow));
    return rows;
  }

  renderBrandButton(entry: BrandLevelEntry, index: number): ContentEntry {
    if (entry.brand === undefined) {
      const brand = entry.record;
      return { key: `b${index}`, label: entry.name, press: () => this.handleBrandPress(brand) };
    }
    const model = entry.record;
    return {
      key: `b${index}`,
      label: skipBrand(entry.brand) ? entry.name : `${entry.brand} ${entry.name}`,
      press: () => this.handleTypePress(model, brandOf(model), true),
    };
  }
}

/** Builds the page and runs its first-shown steps. */
export function openFilmDataScreen(deps: FilmDataDeps): FilmDataScreen {
  const screen = new FilmDataScreen(deps);
  // the start-up takes its own failures (overlay down, a log line); nothing waits for it
  void screen.show();
  return screen;
}

/** The main tab view's factory for its first page. */
export function createFilmDataScreen(ctx: AppContext, tabViewInstanceId: InstanceId): FilmDataScreen {
  return openFilmDataScreen({
    ...screenContext(ctx),
    instanceId: tabViewInstanceId,
    checkConnection: createCheckConnection(ctx),
    reachability: ctx.reachability,
    createCloudApi: ctx.createCloudApi,
    kept: ctx.keptCatalogue,
    headStart: ctx.catalogueHeadStart,
    sessionProbe: ctx.settings,
    http: ctx.http,
    cloudBaseAddress: ctx.settings.cloudBaseAddress,
    demoShopName: ctx.settings.demoShopName,
    createBleManager: ctx.createBleManager,
    kv: ctx.keyValueStore,
    platform: currentPlatform(),
  });
}
