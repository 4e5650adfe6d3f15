// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudApi } from '../cloud';
import { createAppStore, updateUser } from '../core';
import { fetchHttp } from '../platform/http/types';
import { AlertQueue } from '../platform/alert';
import { RecordingDialler } from '../platform/dialler/types';
import { RecordingLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { FakeWeChat } from '../platform/wechat/types';
import { createStrings } from '../strings';
import { testSettings } from '../testing';
import { disposeShells, openMainTabs } from '../testing/shellApp';
import { CustomerServiceScreen } from './CustomerServiceScreen';
import { OfficialWebsiteScreen } from './OfficialWebsiteScreen';
import { ProfileScreen } from './ProfileScreen';
import { CustomerServiceView, MainTabsView, OfficialWebsiteView, ProfileView } from './views';

// Unmounting comes before the disposal of the shells the views were drawn from. The queries search
// the whole document body, so a tree left mounted could also match in the next test.
afterEach(() => {
  cleanup();
  disposeShells();
});

// `screen` here is the testing library's query object, not an app screen. The first four tests
// build their screen object by hand; the last takes the tab view from `openMainTabs`.
describe('shell views', () => {
  it('the profile follows the store: names drawn again when the profile arrives', () => {
    const store = createAppStore();
    const profile = new ProfileScreen({
      store,
      navigation: { startWelcome: () => {}, startHistory: () => {} },
      instanceId: 'tabs',
      alerts: new AlertQueue(),
      strings: createStrings(['en-US']),
      device: { appVersion: '1.0.3' },
      // built, never called here
      createCloudApi: () =>
        new CloudApi({ baseAddress: 'http://127.0.0.1:1/', http: fetchHttp('omit'), alerts: new AlertQueue() }),
      checkConnection: () => Promise.resolve(true),
      log: new RecordingLog(),
    });
    render(<ProfileView screen={profile} />);
    expect(screen.getByText('App Version 1.0.3')).toBeTruthy();
    // Dispatched after the first drawing, so the names can appear only if the view follows the
    // store. `act` flushes the redraw before the queries below, which do not wait.
    act(() => {
      store.dispatch(updateUser({ lastName: 'Wang', firstName: 'Li', shopName: 'Corner Films' }));
    });
    expect(screen.getByText('Corner Films')).toBeTruthy();
    // Last name first, even with the English texts.
    expect(screen.getByText('Wang Li')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });

  it('the contact page draws the QR code and its buttons reach WeChat and the dialler', async () => {
    const weChat = new FakeWeChat(false);
    const dialler = new RecordingDialler();
    const settings = testSettings();
    const page = new CustomerServiceScreen({
      settings,
      metrics: { sliderWidth: 260 },
      strings: createStrings(['zh-Hans-CN'], { customerServicePhoneNumber: settings.customerServicePhoneNumber }),
      weChat,
      dialler,
      log: new RecordingLog(),
    });
    const { container } = render(<CustomerServiceView screen={page} />);
    const code = screen.getByTestId('wechat-qr-code');
    // The slider width of 260 handed in above becomes the width of the code. The path count below
    // then shows that the svg is not empty.
    expect(code.querySelector('svg')?.getAttribute('width')).toBe('260');
    expect(container.querySelectorAll('path').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '微信公众号：塔维科技' }));
    fireEvent.click(screen.getByRole('button', { name: '客服热线：400-000-0000' }));
    // A click does not wait for the work it sets off, hence `waitFor`. The button shows
    // 400-000-0000, while the dialler gets the digits without hyphens.
    await waitFor(() => expect(dialler.dialled).toEqual(['4000000000']));
    // With the fake built with `false`, the press ends at the question whether WeChat is
    // installed; any further call would lengthen this list.
    expect(weChat.calls).toEqual(['isWXAppInstalled']);
  });

  it('the website page loads its address below the status area', () => {
    const page = new OfficialWebsiteScreen({
      address: 'https://example.com/m/',
      topOffset: 44,
      reachability: new FakeReachability(true),
      strings: createStrings(['en-US']),
    });
    render(<OfficialWebsiteView screen={page} />);
    const web = screen.getByTestId('official-website');
    expect(web.querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/m/');
    // The offset of 44 is expected as padding on the element around the web view, not on the web
    // view itself.
    expect(getComputedStyle(web.parentElement as HTMLElement).paddingTop).toBe('44px');
  });

  it('the website page offline: the message in place of the site; TRY AGAIN online shows the site', async () => {
    const net = new FakeReachability(false);
    const page = new OfficialWebsiteScreen({
      address: 'https://example.com/m/',
      topOffset: 0,
      reachability: net,
      strings: createStrings(['zh-Hans-CN']),
    });
    render(<OfficialWebsiteView screen={page} />);
    // Awaiting the whole check inside `act` gets its answer drawn before the queries below run.
    await act(() => page.checkReachability());
    expect(screen.getByText('没有网络连接，无法打开官网。')).toBeTruthy();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('official-website')).toBeNull();
    net.online = true;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByTestId('official-website').querySelector('iframe')).toBeTruthy());
  });

  it("the tab bar grows by the phone's bottom inset, so its titles keep their height above the home indicator", async () => {
    const { tabs } = openMainTabs();
    // an iPhone with a home indicator: 34 points kept free at the bottom
    render(
      <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width: 375, height: 812 }}>
        <SafeAreaInsetsContext.Provider value={{ top: 44, bottom: 34, left: 0, right: 0 }}>
          <NavigationContainer>
            <MainTabsView screen={tabs} />
          </NavigationContainer>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>,
    );
    // the bar: the first element above the titles with a height of its own
    let bar = (await screen.findAllByRole('tab'))[0];
    // Climbs from the first tab to the nearest ancestor with a height. If none has one, the climb
    // ends at the root and the numbers parsed below are NaN, which fails the checks.
    while (!getComputedStyle(bar).height && bar.parentElement) bar = bar.parentElement;
    const style = getComputedStyle(bar);
    // The height includes the bottom padding, so the rest is left for the titles. A bar that
    // stayed at 49 with 34 of padding would leave them 15 and fail; with this inset the bar must
    // be at least 78 high.
    const titlesHeight = parseFloat(style.height) - parseFloat(style.paddingBottom);
    expect(parseFloat(style.paddingBottom)).toBe(34);
    expect(titlesHeight).toBeGreaterThanOrEqual(44);
  });
});
