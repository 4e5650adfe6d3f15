/*
 * Launches the shell against a test cloud and checks where the start-up ends: on the main tabs
 * when the session probe, or what the phone kept, allows it, otherwise on the welcome screen with
 * the overlay down. An earlier session is made by logging in over a cookie store that the launched
 * app's HTTP client then reads, or over the shared `shell.http`. The requested paths, the store
 * and the alert history show which way the sequence went. Faults and kept data are arranged before
 * the launch, because the sequence starts with it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { RecordsKeptCatalogue } from '../catalogue';
import { silentLog } from '../platform/log';
import { nodeRecords } from '../platform/records/node';
import { LOAD_DEFAULTS, PARAMETER_KEYS, saveFanStopTime } from '../settings';
import { createNodeHttp, type CookieStore } from '../platform/http/node';
import { MemoryKeyValueStore } from '../platform/storage';
import { FakeReachability } from '../platform/net/types';
import { filmRecords, testSettings } from '../testing';
import { launchShell, SHOP_ACCOUNT, shellCloudForFile, type ShellApp } from '../testing/shellApp';
import { ScreenConstants } from '../core';
import { CloudApi } from '../cloud';
import { AlertQueue } from '../platform/alert';

const ACCOUNT = SHOP_ACCOUNT;
const shell = shellCloudForFile([ACCOUNT]);

/** A cookie store kept in memory, as the phone keeps the session across launches. */
function memoryCookies(): CookieStore {
  let text: string | undefined;
  // `text` outlives the HTTP clients built over this store, so a second client loads what the
  // first one saved. Until a first save, `load` answers undefined.
  return { load: () => Promise.resolve(text), save: (t) => Promise.resolve(void (text = t)) };
}

/**
 * Only the cookies carry over to the app; the client made here is dropped. It has to be awaited
 * before the launch, or the probe could find the store still empty.
 */
async function signInEarlier(cookies: CookieStore): Promise<void> {
  const earlier = new CloudApi({
    baseAddress: shell.cloud.url,
    http: createNodeHttp({ cookies }),
    alerts: new AlertQueue(),
  });
  const reply = await earlier.login(ACCOUNT.phone_number, ACCOUNT.password);
  expect(reply?.ok).toBe(true);
}

const paths = (app: ShellApp) => app.requests.map((r) => r.path);
/** A session restored: the probe, then the catalogue's start lists beside the profile. */
const RESTORED = ['api/user/login', 'api/data/brand-list', 'api/data/all-phone-type', 'api/user/user-profile'];

