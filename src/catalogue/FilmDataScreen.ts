// The film catalogue, first page of the main tabs and where a cut begins: brand, phone model and
// film category, each level narrowed by a search field; a category press downloads the film's
// G-code and opens the cutting screen. At its start it loads the catalogue and hands over to
// the device link (adapter check, reconnection to the remembered cutter).
import { CloudAnswerError, createCheckConnection, type CheckConnection } from '../cloud';
import {
  brandName,
  brandOf,
  categoryName,
  modelName,
  type Brand,
  type CloudReply,
  type CloudService,
  type CloudServiceFactory,
  type FilmCategory,
  type PhoneModel,
} from '../core/cloudService';
import { screenContext, type AppContext } from '../core/context';
import type { InstanceId, NavigationOperations, Navigator, Removable } from '../core/navigation';
import { newFilm, newManager, resetDevice, updateBlueTooth, type AppStore } from '../core/store';
import { isDemoShop } from '../core/settings';
import { checkAdapterAndReconnect, type PlatformDescriptor, type Reconnection } from '../device';
import { currentPlatform } from '../platform/os';
import type { Alerts } from '../platform/alert';
import type { BleManager } from '../platform/ble/types';
import type { Http } from '../platform/http/types';
import { errorMessage, type Log } from '../platform/log';
import type { KeyValueStore } from '../platform/storage';
import type { TimerHandle, Timers } from '../platform/timers';
import type { StringKey, Strings } from '../strings';
import { Screen } from '../ui';
import { loadPinyin } from './pinyinKeys';
import { CatalogueSearch, type BrandLevelEntry } from './search';
import { filmProblem } from './filmCheck';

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
  /**
   * The brand lists could not be had (no answer, a refusal, an unreadable one): the page says so
   * and offers `handleRetryListsPress` in place of the empty brand level.
   */
  listsFailed: boolean;
}

/** What the catalogue uses, narrowed from the app context by `createFilmDataScreen`. */
export interface FilmDataDeps {
  /** The main tab view's instance: pushes go above it, the back key is taken for it. */
  instanceId: InstanceId;
  store: AppStore;
  navigator: Pick<Navigator, 'registerCommandListener' | 'takeBackKey'>;
  navigation: Pick<NavigationOperations, 'startWelcome' | 'startLaser' | 'startBlueToothSelect'>;
  checkConnection: CheckConnection;
  createCloudApi: CloudServiceFactory;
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
}

/** Brands whose found models are labelled by the model alone. */
export function skipBrand(brand: string): boolean {
  return brand === '苹果(Apple)' || brand === 'Apple';
}

/** The time after a download during which a further category press is ignored. */
export const DOUBLE_PRESS_GUARD_MS = 50;

const PLACEHOLDERS: Record<FilmDataMode, StringKey> = {
  0: 'pleaseEnterBrand',
  1: 'pleaseEnterPhoneModel',
  2: 'pleaseEnterFilmType',
};

