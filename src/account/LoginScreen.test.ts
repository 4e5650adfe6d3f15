/*
 * Drives the login screen object against a test cloud with three accounts, from the typed text to
 * the main tabs. openLogin builds the rig and opens the screen, type fills both fields, and
 * onPressLogin runs the login up to the profile's arrival. The main tabs follow on a fake timer,
 * so a test that expects them, or expects them to stay away, has to advance the clock after the
 * press. Results are read from the alerts, the navigation stack, the store, the log and the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRig, DEMO, type AccountRig } from '../testing/accountRig';
import { WelcomeScreen } from '../shell';
import { LoginScreen } from './LoginScreen';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';

// The wait between the profile's arrival and the main tabs.
const MAIN_TABS_DELAY_MS = 10;
/**
 * Typed without a country code; the account in the cloud carries "+86" in front of it.
 */
const NUMBER = '13912345678';
const PASSWORD = 'correct horse 7';
/**
 * Shared by all three accounts; two of them override shop_name, so the name in the store tells
 * which account signed in.
 */
const PROFILE = {
  last_name: '王',
  first_name: '小明',
  shop_name: 'Mingming Phone Care',
  shop_address: '1 Nanjing Road',
};

let rig: AccountRig;

beforeEach(() => {
  // Date and the other timers stay real; only the short wait before the main tabs has to be held
  // and stepped.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Done before the rig closes, so that a timeout set during the closing runs on the real clock.
  vi.useRealTimers();
  await rig?.close();
});

/**
 * Because the options come last, a test can swap the settings or the cloud's address and keep
 * these accounts.
 */
async function openLogin(options: Parameters<typeof accountRig>[0] = {}) {
  rig = await accountRig({
    accounts: [
      { phone_number: `+86${NUMBER}`, password: PASSWORD, ...PROFILE },
      { phone_number: DEMO.demoAccount, password: DEMO.demoPassword, ...PROFILE, shop_name: 'Demo Shop' },
      { phone_number: DEMO.exemptAccountName, password: 'exempt-pass', ...PROFILE, shop_name: 'Exempt Shop' },
    ],
    ...options,
  });
  const nav = rig.services.navigator;
  nav.topScreen(WelcomeScreen).onPressLogin();
  const screen = nav.topScreen(LoginScreen);
  return { screen, nav, alerts: rig.services.alerts, store: rig.ctx.store, log: rig.services.log };
}

/**
 * Goes through the change handlers, as typing would, instead of writing the state directly.
 */
function type(screen: LoginScreen, phoneNumber: string, password: string) {
  screen.onChangePhoneNumber(phoneNumber);
  screen.onChangePassword(password);
}