describe('welcome screen: start-up sequence', () => {
  it('first launch with nothing stored and no network: defaults and the locale language, no request', async () => {
    const app = launchShell({
      cloud: shell.cloud,
      http: shell.http,
      reachability: new FakeReachability(false),
      locales: ['zh-Hans-CN'],
    });
    const welcome = app.welcome();
    expect(welcome.state.busy).toBe(true); // the overlay from the moment the screen is built
    await app.settle();
    expect(app.ctx.store.getState().parameter).toEqual(LOAD_DEFAULTS);
    // The region is dropped from the locale: `zh-Hans-CN` becomes the language tag `zh-Hans`.
    expect(app.ctx.store.getState().user).toEqual({
      languageTag: 'zh-Hans',
      firstName: '',
      lastName: '',
      shopName: '',
    });
    // Offline the probe is not even tried, and no alert tells of it.
    expect(app.requests).toEqual([]);
    expect(app.services.alerts.history).toEqual([]);
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome]);
  });

  it('a session kept from an earlier run goes straight to the main tabs with the profile names', async () => {
    const cookies = memoryCookies();
    await signInEarlier(cookies);
    // a new run: a new HTTP client over the kept cookies
    const app = launchShell({ cloud: shell.cloud, http: createNodeHttp({ cookies }) });
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.mainTabView);
    expect(app.nav.ids()).toEqual([ScreenConstants.mainTabView]);
    // The app opens on the welcome screen and then replaces it, so both layouts appear among the
    // commands while `ids` holds the main tabs alone.
    expect(app.nav.commands.map((c) => c.layout?.id)).toEqual([ScreenConstants.welcome, ScreenConstants.mainTabView]);
    expect(paths(app)).toEqual(RESTORED);
    // These values name no account that could sign in; the cloud accepts them here because of the
    // session in the cookies.
    expect(app.requests[0].body).toEqual({ username: '0000', password: '0000' });
    const profile = app.profile();
    expect(profile.shopName).toBe('Corner Films');
    expect(profile.nameLine).toBe('Wang Li');
    expect(app.ctx.store.getState().user).toMatchObject({
      lastName: 'Wang',
      firstName: 'Li',
      shopName: 'Corner Films',
    });
  });

  it('without a session the probe is refused: the user stays with both buttons working', async () => {
    const app = launchShell({ cloud: shell.cloud, http: shell.http });
    await app.settle();
    expect(paths(app)).toEqual(['api/user/login']);
    const welcome = app.welcome();
    welcome.onPressRegister();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome, ScreenConstants.register]);
    app.nav.back();
    welcome.onPressLogin();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome, ScreenConstants.login]);
    app.nav.back();
    // coming back by a pop does not run the sequence again
    await welcome.start();
    // Still the single probe of the launch, although `start` was called a second time.
    expect(paths(app)).toEqual(['api/user/login']);
    // The pop returns to the same screen object, which is why its sequence counts as already run.
    expect(app.nav.top?.mounted.screen).toBe(welcome);
  });

  it('en-CN: catalogue language "zh-Hans" under English texts', async () => {
    const app = launchShell({ cloud: shell.cloud, http: shell.http, locales: ['en-CN'] });
    await app.settle();
    // The two languages are worked out apart: from the one locale `en-CN` the catalogue gets
    // `zh-Hans` while the texts stay English, so neither can be used to tell the other.
    expect(app.ctx.store.getState().user.languageTag).toBe('zh-Hans');
    expect(app.ctx.strings.text('login')).toBe('LOGIN');
  });

  it('a new welcome screen replaces the fan stop time in the store by the stored one', async () => {
    const kv = new MemoryKeyValueStore({ [PARAMETER_KEYS.fanStopTime]: '30' });
    const app = launchShell({ cloud: shell.cloud, http: shell.http, keyValueStore: kv });
    await app.settle();
    expect(app.ctx.store.getState().parameter.fanStopTime).toBe(30);
    // the settings page stores the fan stop time without touching the store
    await saveFanStopTime(kv, 45);
    // Storage holds 45 by now and the store still 30; the new value arrives with the start-up
    // sequence of the welcome screen that `startWelcome` opens.
    expect(app.ctx.store.getState().parameter.fanStopTime).toBe(30);
    app.ctx.navigation.startWelcome();
    await app.settle();
    expect(app.ctx.store.getState().parameter.fanStopTime).toBe(45);
  });

  it('a storage read that fails: load defaults in the store, overlay down, no request', async () => {
    const kv = new MemoryKeyValueStore({ [PARAMETER_KEYS.offsetX]: '31' });
    // One key rejects and the others answer as if nothing were stored. A single failed read is
    // enough to stop the sequence before the probe.
    kv.getItem = (key) =>
      key === PARAMETER_KEYS.powerMedium ? Promise.reject(new Error('disk')) : Promise.resolve(null);
    const app = launchShell({ cloud: shell.cloud, http: shell.http, keyValueStore: kv });
    await app.settle();
    expect(app.ctx.store.getState().parameter).toEqual(LOAD_DEFAULTS);
    expect(app.requests).toEqual([]);
    // The log line has to name the storage key that could not be read.
    expect(app.services.log.texts('error').join('\n')).toContain('@laserPower');
  });

  it('a network question that fails: taken as offline, the stored parameters still loaded', async () => {
    const kv = new MemoryKeyValueStore({ [PARAMETER_KEYS.offsetX]: '31' });
    const app = launchShell({
      cloud: shell.cloud,
      http: shell.http,
      keyValueStore: kv,
      reachability: Object.assign(new FakeReachability(), {
        isConnected: () => Promise.reject(new Error('no answer')),
      }),
    });
    await app.settle();
    // The stored 31 arrives although the network question was rejected: loading the parameters
    // does not depend on its answer.
    expect(app.ctx.store.getState().parameter.offsetX).toBe(31);
    expect(app.requests).toEqual([]);
  });
});

