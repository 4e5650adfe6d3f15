// The website tab: the maker's mobile web site in a web view, the status area left free at
// the top. It has no controls and no state; links and load failures are the web view's own.
import type { AppContext } from '../core';
import { Screen } from '../ui';

export interface OfficialWebsiteDeps {
  /** `officialWebsiteAddress`, checked as https with the other settings. */
  address: string;
  /** `ScreenMetrics.topOffset`. */
  topOffset: number;
}

export class OfficialWebsiteScreen extends Screen<{ busy: false }> {
  constructor(readonly deps: OfficialWebsiteDeps) {
    super({ busy: false });
  }
}

export function createOfficialWebsiteScreen(ctx: AppContext): OfficialWebsiteScreen {
  return new OfficialWebsiteScreen({ address: ctx.settings.officialWebsiteAddress, topOffset: ctx.metrics.topOffset });
}