/** A success's answer; a refusal or an unreadable body is a failure of the step. */
async function answerOf<T>(reply: CloudReply<T>): Promise<T> {
  if (reply.ok) return reply.json();
  const refusal = await reply.json();
  throw new CloudAnswerError(`refused (${reply.status}): ${refusal.message}`);
}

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
      listsFailed: false,
    });
    this.manager = deps.store.getState().blueTooth.manager;
  }

  /** When first shown: the navigation listener, the cloud client, the back key, the start-up. */
  async show(): Promise<void> {
    const listener = this.deps.navigator.registerCommandListener((name) => {
      if (name !== 'pop' || this.closed) return;
      this.preventDoublePress = false;
      this.installBackHandler();
    });
    this.own(() => listener.remove());
    this.cloudApi = this.deps.createCloudApi();
    this.installBackHandler();
    this.own(() => this.backKey?.remove());
    this.own(() => this.reconnection?.cancel());
    this.own(() => {
      if (this.doublePressTimer !== null) this.deps.timers.clearTimeout(this.doublePressTimer);
    });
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

  /** Loads the catalogue, then checks the adapter and reconnects to the remembered cutter. */
  async setBrandListAndBle(): Promise<void> {
    // Without a network the overlay stays until the warning is answered, then the user leaves;
    // a tap outside the warning leaves too, so the overlay never stays up for good.
    if (!(await this.deps.checkConnection(this.navigationPop, this.navigationPop))) return;
    await this.loadListsAndLink();
  }

  /**
   * The message's way on after the first lists failed: the lists are asked for again and, once
   * they are built, the start-up goes on to the device link as it would have. Offline, the
   * network guard's warning only; the user stays signed in.
   */
  handleRetryListsPress = async (): Promise<void> => {
    if (this.state.busy || !this.state.listsFailed) return;
    if (!(await this.deps.checkConnection())) return;
    await this.loadListsAndLink();
  };

  private async loadListsAndLink(): Promise<void> {
    const { store, log } = this.deps;
    this.setState({ busy: true, listsFailed: false });
    try {
      const lang = this.languageTag;
      // the search keys' converter loads while the lists come
      const keysReady = loadPinyin();
      keysReady.catch(() => undefined);
      // both lists asked for at once: neither answer depends on the other
      const brandsAsked = this.api.brandList(lang);
      const modelsAsked = this.api.allPhoneType(lang);
      modelsAsked.catch(() => undefined);
      const brands = await answerOf(await brandsAsked);
      const models = await answerOf(await modelsAsked);
      await keysReady;
      const catalogue = new CatalogueSearch(lang);
      catalogue.buildBrands(brands, models);
      this.catalogue = catalogue;
      this.setState({ lists: this.state.lists + 1 });
    } catch (e) {
      log.warn('catalogue start-up failed', errorMessage(e));
      this.setState({ busy: false, listsFailed: true });
      return;
    }
    if (this.closed) return;
    try {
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
    } catch (e) {
      log.warn('catalogue start-up failed', errorMessage(e));
      this.setBusy(false);
    }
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
    if (!(await this.deps.checkConnection())) return;
    this.setBusy(true);
    try {
      const lang = this.languageTag;
      const answer = await answerOf(await this.api.phoneType(brandName(brand, lang), lang));
      this.listsFor().buildPhoneTypes(answer);
      this.setState({ mode: 1, brand, busy: false, lists: this.state.lists + 1 });
    } catch (e) {
      this.deps.log.warn('phone types failed', errorMessage(e));
      this.setBusy(false);
    }
  }

  /** `brand`: a model found at the brand level comes with its own; else the chosen one's. */
  async handleTypePress(model: PhoneModel, brand: Brand | null = null, jumped = false): Promise<void> {
    const ofBrand = brand ?? this.state.brand;
    if (!ofBrand) return;
    if (!(await this.deps.checkConnection())) return;
    this.setBusy(true);
    try {
      const lang = this.languageTag;
      const answer = await answerOf(await this.api.category(brandName(ofBrand, lang), modelName(model, lang), lang));
      await loadPinyin();
      this.listsFor().buildCategories(answer);
      if (jumped) this.isJumped = true;
      this.setState({
        mode: 2,
        phoneType: model,
        ...(jumped ? { brand: ofBrand } : {}),
        busy: false,
        lists: this.state.lists + 1,
      });
    } catch (e) {
      this.deps.log.warn('categories failed', errorMessage(e));
      this.setBusy(false);
    }
  }

  async handleCategoryPress(category: FilmCategory): Promise<void> {
    // The file-name request runs without the overlay, so a second press can come while the
    // first is under way: it would download again and open a second cutting screen.
    if (this.preventDoublePress || this.categoryPressUnderWay) {
      this.deps.log.info('prevent press too frequently');
      return;
    }
    this.categoryPressUnderWay = true;
    try {
      await this.downloadFilm(category);
    } finally {
      this.categoryPressUnderWay = false;
    }
  }

  private async downloadFilm(category: FilmCategory): Promise<void> {
    const { store, log, alerts, strings } = this.deps;
    if (!(await this.deps.checkConnection())) return;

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
    if (!this.isConnected && !isDemoShop(store.getState().user.shopName, this.deps.demoShopName)) {
      alerts.alert('Warning', strings.text('pleaseConnectDeviceFirst'), [{ text: 'OK' }]);
      return;
    }

    // The compensation flag read now picks both the endpoint and the field naming the file.
    const { brand, phoneType: model } = this.state;
    if (!brand || !model) return;
    const compensated = store.getState().parameter.applyCompensation;
    let path: string | undefined;
    try {
      const lang = this.languageTag;
      const film = [brandName(brand, lang), modelName(model, lang), categoryName(category, lang), lang] as const;
      path = compensated
        ? (await answerOf(await this.api.gcode_compensation(...film))).gcode_path[0]?.gcode_file_c02
        : (await answerOf(await this.api.gcode(...film))).gcode_path[0]?.gcode_file;
      if (!path) throw new CloudAnswerError('the answer names no G-code file');
    } catch (e) {
      log.warn('G-code file name failed', errorMessage(e));
      this.setBusy(false);
      return;
    }

    this.setBusy(true);
    let gcode: string;
    try {
      const response = await this.deps.http.request({
        method: 'GET',
        url: `${this.deps.cloudBaseAddress}media/${path}`,
      });
      if (!response.ok) throw new Error(`the G-code file answered ${response.status}`);
      gcode = await response.text();
    } catch (e) {
      log.warn('G-code download failed', errorMessage(e));
      const down = () => this.setBusy(false);
      alerts.alert('Warning', strings.text('noGcode'), [{ text: 'OK', onPress: down }], down);
      return;
    }
    // Whatever answered (a captive portal's page, binary bytes) becomes a film only if it reads as one.
    const problem = filmProblem(gcode);
    if (problem) {
      log.warn('G-code download is no film', problem, JSON.stringify(gcode.slice(0, 40)));
      const down = () => this.setBusy(false);
      alerts.alert('Warning', strings.text('notAFilm'), [{ text: 'OK', onPress: down }], down);
      return;
    }
    this.setBusy(false);
    // a page closed meanwhile (its user signed out) opens no film
    if (this.closed) return;
    store.dispatch(newFilm({ brand, model, category, gcode }));
    this.preventDoublePress = true;
    this.doublePressTimer = this.deps.timers.setTimeout(() => {
      this.doublePressTimer = null;
      this.preventDoublePress = false;
    }, DOUBLE_PRESS_GUARD_MS);
    this.deps.navigation.startLaser(this.deps.instanceId);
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

  onChangeCategoryKeyword = (text: string): void => this.setState({ categoryKeyword: text });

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
    const { mode, brandKeyword, brandKeywordTemp, typeKeyword, categoryKeyword } = this.state;
    if (mode === 0) return this.isIOS ? brandKeywordTemp : brandKeyword;
    return mode === 1 ? typeKeyword : categoryKeyword;
  }

  /** Entries per row: one for brand-level search results, two everywhere else. */
  get entriesPerRow(): 1 | 2 {
    return this.state.mode === 0 && this.state.brandKeyword !== '' ? 1 : 2;
  }

  /** The content's buttons, in order, for the level and its keyword. */
  get entries(): ContentEntry[] {
    const { mode, brandKeyword, typeKeyword, categoryKeyword } = this.state;
    const lists = this.catalogue;
    if (!lists) return [];
    if (mode === 0) return lists.brandResults(brandKeyword).map((e, i) => this.renderBrandButton(e, i));
    if (mode === 1) {
      return lists
        .modelResults(typeKeyword)
        .map((e, i) => ({ key: `m${i}`, label: e.name, press: () => this.handleTypePress(e.record) }));
    }
    return lists
      .categoryResults(categoryKeyword)
      .map((e, i) => ({ key: `c${i}`, label: e.name, press: () => this.handleCategoryPress(e.record) }));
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
    createCloudApi: ctx.createCloudApi,
    http: ctx.http,
    cloudBaseAddress: ctx.settings.cloudBaseAddress,
    demoShopName: ctx.settings.demoShopName,
    createBleManager: ctx.createBleManager,
    kv: ctx.keyValueStore,
    platform: currentPlatform(),
  });
}