describe('welcome screen: the probe sent ahead, as the browser starts', () => {
  it('a kept session: the one probe sent ahead restores it; a later welcome screen sends its own', async () => {
    const cookies = memoryCookies();
    await signInEarlier(cookies);
    // With `probeAhead` the probe leaves before the welcome screen would send it, and the screen
    // uses that reply. The four paths below therefore hold one login request, not two.
    const app = launchShell({ cloud: shell.cloud, http: createNodeHttp({ cookies }), probeAhead: true });
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.mainTabView);
    expect(paths(app)).toEqual(RESTORED);
    expect(app.profile().shopName).toBe('Corner Films');
    app.ctx.navigation.startWelcome();
    // Waits for the count: four requests of the first restore and four of the second. The second
    // set again begins with a probe, as the one sent ahead serves a single welcome screen.
    await app.settle(() => paths(app).length === 8);
    expect(paths(app).slice(4)).toEqual(RESTORED);
    // the lists asked beside the profile wait for the main tabs' catalogue
    expect(app.ctx.catalogueHeadStart.take(app.ctx.store.getState().user.languageTag)).not.toBeNull();
  });

  it.each([
    // the network's answers: to the question ahead, then to the welcome screen's own
    { answers: [false, true], sent: ['api/user/login'], why: 'not sent ahead: the screen sends it' },
    { answers: [false, false], sent: [], why: 'offline throughout: nothing is sent' },
    { answers: [true, false], sent: ['api/user/login'], why: 'sent ahead, then offline: its reply is not used' },
  ])('$why', async ({ answers, sent }) => {
    // Each question takes the next answer, and after both are used the network counts as online.
    // With `[false, true]` nothing goes ahead and the screen sends the one probe; `[true, false]`
    // records one path too, but that is the probe sent ahead, and the screen stays where it is.
    const queue = [...answers];
    const reachability = Object.assign(new FakeReachability(), {
      isConnected: () => Promise.resolve(queue.shift() ?? true),
    });
    const app = launchShell({ cloud: shell.cloud, http: shell.http, reachability, probeAhead: true });
    await app.settle();
    expect(paths(app)).toEqual(sent);
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome]);
    expect(app.welcome().state.busy).toBe(false);
  });
});

describe('welcome screen: a cloud that takes the probe and never answers', () => {
  it('the overlay comes down at the time limit, with a log line, and both buttons work', async () => {
    // The cloud holds its answer for 15 s while the client below gives up after 300 ms. Ending in
    // under 3 s thus shows that the time limit, not a late reply, brought the overlay down.
    shell.cloud.faults.set('/api/user/login', { kind: 'slow', delayMs: 15_000, times: 1 });
    const started = performance.now();
    const app = launchShell({ cloud: shell.cloud, http: createNodeHttp({ timeLimitMs: 300 }) });
    expect(app.welcome().state.busy).toBe(true);
    await app.settle();
    expect(performance.now() - started).toBeLessThan(3000);
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome]);
    expect(paths(app)).toEqual(['api/user/login']);
    expect(app.services.alerts.history).toEqual([]);
    // The timeout is only logged; the empty alert history above shows that the user is not
    // bothered with a request they did not make.
    expect(app.services.log.texts('warn')).toContain('login request failed: Network request timed out');
    app.welcome().onPressRegister();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome, ScreenConstants.register]);
  });
});

describe('welcome screen: probe answers that are not a restored session', () => {
  // Logs in over `shell.http`, the client the launched app is given, so that the probe succeeds
  // and the profile request is the one that fails.
  const signInShared = async () => {
    const api = new CloudApi({ baseAddress: shell.cloud.url, http: shell.http, alerts: new AlertQueue() });
    expect((await api.login(ACCOUNT.phone_number, ACCOUNT.password))?.ok).toBe(true);
  };

  // Each row gives a name, what to arrange before the launch, settings laid over the test
  // settings, and the paths expected. The first two stop at the probe, hence one path. In the last
  // the probe is accepted and the lists are asked for beside the profile, so all four are sent
  // before the profile fails.
  it.each([
    [
      'a success whose body is not JSON',
      async () => shell.cloud.faults.set('/api/user/login', { kind: 'not-json' }),
      {},
      ['api/user/login'],
    ],
    [
      // the probe names a real account without a session: a fresh sign-in, not a kept one
      'a success of another type',
      async () => {},
      { sessionProbeAccount: ACCOUNT.phone_number, sessionProbePassword: ACCOUNT.password },
      ['api/user/login'],
    ],
    [
      'LOGGED_IN with a profile that cannot be read',
      async () => {
        await signInShared();
        shell.cloud.faults.set('/api/user/user-profile', { kind: '500' });
      },
      {},
      RESTORED,
    ],
  ])('%s: the overlay comes down and the user stays here', async (_what, arrange, settings, sent) => {
    await arrange();
    const app = launchShell({ cloud: shell.cloud, http: shell.http, settings: testSettings(settings) });
    await app.settle();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome]);
    expect(paths(app)).toEqual(sent);
    expect(app.services.alerts.history).toEqual([]);
    // The user record stays without names, so a session that did not open leaves no trace of an
    // account on the welcome screen.
    expect(app.ctx.store.getState().user).toMatchObject({ firstName: '', lastName: '', shopName: '' });
    // no catalogue is handed lists asked for a session that did not open
    expect(app.ctx.catalogueHeadStart.take(app.ctx.store.getState().user.languageTag)).toBeNull();
    app.welcome().onPressLogin();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome, ScreenConstants.login]);
  });
});

