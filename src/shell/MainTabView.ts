// The root of the main stack: five pages side by side under a bottom tab bar. All five are
// built with the tab view and live as long as it does; switching tabs only changes which
// one is shown, and the selection outlives screens pushed above.
import { isBusy, screenContext, type AppContext, type InstanceId, type MountedScreen } from '../core';
import { errorMessage, type Log } from '../platform/log';
import type { Strings } from '../strings';
import { Screen } from '../ui';
import { TAB_ROUTES, type TabPages, type TabRouteKey } from './tabs';

export interface MainTabState {
  /** Any page waits behind the busy overlay: the tab view reports it, so the back key is held. */
  busy: boolean;
  selectedIndex: number;
}

export interface ShownTab {
  key: TabRouteKey;
  title: string;
  page: MountedScreen;
}

/** What the tab view uses, narrowed from the app context by `mainTabViewFactory`. */
export interface MainTabViewDeps {
  instanceId: InstanceId;
  strings: Strings;
  log: Log;
  /** Builds one page, handing it the tab view's instance id. */
  mountPage(key: TabRouteKey, tabViewInstanceId: InstanceId): MountedScreen;
}

export class MainTabView extends Screen<MainTabState> {
  /** In tab order; titles looked up once, when the tab view is built. */
  readonly tabs: readonly ShownTab[];

  constructor(readonly deps: MainTabViewDeps) {
    super({ busy: false, selectedIndex: 0 });
    const built: ShownTab[] = [];
    try {
      for (const route of TAB_ROUTES) {
        const title = deps.strings.text(route.titleKey);
        built.push({ key: route.key, title, page: deps.mountPage(route.key, deps.instanceId) });
      }
    } catch (error) {
      // a page that cannot be built must not leave the ones before it running
      for (const tab of built.reverse()) tab.page.screen.close();
      throw error;
    }
    this.tabs = built;
    for (const tab of built) {
      const stop = tab.page.screen.subscribe?.(this.followPages);
      if (stop) this.own(stop);
    }
    this.followPages();
  }

  private readonly followPages = (): void => {
    const busy = this.tabs.some((t) => isBusy(t.page));
    if (busy !== this.state.busy) this.setState({ busy });
  };

  get selectedKey(): TabRouteKey {
    return this.tabs[this.state.selectedIndex].key;
  }

  page(key: TabRouteKey): MountedScreen {
    const tab = this.tabs.find((t) => t.key === key);
    if (!tab) throw new Error(`no tab ${key}`);
    return tab.page;
  }

  /** A press on a title of the tab bar. */
  selectTab(key: TabRouteKey): void {
    const index = this.tabs.findIndex((t) => t.key === key);
    if (index < 0 || index === this.state.selectedIndex) return;
    this.setState({ selectedIndex: index });
    this.tabs[index].page.screen.onTabShown?.();
  }

  /** Closing the tab view closes its five pages; each runs its own closing steps. */
  override close(): void {
    if (this.closed) return;
    super.close();
    for (const tab of [...this.tabs].reverse()) {
      try {
        tab.page.screen.close();
      } catch (error) {
        this.deps.log.error('main tabs: a page did not close cleanly:', errorMessage(error));
      }
    }
  }
}

/** The screen table's factory, over the pages the wiring hands in. */
export function mainTabViewFactory(pages: TabPages) {
  return (ctx: AppContext, instanceId: InstanceId): MainTabView =>
    new MainTabView({
      ...screenContext(ctx),
      instanceId,
      mountPage: (key, tabViewInstanceId) => pages[key].mount(ctx, tabViewInstanceId),
    });
}
