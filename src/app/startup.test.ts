/*
 * Checks the start of the app and its navigation without drawing anything: startApp gets test
 * services and a table of probe screens, and the tests read the navigator's stack, its commands
 * and the probes themselves. Each test builds its own app, so no stack, store or alert carries
 * over from one to the next. The app must be started before the navigator is launched, since the
 * launch mounts the welcome screen from the registered table. The last group passes the split
 * table instead, with a loader the test controls, to follow the first later screen through
 * success, failure and a load that outlasts the time limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { Screen } from '../ui';
import type { AppContext, ContextWithoutStore } from '../core/context';
import {
  REGISTRATION_ORDER,
  ScreenConstants,
  type InstanceId,
  type NavigationOperations,
  type ScreenKey,
} from '../core/navigation';
import { laterTable, screenWithoutStore, screenWithStore, type ScreenRegistrations } from './registry';
import { startApp } from './startup';
import { REQUEST_TIME_LIMIT_MS } from '../platform/http/types';
import { newFilm } from '../core/store';
import { testServices } from '../testing';

/** A screen that remembers what it was built with and whether it closed. */
class Probe extends Screen<{ busy: boolean }> {
  /**
   * The context is kept exactly as the registration handed it over, so a test can ask whether it
   * carries a store at all.
   */
  constructor(
    readonly key: ScreenKey,
    readonly ctx: AppContext | ContextWithoutStore,
    readonly instanceId: InstanceId,
  ) {
    // The back control waits while this flag is true, so a probe has to start idle; the busy test
    // flips it through setState.
    super({ busy: false });
  }
}

/**
 * Drawing nothing is enough, because the tests look at screen instances and never at rendered
 * output.
 */
const View = () => null;

/**
 * Makes a fresh table at each call. The password reset goes through screenWithoutStore, as the
 * table's type demands for that key alone.
 */
function probes(): ScreenRegistrations {
  // The key is bound when the table is built, so a probe reports which entry it was mounted from,
  // whatever id the navigator gave it.
  const withStore = (key: ScreenKey) => screenWithStore((ctx, id) => new Probe(key, ctx, id), View);
  return {
    blueToothSelect: withStore('blueToothSelect'),
    laser: withStore('laser'),
    welcome: withStore('welcome'),
    register: withStore('register'),
    mainTabView: withStore('mainTabView'),
    login: withStore('login'),
    forgetPassword: screenWithoutStore((ctx, id) => new Probe('forgetPassword', ctx, id), View),
    updateFirmware: withStore('updateFirmware'),
    history: withStore('history'),
  };
}

/**
 * Starts an app and launches it, leaving the welcome screen on the stack. Here `top` is a function
 * because the top screen changes with each command; a test that needs a screen later must hold on
 * to the returned probe.
 */
function launched(locales: string[] = ['en-US']) {
  const services = testServices({ locales });
  const ctx = startApp(services, probes());
  const nav = services.navigator;
  nav.launch();
  const top = () => nav.topScreen(Probe);
  return { ctx, nav, top, go: ctx.navigation };
}

describe('start-up', () => {
  it('registers the nine screens in order under their identifiers', () => {
    const services = testServices();
    startApp(services, probes());
    expect(services.navigator.registered).toEqual([
      'tavi.blue.tooth.select.screen',
      'tavi.laser.screen',
      'tavi.welcome.screen',
      'tavi.register.screen',
      'tavi.main.tab.view',
      'tavi.login.screen',
      'tavi.forget.password.screen',
      'tavi.update.firmware.screen',
      'tavi.history.screen',
    ]);
    // The literal list above pins the identifiers themselves; this line ties the same order to the
    // constants the code uses.
    expect(services.navigator.registered).toEqual(REGISTRATION_ORDER.map((k) => ScreenConstants[k]));
    // nothing is shown before the app-launched event
    expect(services.navigator.stack).toHaveLength(0);
  });

  it('on app launch the welcome screen is the only screen, without a top bar, portrait', () => {
    const { nav, top } = launched();
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
    expect(nav.top?.layout).toEqual({ id: 'tavi.welcome.screen', topBar: { visible: false }, orientation: 'portrait' });
    expect(top().key).toBe('welcome');
  });

  it('builds every screen with the one store, except the password reset', () => {
    const { ctx, nav, top, go } = launched();
    // The film is stored before the login and the tabs are mounted, so finding it through the
    // tabs' context shows that they read this same store.
    ctx.store.dispatch(newFilm({ gcode: 'G1X1\n' }));
    go.startLogin(nav.top!.instanceId);
    const login = top();
    // The `in` check narrows the union of the two context types. Without a store the expression is
    // false, which fails the comparison with ctx.store.
    expect('store' in login.ctx && login.ctx.store).toBe(ctx.store);
    go.startForgetPassword(login.instanceId);
    expect('store' in top().ctx).toBe(false);
    go.startMainTabView();
    const tabs = top();
    expect('store' in tabs.ctx && tabs.ctx.store.getState().filmData.gcode).toBe('G1X1\n');
  });
});

