/*
 * Runs the profile tab inside a launched shell against a test cloud: its texts, the run history
 * button and above all the logout. Most cases sign in first, press logout, answer the alert by its
 * button title and wait with `settle` until the expected screen or alert is there. The session
 * lives with the HTTP client `shell.http`, which the launches share; that is why a login made
 * outside the app is found by its probe, and why a second launch can tell whether the session is
 * still on.
 */
import { describe, expect, it } from 'vitest';
import { CloudApi } from '../cloud';
import { ScreenConstants } from '../core';
import { setUpLink } from '../device';
import { AlertQueue } from '../platform/alert';
import type { Device } from '../platform/ble/types';
import {
  hasClosed,
  launchShell,
  SHOP_ACCOUNT,
  shellCloudForFile,
  type SentRequest,
  type ShellApp,
} from '../testing/shellApp';

const ACCOUNT = SHOP_ACCOUNT;
/**
 * The second account differs only in its phone number and its empty first name, which the name
 * line test needs.
 */
const shell = shellCloudForFile([ACCOUNT, { ...ACCOUNT, phone_number: '+8613900000001', first_name: '' }]);

/** Signed in on the cloud's shared session, then launched: the probe opens the main tabs. */
async function signedIn(phone = ACCOUNT.phone_number, locales?: string[]): Promise<ShellApp> {
  // This client is separate from the app's but uses the same `shell.http`, so the app launched
  // below finds the session without passing the login screen.
  const api = new CloudApi({ baseAddress: shell.cloud.url, http: shell.http, alerts: new AlertQueue() });
  expect((await api.login(phone, ACCOUNT.password))?.ok).toBe(true);
  const app = launchShell({ cloud: shell.cloud, http: shell.http, locales });
  await app.settle(() => app.nav.ids()[0] === ScreenConstants.mainTabView);
  return app;
}

/**
 * Checks the link record before handing the cutter back, so that a later check for an ended link
 * cannot pass merely because there never was one.
 */
async function connectCutter(app: ShellApp) {
  await app.link();
  expect(app.store.getState().blueTooth.isConnected).toBe(true);
  return app.cutter;
}

const sent = (app: ShellApp) => app.requests.map((r) => r.path);
/**
 * Logout goes to the same path as the login and the probe, `api/user/login`; only the user name
 * `logout` in the body tells them apart.
 */
const isLogout = (r: SentRequest) => (r.body as { username?: string } | undefined)?.username === 'logout';

describe('profile: what it shows', () => {
  it('the shop name, "last first" and the app version; a missing first name leaves the blank', async () => {
    const app = await signedIn('+8613900000001');
    const profile = app.profile();
    expect(profile.shopName).toBe('Corner Films');
    expect(profile.nameLine).toBe('Wang ');
    expect(profile.versionLine).toBe('App Version 1.0.0');
  });

  it('the Chinese logout texts', async () => {
    const app = await signedIn(ACCOUNT.phone_number, ['zh-Hans-CN']);
    app.profile().handleLogoutPress();
    expect(app.services.alerts.current).toMatchObject({
      title: '登出',
      message: '确定要登出?',
      buttons: [{ text: 'OK' }, { text: '取消' }],
    });
    expect(app.ctx.strings.text('logoutAccount')).toBe('登出账号');
  });
});

describe('profile: the run history', () => {
  it('opens on top of the main tabs; not while the overlay is up', async () => {
    const app = await signedIn();
    const profile = app.profile();
    // Stands for a logout in progress: the press returns before it reaches the navigation, so no
    // history is pushed.
    profile.setState({ busy: true });
    profile.handleHistoryPress();
    expect(app.nav.ids()).toEqual([ScreenConstants.mainTabView]);
    profile.setState({ busy: false });
    profile.handleHistoryPress();
    expect(app.nav.ids()).toEqual([ScreenConstants.mainTabView, ScreenConstants.history]);
    expect(app.nav.top?.layout.topBar).toMatchObject({ title: 'Run History' });
  });
});

