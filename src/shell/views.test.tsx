// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudApi } from '../catalogue';
import { createAppStore, updateUser } from '../core';
import { fetchHttp } from '../platform/http/types';
import { AlertQueue } from '../platform/alert';
import { RecordingDialler } from '../platform/dialler/types';
import { RecordingLog } from '../platform/log';
import { FakeWeChat } from '../platform/wechat/types';
import { createStrings } from '../strings';
import { testSettings } from '../testing';
import { CustomerServiceScreen } from './CustomerServiceScreen';
import { OfficialWebsiteScreen } from './OfficialWebsiteScreen';
import { ProfileScreen } from './ProfileScreen';
import { CustomerServiceView, OfficialWebsiteView, ProfileView } from './views';

afterEach(cleanup);

describe('shell views', () => {
  it('the profile follows the store: names drawn again when the profile arrives', () => {
    const store = createAppStore();
    const profile = new ProfileScreen({
      store,
      navigation: { startWelcome: () => {} },
      alerts: new AlertQueue(),
      strings: createStrings(['en-US']),
      device: { appVersion: '1.0.3' },
      // built, never called here
      createCloudApi: () =>
        new CloudApi({ baseAddress: 'http://127.0.0.1:1/', http: fetchHttp('omit'), alerts: new AlertQueue() }),
      log: new RecordingLog(),
    });
    render(<ProfileView screen={profile} />);
    expect(screen.getByText('App Version 1.0.3')).toBeTruthy();
    act(() => {
      store.dispatch(updateUser({ lastName: 'Wang', firstName: 'Li', shopName: 'Corner Films' }));
    });
    expect(screen.getByText('Corner Films')).toBeTruthy();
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
    expect(code.querySelector('svg')?.getAttribute('width')).toBe('260');
    expect(container.querySelectorAll('path').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '微信公众号：塔维科技' }));
    fireEvent.click(screen.getByRole('button', { name: '客服热线：400-000-0000' }));
    await waitFor(() => expect(dialler.dialled).toEqual(['4000000000']));
    expect(weChat.calls.map((c) => c.name)).toEqual(['registerApp', 'isWXAppInstalled']);
  });

  it('the website page loads its address below the status area', () => {
    const page = new OfficialWebsiteScreen({ address: 'https://example.com/m/', topOffset: 44 });
    render(<OfficialWebsiteView screen={page} />);
    const web = screen.getByTestId('official-website');
    expect(web.querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/m/');
    expect(getComputedStyle(web.parentElement as HTMLElement).paddingTop).toBe('44px');
  });
});