/**
 * The two excluded operations take no instance id and replace the stack; the rest push above the
 * screen whose id they are given.
 */
type PushOp = Exclude<keyof NavigationOperations, 'startWelcome' | 'startMainTabView'>;

describe('navigation operations', () => {
  // Each row holds the operation, the identifier it should show, and the English and Chinese
  // titles.
  it.each<[PushOp, string, string, string]>([
    ['startRegister', 'tavi.register.screen', 'REGISTER', '注册'],
    ['startLogin', 'tavi.login.screen', 'LOGIN', '登录'],
    ['startForgetPassword', 'tavi.forget.password.screen', 'Forget Password', '忘记密码'],
    ['startLaser', 'tavi.laser.screen', 'Laser', '激光切割'],
    ['startBlueToothSelect', 'tavi.blue.tooth.select.screen', 'Select a Device', '请选择设备'],
    ['startUpdateFirmware', 'tavi.update.firmware.screen', 'Update Firmware', '更新固件'],
    ['startHistory', 'tavi.history.screen', 'Run History', '切割记录'],
  ])('%s pushes %s with its title, black on white, portrait', (op, id, english, chinese) => {
    // Each row runs once per language in an app of its own. For startLaser the first round expects
    // 'Laser' with 'Back', the second '激光切割' with '返回'.
    for (const [locales, title, backLabel] of [
      [['en-US'], english, 'Back'],
      [['zh-Hans-CN'], chinese, '返回'],
    ] as const) {
      const { nav, go } = launched([...locales]);
      const below = nav.top!;
      go[op](below.instanceId);
      expect(nav.ids()).toEqual(['tavi.welcome.screen', id]);
      expect(nav.top?.layout).toEqual({
        id,
        topBar: { visible: true, title, titleColor: 'black', backgroundColor: 'white', backLabel },
        orientation: 'portrait',
      });
      // The push command carries the id of the screen it came from, not that of the new screen.
      expect(nav.commands.at(-1)?.params.instanceId).toBe(below.instanceId);
    }
  });

  it('a push from a page of the main tabs lands on the main stack; the pop shows the tabs again', () => {
    const { nav, top, go } = launched();
    go.startMainTabView();
    const tabs = top();
    go.startBlueToothSelect(tabs.instanceId);
    expect(nav.ids()).toEqual(['tavi.main.tab.view', 'tavi.blue.tooth.select.screen']);
    nav.pop(top().instanceId);
    // Compares identity: the pop must uncover the same tabs instance, not build another with the
    // same identifier.
    expect(top()).toBe(tabs);
    expect(tabs.closed).toBe(false);
  });

  it.each<['startWelcome' | 'startMainTabView', string]>([
    ['startWelcome', 'tavi.welcome.screen'],
    ['startMainTabView', 'tavi.main.tab.view'],
  ])('%s throws the whole stack away, closing every screen, and shows a fresh %s', (op, id) => {
    const { nav, top, go } = launched();
    const welcome = top();
    go.startLogin(welcome.instanceId);
    const login = top();
    go[op]();
    expect(welcome.closed).toBe(true);
    expect(login.closed).toBe(true);
    expect(nav.ids()).toEqual([id]);
    expect(nav.top?.layout.topBar).toEqual({ visible: false });
    // For startWelcome the identifier is the same before and after, so only this identity check
    // shows that the screen was rebuilt.
    expect(top()).not.toBe(welcome);
  });

  it('looks the title up when the operation runs', () => {
    const { ctx, nav, go } = launched();
    // The spy is set after the launch, so a title looked up earlier, during start-up, would not
    // count.
    const text = vi.spyOn(ctx.strings, 'text');
    go.startLaser(nav.top!.instanceId);
    expect(text).toHaveBeenCalledWith('laser');
  });
});

