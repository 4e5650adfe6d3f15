// The website tab: the maker's mobile web site in a web view, the status area left free at
// the top. Links and the site's own failures are the web view's; without an internet
// connection the page says so in the app's own words and offers to try again.
import type { AppContext } from '../core';
import type { Reachability } from '../platform/net/types';
import type { Strings } from '../strings';
import { Screen } from '../ui';

export interface OfficialWebsiteDeps {
  /** `officialWebsiteAddress`, checked as https with the other settings. */
  address: string;
  /** `ScreenMetrics.topOffset`. */
  topOffset: number;
  reachability: Reachability;
  strings: Strings;
}

export interface OfficialWebsiteState {
  busy: false;
  /** The last look at the network found none: the message stands in place of the site. */
  offline: boolean;
}

export class OfficialWebsiteScreen extends Screen<OfficialWebsiteState> {
  constructor(readonly deps: OfficialWebsiteDeps) {
    super({ busy: false, offline: false });
  }

  /** Asks whether the phone is online; the site shows again once it is. */
  async checkReachability(): Promise<void> {
    let online = true;
    try {
      online = await this.deps.reachability.isConnected();
    } catch {
      // an unknown state is no reason to hide the site: the web view shows its own failure
    }
    if (!this.closed && online !== !this.state.offline) this.setState({ offline: !online });
  }

  /** The tab was selected: the network is looked at again. */
  onTabShown(): void {
    void this.checkReachability();
  }

  handleRetryPress = (): void => {
    void this.checkReachability();
  };
}

export function createOfficialWebsiteScreen(ctx: AppContext): OfficialWebsiteScreen {
  const screen = new OfficialWebsiteScreen({
    address: ctx.settings.officialWebsiteAddress,
    topOffset: ctx.metrics.topOffset,
    reachability: ctx.reachability,
    strings: ctx.strings,
  });
  void screen.checkReachability();
  return screen;
}
