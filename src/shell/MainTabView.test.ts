import { afterEach, describe, expect, it } from 'vitest';
import { ScreenConstants } from '../core';
import { Screen } from '../ui';
import { disposeShells, hasClosed, openMainTabs, shellTabPages, StandInPage, testPage } from '../testing/shellApp';
import type { TabPages } from './tabs';
import { MainTabView } from './MainTabView';

afterEach(disposeShells);

/** A page that waits when told to, and takes the back key for the tab view as the catalogue does. */
class WaitingPage extends Screen<{ busy: boolean }> {
  backPresses = 0;
  timesShown = 0;
  /**
   * Called by the tab view's `selectTab`, once the new selection is in its state.
   */
  onTabShown(): void {
    this.timesShown++;
  }
  constructor(readonly tabViewInstanceId: string) {
    super({ busy: false });
  }
}

const openTabs = (locales: string[] = ['en-US'], pages?: TabPages) => openMainTabs({ locales, pages });

describe('main tab view', () => {
  it('builds its five pages at once, in tab order, and shows the first', () => {
    const { tabs, nav } = openTabs();
    expect(tabs.tabs.map((t) => t.key)).toEqual(['filmData', 'setting', 'website', 'customerService', 'profile']);
    expect(tabs.tabs.map((t) => t.title)).toEqual(['Film', 'Setting', 'Website', 'Contact', 'Profile']);
    expect(tabs.selectedKey).toBe('filmData');
    // the catalogue and the settings page push with the tab view's instance id
    const ids = ['filmData', 'setting'].map(
      (k) => (tabs.page(k as 'filmData').screen as StandInPage).tabViewInstanceId,
    );
    // Both pages hold the id of the navigator's top entry, which is the tab view's own: pages are
    // not entries of the navigator themselves.
    expect(ids).toEqual([nav.top?.instanceId, nav.top?.instanceId]);
  });

  it('reads the tab titles in Chinese', () => {
    const { tabs } = openTabs(['zh-Hans-CN']);
    expect(tabs.tabs.map((t) => t.title)).toEqual(['切膜', '设置', '官网', '客服', '我的']);
  });

  it('keeps the selected tab and its pages across a screen pushed above and its pop', () => {
    const { tabs, ctx, nav } = openTabs();
    tabs.selectTab('setting');
    const settingsPage = tabs.page('setting').screen;
    const id = (settingsPage as StandInPage).tabViewInstanceId;
    ctx.navigation.startUpdateFirmware(id);
    expect(nav.ids()).toEqual([ScreenConstants.mainTabView, ScreenConstants.updateFirmware]);
    nav.back();
    expect(nav.topScreen(MainTabView)).toBe(tabs);
    expect(tabs.selectedKey).toBe('setting');
    // `toBe` compares identity: the page must be the same object as before the push, not an equal
    // one built anew.
    expect(tabs.page('setting').screen).toBe(settingsPage);
    expect(tabs.tabs.some((t) => hasClosed(t.page.screen))).toBe(false);
  });

  it('builds every page at once but draws one only once its tab has been shown, and keeps it drawn after', () => {
    const { tabs } = openTabs();
    const drawn = () => tabs.tabs.filter((t) => tabs.isDrawn(t.key)).map((t) => t.key);
    expect(tabs.tabs.map((t) => hasClosed(t.page.screen))).toEqual([false, false, false, false, false]);
    expect(drawn()).toEqual(['filmData']);
    tabs.selectTab('website');
    expect(drawn()).toEqual(['filmData', 'website']);
    tabs.selectTab('profile');
    expect(drawn()).toEqual(['filmData', 'website', 'profile']);
    expect(tabs.state.shownKeys).toEqual(['filmData', 'website', 'profile']);
  });

  it('closes all five pages when a new root replaces it', () => {
    const { tabs, ctx } = openTabs();
    const pages = tabs.tabs.map((t) => t.page.screen);
    ctx.navigation.startWelcome();
    expect(tabs.closed).toBe(true);
    expect(pages.map(hasClosed)).toEqual([true, true, true, true, true]);
  });

  it('a page that cannot be built closes the ones built before it', () => {
    const built: StandInPage[] = [];
    const pages = shellTabPages({
      filmData: testPage((c, id) => {
        // Kept aside because the constructor throws: there will be no tab view through which to
        // reach this page.
        const p = new StandInPage(c, id, 'filmData');
        built.push(p);
        return p;
      }),
      website: testPage(() => {
        throw new Error('no web view');
      }),
    });
    expect(() => openTabs(['en-US'], pages)).toThrow('no web view');
    // The film page comes before the website page in tab order, so it already exists when the
    // website page throws. The constructor closes what it has built and then rethrows the same
    // error.
    expect(built.map((p) => p.closed)).toEqual([true]);
  });

  it('reports a waiting page as its own busy state: the root overlay goes up and the back key is held', () => {
    let page: WaitingPage | undefined;
    const pages = shellTabPages({
      setting: testPage((ctx, id) => {
        // Assigned while the tab view is being built, which is why the later uses can assert
        // `page!`.
        page = new WaitingPage(id);
        // Registered under the tab view's id, since that is the entry on top of the navigator when
        // back is pressed.
        ctx.navigator.takeBackKey(id, () => page!.backPresses++);
        return page;
      }),
    });
    const { tabs, nav } = openTabs(['en-US'], pages);
    const told: boolean[] = [];
    // Reads the flag inside the listener, so the last entry shows that the new value is already in
    // place when listeners are told.
    nav.subscribeBusy(() => told.push(nav.anyScreenBusy()));
    expect([tabs.state.busy, nav.anyScreenBusy()]).toEqual([false, false]);

    page!.setState({ busy: true });
    // No await in between: the page's state change reaches the tab view synchronously through its
    // subscription.
    expect([tabs.state.busy, nav.anyScreenBusy()]).toEqual([true, true]);
    expect(told.at(-1)).toBe(true);
    // While busy, the key is swallowed: neither the page's handler runs nor is the tab view
    // popped.
    nav.back();
    expect(page!.backPresses).toBe(0);
    expect(nav.top?.mounted.screen).toBe(tabs);

    page!.setState({ busy: false });
    expect([tabs.state.busy, nav.anyScreenBusy()]).toEqual([false, false]);
    nav.back();
    // One, not two: the press made while busy was dropped, not kept for later.
    expect(page!.backPresses).toBe(1);
  });

  it('stops following its pages once closed', () => {
    let page: WaitingPage | undefined;
    const pages = shellTabPages({ filmData: testPage((_ctx, id) => (page = new WaitingPage(id))) });
    const { tabs, ctx } = openTabs(['en-US'], pages);
    ctx.navigation.startWelcome();
    page!.setState({ busy: true });
    // The new root has closed the tab view, and with it the page subscriptions it owned, so the
    // page's change no longer reaches its state.
    expect(tabs.state.busy).toBe(false);
  });

  it('tells a page when its tab is selected, not again while it stays selected', () => {
    let page: WaitingPage | undefined;
    const { tabs } = openTabs(
      ['en-US'],
      shellTabPages({ website: testPage((_c, id) => (page = new WaitingPage(id))) }),
    );
    tabs.selectTab('website');
    tabs.selectTab('website');
    tabs.selectTab('profile');
    tabs.selectTab('website');
    // Of the four selections, the first and the last count for the website page. The second
    // returns early because the index is unchanged, and the third tells the profile page instead.
    expect(page!.timesShown).toBe(2);
  });
});