describe('pop and the command listener', () => {
  it('reports every pop with the popped instance id, until the listener is removed', () => {
    const { nav, top, go } = launched();
    const heard: [string, string | undefined][] = [];
    const listener = nav.registerCommandListener((name, params) => heard.push([name, params.instanceId]));
    const welcome = top();
    go.startLogin(welcome.instanceId);
    const login = top();
    go.startForgetPassword(login.instanceId);
    const reset = top();

    nav.pop(reset.instanceId);
    nav.back(); // the top bar's back control pops the login
    // A push is reported with the id of the screen below, a pop with the id of the screen that
    // goes. That is why the login's id appears twice, first as the origin of the second push and
    // last as the popped screen.
    expect(heard).toEqual([
      ['push', welcome.instanceId],
      ['push', login.instanceId],
      ['pop', reset.instanceId],
      ['pop', login.instanceId],
    ]);
    expect([reset.closed, login.closed, welcome.closed]).toEqual([true, true, false]);

    listener.remove();
    go.startRegister(welcome.instanceId);
    nav.pop(top().instanceId);
    // The push and pop after the removal would have made six entries; the count stays at the four
    // heard before.
    expect(heard).toHaveLength(4);
  });

  it('a screen that takes the back key gets the press instead of being popped, until it lets go', () => {
    const { nav, top, go } = launched();
    go.startLaser(top().instanceId);
    const laser = top();
    const presses: string[] = [];
    const taken = nav.takeBackKey(laser.instanceId, () => presses.push('back'));
    nav.back();
    expect(presses).toEqual(['back']);
    expect(top()).toBe(laser);
    taken.remove();
    nav.back();
    expect(laser.closed).toBe(true);
    // The second press popped the screen and did not reach the removed handler, so the list still
    // has one entry.
    expect(presses).toEqual(['back']);
  });

  it('while the top screen is busy, the back control and the back key wait; a pop by the screen still closes it', () => {
    const { nav, top, go } = launched();
    go.startLaser(top().instanceId);
    const laser = top();
    let presses = 0;
    nav.takeBackKey(laser.instanceId, () => presses++);
    laser.setState({ busy: true });
    nav.back();
    // While busy, the press is neither a pop nor a call to the handler that took the key.
    expect([top(), presses]).toEqual([laser, 0]);
    laser.setState({ busy: false });
    nav.back();
    expect(presses).toBe(1);
    laser.setState({ busy: true });
    // A pop by instance id does not wait for the busy flag, so a screen can close itself in the
    // middle of its work.
    nav.pop(laser.instanceId);
    expect(laser.closed).toBe(true);
  });

  it('a push from a screen that has closed does nothing', () => {
    const { nav, top, go } = launched();
    const welcome = top();
    go.startMainTabView();
    // The tabs replaced the stack and closed the welcome screen, so this id no longer names a
    // shown screen and the push is dropped.
    go.startLogin(welcome.instanceId);
    expect(nav.ids()).toEqual(['tavi.main.tab.view']);
  });

  it('popping a screen with others above it closes them too; the root cannot be popped', () => {
    const { nav, top, go } = launched();
    const welcome = top();
    go.startLogin(welcome.instanceId);
    const login = top();
    go.startForgetPassword(login.instanceId);
    const reset = top();
    nav.pop(login.instanceId);
    expect([login.closed, reset.closed]).toEqual([true, true]);
    // By now the welcome screen is the only one left; popping it leaves it on the stack and open.
    nav.pop(welcome.instanceId);
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
    expect(welcome.closed).toBe(false);
  });

  describe('the split table of the browser', () => {
    // Starts the app with only the welcome screen at hand and the rest behind `load`. The counter
    // sits inside laterTable's loader, so it counts real loads and not requests answered from the
    // pending or finished one.
    function split(load: () => Promise<ScreenRegistrations>) {
      const services = testServices();
      let loads = 0;
      const { welcome } = probes();
      const later = laterTable(() => {
        loads++;
        return load();
      });
      const ctx = startApp(services, { atStart: { welcome }, later });
      services.navigator.launch();
      return { services, ctx, later, nav: services.navigator, loads: () => loads };
    }
    // A zero timeout fires after the promise callbacks already queued, which lets a settled load
    // reach the navigator. It needs real timers.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('registers all nine at once; the first later screen waits for the table, then every screen of it shows at its command', async () => {
      const { nav, ctx, loads } = split(() => Promise.resolve(probes()));
      expect(nav.registered).toEqual(REGISTRATION_ORDER.map((k) => ScreenConstants[k]));
      expect(nav.ids()).toEqual(['tavi.welcome.screen']);
      ctx.navigation.startLogin(nav.top!.instanceId);
      // The command returns with the welcome screen still on top and the app busy, as the table
      // arrives only in a later turn.
      expect([nav.ids(), nav.anyScreenBusy()]).toEqual([['tavi.welcome.screen'], true]);
      await settle();
      expect(nav.topScreen(Probe).key).toBe('login');
      // the code is in: no overlay, no wait, the login's own fields never the only ones drawn
      ctx.navigation.startForgetPassword(nav.top!.instanceId);
      expect([nav.topScreen(Probe).key, nav.anyScreenBusy()]).toEqual(['forgetPassword', false]);
      // the password reset still without the store
      expect('store' in nav.topScreen(Probe).ctx).toBe(false);
      ctx.navigation.startMainTabView();
      expect(nav.topScreen(Probe).key).toBe('mainTabView');
      // Three later screens were shown, but laterTable keeps its first promise, so the loader ran
      // once.
      expect(loads()).toBe(1);
    });

    it('a table loaded ahead, as the welcome screen loads it while it waits, shows the first later screen at the press', async () => {
      const { nav, ctx, later, loads } = split(() => Promise.resolve(probes()));
      // laterTable calls its arrival listeners before this promise resolves, so the login can be
      // shown within the command itself, with no busy phase.
      await later.load();
      ctx.navigation.startLogin(nav.top!.instanceId);
      expect([nav.topScreen(Probe).key, nav.anyScreenBusy()]).toEqual(['login', false]);
      expect(loads()).toBe(1);
    });

    it('a table that does not load: the user is told, stays where they were, and the next press tries again', async () => {
      // Read at each load, so changing it later decides how the next attempt ends. laterTable
      // drops a failed promise, which is what makes a second attempt possible.
      let fail = true;
      const { nav, ctx, services } = split(() =>
        fail ? Promise.reject(new Error('offline')) : Promise.resolve(probes()),
      );
      const welcome = nav.top!.instanceId;
      ctx.navigation.startLogin(welcome);
      await settle();
      expect(nav.ids()).toEqual(['tavi.welcome.screen']);
      expect(services.alerts.history.map((a) => [a.title, a.message])).toEqual([
        ['Warning', services.strings.text('pageNotLoaded')],
      ]);
      expect(nav.anyScreenBusy()).toBe(false);
      fail = false;
      ctx.navigation.startLogin(welcome);
      await settle();
      expect(nav.topScreen(Probe).key).toBe('login');
    });

    it('a table that never comes lets the user go at the request time limit; when it comes late, its screens show at once', async () => {
      // The clock is faked before the app starts, so that the wait for the table runs on it.
      vi.useFakeTimers();
      try {
        // Holds the promise's resolve function once the loader has been called; until then it does
        // nothing.
        let arrive: (table: ScreenRegistrations) => void = () => {};
        const { nav, ctx, services } = split(() => new Promise((resolve) => (arrive = resolve)));
        const welcome = nav.top!.instanceId;
        ctx.navigation.startLogin(welcome);
        // Checks both sides of the limit: one millisecond before it the app is still busy, and the
        // next one ends the wait with the alert.
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
        expect(nav.anyScreenBusy()).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        expect([nav.ids(), nav.anyScreenBusy()]).toEqual([['tavi.welcome.screen'], false]);
        expect(services.alerts.history.map((a) => a.message)).toEqual([services.strings.text('pageNotLoaded')]);
        // Reaching the limit ended the wait but not the load: the promise is still pending, so the
        // late table is taken in and the next press needs no new load.
        arrive(probes());
        await vi.advanceTimersByTimeAsync(0);
        ctx.navigation.startLogin(welcome);
        expect([nav.topScreen(Probe).key, nav.anyScreenBusy()]).toEqual(['login', false]);
      } finally {
        // Restores the real clock even when an expectation fails, since `settle` in the other
        // tests would hang on a faked one.
        vi.useRealTimers();
      }
    });
  });
});