describe('welcome screen: a launch without the cloud, from what the phone kept', () => {
  const SHOP_PROFILE = {
    phone_number: ACCOUNT.phone_number,
    last_name: ACCOUNT.last_name,
    first_name: ACCOUNT.first_name,
    shop_name: ACCOUNT.shop_name,
    shop_address: '',
  };
  // Builds what an earlier run would have left on the phone: the account if a profile is given,
  // and a brand list unless `lists` is false. Opening the main tabs without the cloud takes both,
  // as the row without brand lists further down shows.
  const keptFor = async (profile?: typeof SHOP_PROFILE, lists = true) => {
    const kept = new RecordsKeptCatalogue({ records: nodeRecords(Database), log: silentLog, now: Date.now });
    if (profile) await kept.signedIn(profile);
    // An empty list is enough: what counts is that a list was kept, not that it has brands in it.
    if (lists) await kept.keepList('brands', 'en', {}, { brand_list: [] });
    return kept;
  };

  // In the last two rows the phone is online, so the probe is really sent and fails; in the first
  // it is not sent at all. All three must end alike, since none of them learns anything about the
  // session.
  it.each([
    ['no network', () => new FakeReachability(false), () => {}],
    ['the cloud dropping every request', () => new FakeReachability(true), () => dropEverything()],
    ['the cloud failing (500)', () => new FakeReachability(true), () => fail500()],
  ])(
    '%s and a signed-in account kept: the main tabs with its names, the session to be checked',
    async (_c, reach, arrange) => {
      arrange();
      const keptCatalogue = await keptFor(SHOP_PROFILE);
      const app = launchShell({ cloud: shell.cloud, http: shell.http, reachability: reach(), keptCatalogue });
      await app.settle(() => app.nav.ids()[0] === ScreenConstants.mainTabView);
      expect(app.ctx.store.getState().user).toMatchObject({
        lastName: 'Wang',
        firstName: 'Li',
        shopName: 'Corner Films',
      });
      // The tabs opened on kept data without the cloud's word on the session, and this flag
      // remembers that the check is still due.
      expect(keptCatalogue.sessionUnchecked).toBe(true);
      expect(app.services.alerts.history).toEqual([]);
    },
  );

  // A refusal differs from a failure: the cloud has answered that there is no session, so the kept
  // account must not open the tabs. Rows that leave out the last two values get kept lists and a
  // working network.
  it.each([
    ['nothing kept and the cloud dropping', () => dropEverything(), undefined],
    ['an account kept but the session refused', () => {}, SHOP_PROFILE],
    ['an account kept without its brand lists, and no network', () => {}, SHOP_PROFILE, false, false],
  ])('%s: the welcome screen, as without anything kept', async (_c, arrange, profile, lists = true, online = true) => {
    arrange();
    const keptCatalogue = await keptFor(profile, lists);
    const reachability = new FakeReachability(online);
    const app = launchShell({ cloud: shell.cloud, http: shell.http, keptCatalogue, reachability });
    await app.settle();
    expect(app.nav.ids()).toEqual([ScreenConstants.welcome]);
    expect(keptCatalogue.sessionUnchecked).toBe(false);
  });

  it('a sign-in keeps the account, and logout empties what was kept', async () => {
    // The kept account has another phone number than the one the cookies belong to, so the
    // restored sign-in is a change of account.
    const keptCatalogue = await keptFor({ ...SHOP_PROFILE, phone_number: '+8613700000000' });
    // A film cut under the old account, which must be gone once the other account is signed in.
    await keptCatalogue.markCut('zh-Hans', filmRecords('b', 'm', 'c'));
    const cookies = memoryCookies();
    await signInEarlier(cookies);
    const app = launchShell({ cloud: shell.cloud, http: createNodeHttp({ cookies }), keptCatalogue });
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.mainTabView);
    // another account's data went with the restored sign-in
    expect((await keptCatalogue.account())?.phoneNumber).toBe(ACCOUNT.phone_number);
    expect(await keptCatalogue.recentFilms('zh-Hans')).toEqual([]);
    // Marked again because the change of account emptied the films; without it the check after the
    // logout would pass with nothing to remove.
    await keptCatalogue.markCut('zh-Hans', filmRecords('b', 'm', 'c'));
    app.profile().handleLogoutPress();
    app.services.alerts.press('OK');
    await app.settle(() => app.nav.ids()[0] === ScreenConstants.welcome);
    expect(await keptCatalogue.account()).toBeNull();
    expect(await keptCatalogue.recentFilms('zh-Hans')).toEqual([]);
  });
});

/**
 * The paths are beginnings shared by many requests and no `times` limits the fault, so whatever
 * follows the probe is dropped as well.
 */
function dropEverything(): void {
  shell.cloud.faults.set('/api/', { kind: 'drop' });
  shell.cloud.faults.set('/media/', { kind: 'drop' });
}
/**
 * A 500 is an answer, unlike a dropped request, but it says nothing about the session, so the
 * start-up has to treat both the same way.
 */
function fail500(): void {
  shell.cloud.faults.set('/api/', { kind: '500' });
}