describe('login', () => {
  it('signs in "+86" and the eleven digits, fills the user record, then opens the main tabs 10 ms later', async () => {
    const { screen, nav, store, alerts, log } = await openLogin();
    // Filled at the moment the root changes, to prove that the user record was complete by then
    // and not just by the end of the test.
    const userWhenTabsShow: unknown[] = [];
    nav.registerCommandListener((name) => {
      // The spread copies the record, so a later change in the store cannot alter what was
      // captured.
      if (name === 'setRoot') userWhenTabsShow.push({ ...store.getState().user, root: nav.ids() });
    });
    type(screen, NUMBER, PASSWORD);
    // Resolves once the profile is in, with the main tabs still 10 ms away.
    await screen.onPressLogin();
    // the catalogue's start lists go with the profile, not after the main tabs open
    expect(rig.lines()).toEqual([
      'POST /api/user/login',
      'POST /api/data/brand-list',
      'POST /api/data/all-phone-type',
      'GET /api/user/user-profile',
    ]);
    // Compared as a list of entries, so the order of the two fields counts as well as their
    // values.
    expect(Object.entries(rig.requests[0].fields)).toEqual([
      ['username', `+86${NUMBER}`],
      ['password', PASSWORD],
    ]);
    // Busy is already off while the login screen still waits for the tabs.
    expect(screen.state.busy).toBe(false);
    // Stops at 9 ms, where the stack must be unchanged; the next step reaches 10.
    await vi.advanceTimersByTimeAsync(MAIN_TABS_DELAY_MS - 1);
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.login.screen']);
    await vi.advanceTimersByTimeAsync(1);
    // The list has exactly one entry, so the root was set once.
    expect(userWhenTabsShow).toEqual([
      expect.objectContaining({ lastName: '王', firstName: '小明', shopName: 'Mingming Phone Care' }),
    ]);
    expect(nav.ids()).toEqual(['tavi.main.tab.view']);
    expect(alerts.history).toEqual([]);
    // Closed by the new root: nothing typed is kept, nothing secret was logged.
    expect(screen.closed).toBe(true);
    // The test still holds the closed screen, so it can check that the number and password are
    // gone from its state.
    expect(screen.state).toMatchObject({ phoneNumber: '', password: '' });
    expect(log.texts().join('\n')).not.toContain(PASSWORD);
  });

  it('the start lists asked for with the profile are handed on once, only in their language', async () => {
    const { screen, store } = await openLogin();
    type(screen, NUMBER, PASSWORD);
    await screen.onPressLogin();
    const lang = store.getState().user.languageTag;
    // The clock has not moved since the press, so the main tabs are not open and this is the first
    // take.
    const asked = rig.ctx.catalogueHeadStart.take(lang);
    expect(asked).not.toBeNull();
    // Each list is handed on as the promise of a response whose body is still unread, so the taker
    // has to check ok and parse it.
    const brands = await asked!.brands;
    expect(brands.ok && (await brands.json()).brand_list.length).toBeGreaterThan(0);
    expect((await asked!.models).ok).toBe(true);
    // The first take emptied the head start; asking again in the same language gives null.
    expect(rig.ctx.catalogueHeadStart.take(lang)).toBeNull();
  });

  // The number in the fourth row has the full eleven digits, so length alone does not let it
  // through. The sixth row shows that the exempt name is spared the number format but still needs
  // a password.
  it.each([
    ['its own "86" in front', `86${NUMBER}`, PASSWORD],
    ['its own "+86" in front', `+86${NUMBER}`, PASSWORD],
    ['ten digits', NUMBER.slice(1), PASSWORD],
    ['a range that does not exist', '15412345678', PASSWORD],
    ['an empty password', NUMBER, ''],
    ['the exempt name and an empty password', DEMO.exemptAccountName, ''],
    ['nothing typed', '', ''],
  ])('refuses a number with %s before any request', async (_name, phoneNumber, password) => {
    const { screen, alerts } = await openLogin();
    type(screen, phoneNumber, password);
    await screen.onPressLogin();
    expect(alerts.current).toEqual({
      title: 'Error',
      message: 'Please Enter Account and Password',
      buttons: [{ text: 'OK' }],
    });
    // Not even the catalogue lists are asked for.
    expect(rig.lines()).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  // In the first row the typed text and the sent fields have nothing in common: the shortcut
  // replaces both the name and the password. In the second row both go out exactly as typed.
  it.each([
    [
      'the demo shortcut signs in the demo account, whatever the password field holds',
      DEMO.demoShortcutCode,
      '',
      { username: DEMO.demoAccount, password: DEMO.demoPassword },
      'Demo Shop',
    ],
    [
      'the exempt name is sent as typed, without "+86"',
      DEMO.exemptAccountName,
      'exempt-pass',
      { username: DEMO.exemptAccountName, password: 'exempt-pass' },
      'Exempt Shop',
    ],
  ])('%s', async (_name, phoneNumber, password, sent, shopName) => {
    const { screen, nav, store } = await openLogin();
    type(screen, phoneNumber, password);
    await screen.onPressLogin();
    expect(rig.requests[0]).toEqual({ line: 'POST /api/user/login', fields: sent });
    await vi.advanceTimersByTimeAsync(MAIN_TABS_DELAY_MS);
    expect(nav.ids()).toEqual(['tavi.main.tab.view']);
    // Confirms that the profile belongs to the account meant, since the three differ only in their
    // shop name.
    expect(store.getState().user.shopName).toBe(shopName);
  });

  it('treats settings left empty as no shortcut: an empty field is still refused', async () => {
    // Both settings now equal an untouched number field, so a plain comparison would take that
    // field for the shortcut or the exempt name. A password is typed so that only the missing
    // number can cause the refusal.
    const { screen, alerts } = await openLogin({ settings: { demoShortcutCode: '', exemptAccountName: '' } });
    type(screen, '', 'something');
    await screen.onPressLogin();
    expect(alerts.current?.message).toBe('Please Enter Account and Password');
    expect(rig.lines()).toEqual([]);
  });

  it("shows the service's message for a refused login and keeps the typed text", async () => {
    const { screen, alerts, nav, log } = await openLogin();
    type(screen, NUMBER, 'wrong password');
    await screen.onPressLogin();
    expect(alerts.current).toEqual({
      title: 'Warning',
      message: 'Wrong phone number or password.',
      buttons: [{ text: 'OK' }],
    });
    // Compared in full: the number and the wrong password stay for another try, and busy is off.
    expect(screen.state).toEqual({ phoneNumber: NUMBER, password: 'wrong password', busy: false });
    // Ten times the usual delay, to show that a refusal sets no timer for the main tabs.
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.login.screen']);
    expect(log.texts().join('\n')).not.toContain('wrong password');
  });

  it("without a network shows only the guard's warning and sends nothing", async () => {
    const { screen, alerts } = await openLogin();
    // Turned off after the screen is open, so the press itself is what meets the missing network.
    rig.services.reachability.online = false;
    type(screen, NUMBER, PASSWORD);
    await screen.onPressLogin();
    expect(alerts.history.map((a) => a.message)).toEqual([
      'Please make sure your device is connected to the internet.',
    ]);
    expect(rig.lines()).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  it('logs a login that gets no answer, without the password, and shows nothing', async () => {
    // Nothing is expected to answer at this address, so the login request itself fails and no
    // refusal comes back.
    const { screen, alerts, log, nav } = await openLogin({ cloudBaseAddress: 'http://127.0.0.1:1/' });
    type(screen, NUMBER, PASSWORD);
    await screen.onPressLogin();
    expect(alerts.history).toEqual([]);
    expect(screen.state.busy).toBe(false);
    // Only the prefix is compared, because the rest is the text of the error.
    expect(log.texts('warn').some((t) => t.startsWith('login failed:'))).toBe(true);
    expect(log.texts().join('\n')).not.toContain(PASSWORD);
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.login.screen']);
  });

  it("a profile request that cannot be made after an accepted login: only the client's alert, logged, no main tabs", async () => {
    const { screen, alerts, log, nav, store } = await openLogin();
    type(screen, NUMBER, PASSWORD);
    // The hook fails the profile request alone; the login before it has been accepted by then.
    rig.beforeRequest('api/user/user-profile', () => {
      throw new Error('connection reset');
    });
    await screen.onPressLogin();
    await vi.advanceTimersByTimeAsync(MAIN_TABS_DELAY_MS * 10);
    // The alert's title carries the message of the thrown error, and it is the only alert: the
    // screen adds none of its own.
    expect(alerts.history.map((a) => a.title)).toEqual(['ajaxerr connection reset']);
    expect(screen.state).toEqual({ phoneNumber: NUMBER, password: PASSWORD, busy: false });
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.login.screen']);
    // The accepted login alone must not fill the user record; that takes the profile.
    expect(store.getState().user.shopName).not.toBe(PROFILE.shop_name);
    expect(log.texts('warn').some((t) => t.startsWith('login failed:'))).toBe(true);
    expect(log.texts().join('\n')).not.toContain(PASSWORD);
    // the lists asked for beside the profile go to no catalogue
    expect(rig.lines()).toContain('POST /api/data/brand-list');
    // The lists were requested, but a failed profile drops them, so a later login cannot pick up
    // answers from this one.
    expect(rig.ctx.catalogueHeadStart.take(store.getState().user.languageTag)).toBeNull();
  });

  it('closes with CANCEL and with the back key, clearing what was typed', async () => {
    const { screen, nav } = await openLogin();
    type(screen, NUMBER, PASSWORD);
    nav.back();
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
    // Read from the screen that was just closed, which shows that closing clears the state and not
    // merely that a new screen starts empty.
    expect(screen.state).toEqual({ phoneNumber: '', password: '', busy: false });
    nav.topScreen(WelcomeScreen).onPressLogin();
    const again = nav.topScreen(LoginScreen);
    expect(again.state.phoneNumber).toBe('');
    // The second way out, calling the screen's own method where the first one used the navigator's
    // back.
    again.navigationPop();
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
  });

  it('opens the password reset above itself and shows its fields as they were on return', async () => {
    const { screen, nav } = await openLogin();
    type(screen, NUMBER, PASSWORD);
    screen.startForgetPassword();
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.login.screen', 'tavi.forget.password.screen']);
    expect(nav.top?.layout.topBar).toMatchObject({ visible: true, title: 'Forget Password' });
    nav.topScreen(ForgetPasswordScreen);
    nav.back();
    // The same object as before: the login screen stayed on the stack beneath the reset, which is
    // why its fields survive.
    expect(nav.topScreen(LoginScreen)).toBe(screen);
    expect(screen.state).toEqual({ phoneNumber: NUMBER, password: PASSWORD, busy: false });
  });
});
