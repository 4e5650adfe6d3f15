// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudApi } from '../cloud';
import { AlertQueue } from '../platform/alert';
import { fetchHttp } from '../platform/http/types';
import { FakeReachability } from '../platform/net/types';
import { MainTabView, mainTabViewFactory, type TabPages } from '../shell';
import { MainTabsView } from '../shell/views';
import { Text, useScreenState } from '../ui/views';
import { Screen } from '../ui';
import { testServices } from '../testing';
import { NavigatorHost, ReactNavigationNavigator } from './navigator';
import { loadStackHost } from './stackHostLoader';
import { screenWithStore, tabPage } from './registry';
import { screenRegistrations } from './screens';
import { startApp } from './startup';

// Takes the drawn tree down after each test; otherwise the next one would find two sets of tabs
// and the lookups by role would fail.
afterEach(cleanup);
// the browser loads React Navigation's stack with the later screens; here it is there before any
beforeAll(async () => {
  await loadStackHost();
});

/** The app's own screen table and tab pages on React Navigation, offline (no probe). */
function renderApp(locales: string[], registrations = screenRegistrations) {
  const navigator = new ReactNavigationNavigator();
  const alerts = new AlertQueue();
  const tabViews: MainTabView[] = [];
  // Taken from the argument before the key is replaced below, so a test that brings its own tab
  // view has it wrapped in the same way.
  const wiring = registrations.mainTabView;
  const ctx = startApp(
    {
      ...testServices({ locales, reachability: new FakeReachability(false) }),
      navigator,
      alerts,
      createCloudApi: () => new CloudApi({ baseAddress: 'http://127.0.0.1:1/', http: fetchHttp('omit'), alerts }),
    },
    {
      ...registrations,
      // the app's own tab view, kept at hand for the test
      mainTabView: {
        storeAccess: true,
        mount: (c, id) => {
          // The wrapped mount gets the same context and id and its result is handed on untouched;
          // the test only looks on. Each mount adds an entry, so the length of tabViews tells how
          // often the tab view was built.
          const mounted = wiring.mount(c, id);
          if (mounted.screen instanceof MainTabView) tabViews.push(mounted.screen);
          return mounted;
        },
      },
    },
  );
  // Drawn after startApp, since mounting the host fires the launch event, and that needs the
  // start-up's registrations in place.
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, ctx, tabViews };
}

/**
 * Throws when there is no such tab or more than one, so the lookup is itself the check.
 */
const tab = (title: string) => screen.getByRole('tab', { name: title });

describe('the main tabs in React Navigation', () => {
  it('five Chinese titles; the selected tab and its page stay across a pushed screen and its pop', async () => {
    const { ctx, tabViews } = renderApp(['zh-Hans-CN']);
    // The first screen appears only after the host's launch effect; a command given before that
    // would come ahead of the launch.
    await screen.findByText('注册');
    act(() => ctx.navigation.startMainTabView());
    await screen.findByText('我的');
    for (const title of ['切膜', '设置', '官网', '客服', '我的']) expect(tab(title)).toBeTruthy();

    fireEvent.click(tab('我的'));
    await waitFor(() => expect(tab('我的').getAttribute('aria-selected')).toBe('true'));
    const [tabView] = tabViews;
    expect(tabView.selectedKey).toBe('profile');

    act(() => ctx.navigation.startUpdateFirmware(tabView.deps.instanceId));
    await screen.findByRole('heading', { name: '更新固件' });
    const backs = await screen.findAllByLabelText('返回');
    // The screens below stay mounted under the pushed one, so several back controls may be found.
    // The last in the document belongs to the screen on top.
    fireEvent.click(backs[backs.length - 1]);
    await waitFor(() => expect(screen.queryByRole('heading', { name: '更新固件' })).toBeNull());

    // The pop must bring back the same object, still open. A second mount would have added a
    // second entry here.
    expect(tabViews).toEqual([tabView]); // not rebuilt
    expect(tabView.closed).toBe(false);
    expect(tabView.selectedKey).toBe('profile');
    expect(tab('我的').getAttribute('aria-selected')).toBe('true');
    expect(tab('切膜').getAttribute('aria-selected')).toBe('false');
    expect(screen.getByText('登出账号')).toBeTruthy();
  });
});

/** A tab page that counts its drawings. */
class CountedPage extends Screen<{ busy: boolean; line: string }> {
  /**
   * A plain field, not part of the state: counting a drawing must not cause another one.
   */
  draws = 0;
  constructor(readonly key: string) {
    super({ busy: false, line: key });
  }
}

function CountedPageView({ screen: page }: { screen: CountedPage }) {
  // Counted in the render body, so a drawing counts even when the text comes out the same.
  page.draws++;
  // Follows the page's whole state, so a change of the busy flag draws the page again although the
  // line shown does not change.
  const { line } = useScreenState(page);
  return <Text>{line}</Text>;
}

describe('the main tabs drawn again only for what they show', () => {
  it('a page waiting behind the overlay draws no other page again, a screen pushed above and popped none at all; a page draws for its own changes', async () => {
    const pages: CountedPage[] = [];
    // Each page is pushed as it is built and the last one returned, so the list is in building
    // order. The destructuring and the counts below rely on that being the order of the tabs.
    const page = (key: string) =>
      tabPage(() => (pages.push(new CountedPage(key)), pages[pages.length - 1]), CountedPageView);
    const counted: TabPages = {
      filmData: page('catalogue page'),
      setting: page('settings page'),
      website: page('website page'),
      customerService: page('service page'),
      profile: page('profile page'),
    };
    const { ctx, tabViews } = renderApp(['en-US'], {
      ...screenRegistrations,
      mainTabView: screenWithStore(mainTabViewFactory(counted), MainTabsView),
    });
    await screen.findByText('REGISTER');
    act(() => ctx.navigation.startMainTabView());
    await screen.findByText('catalogue page');
    fireEvent.click(tab('Profile'));
    await screen.findByText('profile page');
    const [catalogue, , , , profile] = pages;
    const drawn = () => pages.map((p) => p.draws);
    // Taken only after the Profile tab has been opened, so the drawings of the start and of the
    // change of tab are left out.
    const before = drawn();

    const more = (by: number[]) => before.map((n, i) => n + by[i]);

    // the catalogue page follows its own state: its busy flag draws it, and it alone
    act(() => catalogue.setState({ busy: true }));
    // The tab view shows the catalogue page's busy flag as its own, even with the Profile tab
    // selected; that is what puts up the overlay.
    expect(tabViews[0].state.busy).toBe(true);
    act(() => catalogue.setState({ busy: false }));
    // Two drawings for the catalogue page, one for busy set and one for busy cleared, and none for
    // the other four.
    expect(drawn()).toEqual(more([2, 0, 0, 0, 0]));
    act(() => ctx.navigation.startUpdateFirmware(tabViews[0].deps.instanceId));
    await screen.findByRole('heading', { name: 'Update Firmware' });
    const backs = await screen.findAllByLabelText('Back');
    fireEvent.click(backs[backs.length - 1]);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Update Firmware' })).toBeNull());
    // Still the same numbers: neither the push nor the pop drew a page.
    expect(drawn()).toEqual(more([2, 0, 0, 0, 0]));

    act(() => profile.setState({ line: 'profile page again' }));
    expect(screen.getByText('profile page again')).toBeTruthy();
    expect(drawn()).toEqual(more([2, 0, 0, 0, 1]));
  });
});