describe('profile: logout', () => {
  it.each([
    ['CANCEL', (a: AlertQueue) => a.press('CANCEL')],
    ['a dismissal', (a: AlertQueue) => a.dismiss()],
  ])('%s does nothing', async (_what, close) => {
    const app = await signedIn();
    const before = app.requests.length;
    const profile = app.profile();
    profile.handleLogoutPress();
    close(app.services.alerts);
    // A logout would run on without anyone awaiting it, so it gets 20 ms to send something before
    // the requests are counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.services.alerts.current).toBeUndefined();
    expect(profile.state.busy).toBe(false);
    expect(app.requests.length).toBe(before);
    expect(app.nav.ids()).toEqual([ScreenConstants.mainTabView]);
  });

  it('without a cutter: the logout request at once, then a new welcome screen whose probe fails', async () => {
    const app = await signedIn();
    // Taken while the main tabs are still up, to check afterwards that the tab view and the
    // screens of its pages were closed.
    const tabs = app.tabs();
    const profile = app.profile();
    profile.handleLogoutPress();
    app.services.alerts.press('OK');
    // `logout` sets busy before its first await, so the overlay is already up when the press
    // returns.
    expect(profile.state.busy).toBe(true);
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
    expect(profile.state.busy).toBe(false);
    expect(tabs.closed).toBe(true);
    expect(tabs.tabs.every((t) => hasClosed(t.page.screen))).toBe(true);
    // after the session's restore (the probe, the catalogue's lists, the profile)
    expect(sent(app).slice(4)).toEqual(['api/user/login', 'api/user/login']);
    // The restore took indexes 0 to 3, so index 4 is the logout and index 5 the new welcome
    // screen's probe; the two share a path, and the body shows which came first.
    expect(app.requests[4].body).toEqual({ username: 'logout', password: '' });
    // the new welcome screen: names gone, probe refused, both buttons usable
    expect(app.ctx.store.getState().user).toMatchObject({ firstName: '', lastName: '', shopName: '' });
    const welcome = app.welcome();
    expect(welcome.state.busy).toBe(false);
    welcome.onPressLogin();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome, ScreenConstants.login]);
    app.nav.back();
    welcome.onPressRegister();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome, ScreenConstants.register]);
  });

  it('with a cutter: the link has ended before the logout request, the record empty on the welcome screen', async () => {
    const app = await signedIn();
    const cutter = await connectCutter(app);
    app.profile().handleLogoutPress();
    app.services.alerts.press('OK');
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
    const logout = app.requests.find(isLogout);
    // Had no logout request been found, this would be undefined and fail as well, so the line also
    // proves that one was sent.
    expect(logout?.device).toBeNull();
    expect(cutter.connected).toBe(false);
    expect(app.ctx.store.getState().blueTooth).toMatchObject({ device: null, isConnected: false, mtu: 20 });
    expect(app.welcome().state.busy).toBe(false);
  });

  it('a loss report that comes after the disconnection: the record is empty all the same', async () => {
    const app = await signedIn();
    // as on phones where the disconnection event trails the answer to the cancel
    const real = app.handle(app.cutter);
    // Passes everything on to the real handle except the loss report, whose listener runs 200 ms
    // after the real event.
    const late: Device = new Proxy(real, {
      get(target, key) {
        if (key === 'onDisconnected') {
          return (listener: Parameters<Device['onDisconnected']>[0]) =>
            target.onDisconnected((error, device) => void setTimeout(() => listener(error, device), 200));
        }
        // Read from the target without the proxy as receiver, and methods are applied to the
        // target too, so the real handle's own code never runs through this wrapper.
        const value: unknown = Reflect.get(target, key);
        if (typeof value !== 'function') return value;
        // calls that answer with the device answer with this one
        return (...args: unknown[]) => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(target, args);
          // Without this swap a call answering with the real handle would let the set-up go on
          // with that one, and the loss report would arrive undelayed.
          return result instanceof Promise ? result.then((r: unknown) => (r === target ? late : r)) : result;
        };
      },
    });
    await setUpLink(late, { store: app.store, log: app.log });
    // Makes sure the wrapper, not the real handle, is what the logout will read from the store.
    expect(app.store.getState().blueTooth.device).toBe(late);
    app.profile().handleLogoutPress();
    app.services.alerts.press('OK');
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
    // With the loss report held back, the empty record comes from the `resetDevice` that `logout`
    // dispatches as soon as `cancelConnection` is answered.
    expect(app.requests.find(isLogout)?.device).toBeNull();
    expect(app.store.getState().blueTooth).toMatchObject({ device: null, isConnected: false });
    expect(app.cutter.connected).toBe(false);
  });

  // Each row gives a name, the key of the text the user must see, and a function that causes the
  // fault and returns its undo. The cloud faults carry `times: 1` and are used up by the one
  // failing logout, so their undo is empty; the network has to be switched back on.
  describe.each([
    [
      'no network',
      'notConnected',
      (app: ShellApp) => {
        app.services.reachability.online = false;
        return () => (app.services.reachability.online = true);
      },
    ],
    [
      'a logout request without an answer',
      'logoutFailed',
      () => {
        shell.cloud.faults.set('/api/user/login', { kind: 'drop', times: 1 });
        return () => {};
      },
    ],
    [
      'a logout request answered 500',
      'logoutFailed',
      () => {
        shell.cloud.faults.set('/api/user/login', { kind: '500', times: 1 });
        return () => {};
      },
    ],
  ] as const)('%s', (_fault, message, fail) => {
    it('the user is told, stays signed in on the main tabs, and once back online logs out for good', async () => {
      const app = await signedIn();
      const profile = app.profile();
      // The fault comes after the sign-in because login and probe use the same path as the logout:
      // set earlier, it would be spent on one of them.
      const recover = fail(app);
      profile.handleLogoutPress();
      app.services.alerts.press('OK');
      await app.settle(() => app.services.alerts.current !== undefined);
      // Offline, the network guard raises this alert and `logout` returns before its own; the
      // other two rows reach the `logoutFailed` alert at its end.
      expect(app.services.alerts.current).toMatchObject({ title: 'Warning', message: app.ctx.strings.text(message) });
      expect(profile.state.busy).toBe(false);
      expect(app.nav.ids()).toEqual([ScreenConstants.mainTabView]);
      expect(profile.closed).toBe(false);
      expect(profile.nameLine).toBe('Wang Li');
      // the session is still on: a launch now would open the main tabs
      const meanwhile = launchShell({ cloud: shell.cloud, http: shell.http });
      await meanwhile.settle(() => meanwhile.nav.ids()[0] === ScreenConstants.mainTabView);

      recover();
      // The first OK closes the warning, the second one below answers the new logout question.
      app.services.alerts.press('OK');
      profile.handleLogoutPress();
      app.services.alerts.press('OK');
      await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
      expect(app.services.alerts.current).toBeUndefined();
      // the session has ended: the next launch stays on the welcome screen
      const next = launchShell({ cloud: shell.cloud, http: shell.http });
      await next.settle();
      expect(next.nav.ids()).toEqual([ScreenConstants.welcome]);
      expect(next.welcome().state.busy).toBe(false);
    });
  });

  it('offline, nothing is ended: no logout request, the cutter stays linked', async () => {
    const app = await signedIn();
    const cutter = await connectCutter(app);
    app.services.reachability.online = false;
    app.profile().handleLogoutPress();
    app.services.alerts.press('OK');
    await app.settle(() => app.services.alerts.current !== undefined);
    expect(app.services.alerts.current?.message).toBe(app.ctx.strings.text('notConnected'));
    // The network guard is asked before the link is touched, so stopping there leaves both the
    // session and the link as they were.
    expect(app.requests.some(isLogout)).toBe(false);
    expect(cutter.connected).toBe(true);
    expect(app.store.getState().blueTooth.device?.id).toBe(cutter.id);
  });

  it('a link that cannot be ended does not keep the app from the welcome screen', async () => {
    const app = await signedIn();
    const cutter = await connectCutter(app);
    const device = app.ctx.store.getState().blueTooth.device;
    if (!device) throw new Error('not linked');
    // Replaced on the very object the store holds, as that is where `logout` takes the device
    // from.
    device.cancelConnection = () => Promise.reject(new Error('stack busy'));
    app.profile().handleLogoutPress();
    app.services.alerts.press('OK');
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
    // The rejection is caught around the disconnection alone: it is logged, `resetDevice` is
    // skipped, and the cloud logout still follows.
    expect(app.services.log.texts('warn').join('\n')).toContain('stack busy');
    expect(app.requests.some(isLogout)).toBe(true);
    expect(cutter.connected).toBe(true);
  });
});

describe('profile: its own client', () => {
  it('shares the session: the logout ends it for every client', async () => {
    const app = await signedIn();
    app.profile().handleLogoutPress();
    app.services.alerts.press('OK');
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
    // another client on the same session, not a fresh one (which is never signed in)
    const other = new CloudApi({ baseAddress: shell.cloud.url, http: shell.http, alerts: new AlertQueue() });
    // These are the credentials the probe sends. With a session still on, the cloud would accept
    // them, so the refusal shows that the session has ended.
    expect((await other.login('0000', '0000'))?.ok).toBe(false);
    await expect(app.welcome().cloudApi?.userProfile()).rejects.toThrow();
  });
});
