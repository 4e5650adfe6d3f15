/*
 * Drives the cloud client over real HTTP against a local cloud started once for all the tests. A
 * recording wrapper around the HTTP adapter shows what was sent, an alert queue shows what the
 * user would see, and the answer and refusal helpers unwrap replies. The groups go from the exact
 * form of each request, through the cookie session, registration and password reset, to the
 * catalogue and to failures. The session belongs to the HTTP adapter and not to the client, so
 * tests share or separate sessions by sharing or separating adapters.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../server';
import { registration } from '../../server/testRequests';
import { AlertQueue } from '../platform/alert';
import type { Http, HttpRequest } from '../platform/http/types';
import { createNodeHttp, fileCookieStore } from '../platform/http/node';
import type { CloudReply, Refusal } from '../core/cloudService';
import { CloudApi, queryString } from './cloudApi';

const PHONE = '+8613912345678';
const PASSWORD = 'secret-pass-1';

/** Passes requests on to the real adapter and keeps them, to look at what went out. */
function recording(http: Http): Http & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  // The request is noted before it is passed on, so one that then fails is still recorded.
  return { sent, request: (r) => (sent.push(r), http.request(r)) };
}

/** The body of a success; fails the test on anything else. */
async function answer<T>(reply: CloudReply<T> | null): Promise<T> {
  // Covers null as well, which login gives when no reply came. Reading the body uses it up, so a
  // reply can go through this helper once.
  if (!reply?.ok) throw new Error(`expected a success, got ${reply ? reply.status : 'no reply'}`);
  return reply.json();
}

async function refusal<T>(reply: CloudReply<T> | null): Promise<Refusal> {
  // No reply at all is not a refusal, so null fails the test here too.
  if (!reply || reply.ok) throw new Error(`expected a refusal, got ${reply ? reply.status : 'no reply'}`);
  return reply.json();
}

let cloud: RunningCloud;
let dir: string;

beforeAll(async () => {
  // Texts are dropped by the empty sender; the tests read the codes over HTTP instead. The one
  // account listed is the one the session tests sign in with.
  cloud = await startCloud({
    dev: true,
    faults: true,
    staticDir: null,
    log: () => {},
    sms: { send: () => {} },
    accounts: [
      {
        phone_number: PHONE,
        password: PASSWORD,
        last_name: '李',
        first_name: '雷',
        shop_name: 'Shop 1',
        shop_address: 'Road 2',
      },
    ],
  });
  dir = await mkdtemp(join(tmpdir(), 'cloud-client-'));
});
afterAll(async () => {
  await cloud.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Called without an argument it builds a new adapter and so starts with no session. Pass the same
 * adapter to several clients to let them share one.
 */
function client(http: Http = createNodeHttp()) {
  const alerts = new AlertQueue();
  const rec = recording(http);
  return { api: new CloudApi({ baseAddress: cloud.url, http: rec, alerts }), sent: rec.sent, alerts };
}

describe('request forms', () => {
  // Hides the imported registration builder inside this group. Its values need not be acceptable
  // to the cloud, since these tests look at what is sent.
  const registration = {
    phone_number: '+8613700000000',
    password: 'p',
    last_name: 'L',
    first_name: 'F',
    another_phone: '',
    shop_name: 'S',
    shop_address: 'A',
    verification_code: '000000',
    reseller_id: 'R',
    rail_sn: 'N',
  };
  // Columns: name, call, method with the address after the base, and body text. Bodies are
  // compared as strings, so the order of fields counts. A refusal resolves like any reply;
  // userProfile alone needs a catch, because it throws when there is no session.
  it.each<[string, (api: CloudApi) => Promise<unknown>, string, string | undefined]>([
    [
      'checkVerificationCode',
      (a) => a.checkVerificationCode('+8613912345678', 'registration', '123456'),
      'GET api/user/check-verification-code/?phone_number=%2B8613912345678&reason=registration&verification_code=123456',
      undefined,
    ],
    ['userProfile', (a) => a.userProfile().catch(() => {}), 'GET api/user/user-profile', undefined],
    ['brandList without lang', (a) => a.brandList(), 'POST api/data/brand-list', '{"lang":"zh-Hans"}'],
    ['allPhoneType in English', (a) => a.allPhoneType('en'), 'POST api/data/all-phone-type', '{"lang":"en"}'],
    ['phoneType', (a) => a.phoneType('VIVO'), 'POST api/data/phone-type', '{"brand":"VIVO","lang":"zh-Hans"}'],
    [
      'category',
      (a) => a.category('VIVO', 'X60', 'en'),
      'POST api/data/category',
      '{"brand":"VIVO","phoneType":"X60","lang":"en"}',
    ],
    [
      'gcode',
      (a) => a.gcode('b', 'm', 'c'),
      'POST api/data/gcode',
      '{"brand":"b","phoneType":"m","category":"c","lang":"zh-Hans"}',
    ],
    [
      'gcode_compensation',
      (a) => a.gcode_compensation('b', 'm', 'c'),
      'POST api/data/gcode-c02',
      '{"brand":"b","phoneType":"m","category":"c","lang":"zh-Hans"}',
    ],
    ['logout', (a) => a.logout(), 'POST api/user/login', '{"username":"logout","password":""}'],
    [
      'login',
      (a) => a.login('+8613000000000', 'x'),
      'POST api/user/login',
      '{"username":"+8613000000000","password":"x"}',
    ],
    [
      'sendSMSVerificationCode',
      (a) => a.sendSMSVerificationCode('+8613700000001', 'forget-password'),
      'POST api/user/send-sms-verification-code',
      '{"phone_number":"+8613700000001","reason":"forget-password"}',
    ],
    [
      'resetPassword',
      (a) => a.resetPassword('+8613700000001', 'n', '1'),
      'POST api/user/forget-password',
      '{"phone_number":"+8613700000001","password":"n","verification_code":"1"}',
    ],
    ['register', (a) => a.register(registration), 'POST api/user/registration', JSON.stringify(registration)],
  ])('%s', async (_name, call, request, body) => {
    const { api, sent } = client();
    await call(api);
    expect(sent).toHaveLength(1);
    const [r] = sent;
    // The base address ends with a slash, so cutting it off leaves a path such as
    // api/data/brand-list. The next line confirms that what was cut was really the base.
    expect(`${r.method} ${r.url.slice(cloud.url.length)}`).toBe(request);
    expect(r.url.startsWith(cloud.url)).toBe(true);
    expect(r.headers).toEqual({ 'Content-Type': 'application/json' });
    // GET requests must carry no body at all, hence undefined in the table.
    expect(r.body).toBe(body);
  });

  it('register sends its fields in the service order whatever the record order', async () => {
    const { api, sent } = client();
    // Reversed, rail_sn comes first and phone_number last; register must rebuild the body in its
    // own order.
    const shuffled = Object.fromEntries(Object.entries(registration).reverse()) as typeof registration;
    await api.register(shuffled);
    expect(Object.keys(JSON.parse(sent[0].body ?? '{}') as object)).toEqual(Object.keys(registration));
  });

  // A plus becomes %2B and a space %20. A list repeats its name for each element. The marks in the
  // third case are ones encodeURIComponent leaves alone, and 中 becomes its three UTF-8 bytes.
  it.each([
    [{ phone_number: '+86 1' }, 'phone_number=%2B86%201'],
    [{ a: ['x', 'y'], b: 1 }, 'a=x&a=y&b=1'],
    [{ t: "-_.!~*'()" }, "t=-_.!~*'()"],
    [{ t: '中/&=?#%' }, 't=%E4%B8%AD%2F%26%3D%3F%23%25'],
  ])('query %j is %s', (record, expected) => {
    expect(queryString(record)).toBe(expected);
  });
});

describe('the session', () => {
  it('a refused login hands over the reply with the service message', async () => {
    const { api } = client();
    expect((await refusal(await api.login(PHONE, 'wrong'))).message).toMatch(/password/);
  });

  it('login, probe, profile and logout share one cookie session across instances', async () => {
    const http = createNodeHttp();
    // These credentials belong to no account, so the answer depends on the session alone: refused
    // without one, LOGGED_IN with one. Every call makes a new client on the same adapter.
    const probe = () => client(http).api.login('1234', '5678');

    const before = await probe();
    expect(before?.ok).toBe(false);

    const fresh = await answer(await client(http).api.login(PHONE, PASSWORD));
    expect(fresh.type).toEqual(expect.any(String));
    // A fresh sign-in must be distinguishable from an already open session.
    expect(fresh.type).not.toBe('LOGGED_IN');

    expect(await answer(await probe())).toEqual({ type: 'LOGGED_IN' });

    const profile = await client(http).api.userProfile();
    expect(profile).toEqual({
      phone_number: PHONE,
      last_name: '李',
      first_name: '雷',
      shop_name: 'Shop 1',
      shop_address: 'Road 2',
    });

    await client(http).api.logout();
    const after = await probe();
    expect(after?.ok).toBe(false);
    // The refused status makes userProfile throw, so no empty profile comes back after a logout.
    await expect(client(http).api.userProfile()).rejects.toThrow();
  });

  it('survives a restart of the client through its cookie file, and only through it', async () => {
    const file = join(dir, 'cookies.json');
    const first = client(createNodeHttp({ cookies: fileCookieStore(file, fs) }));
    expect((await first.api.login(PHONE, PASSWORD))?.ok).toBe(true);
    // Masks the permission bits of group and others: mode 0o600 gives 0 and passes, 0o644 would
    // give 0o044 and fail.
    expect((await stat(file)).mode & 0o077).toBe(0);
    expect(await readFile(file, 'utf8')).not.toContain(PASSWORD);

    // A new adapter on the same file stands for a restarted app: nothing but the file carries the
    // session over.
    const restarted = client(createNodeHttp({ cookies: fileCookieStore(file, fs) }));
    expect(await answer(await restarted.api.login('1234', '5678'))).toEqual({ type: 'LOGGED_IN' });

    // The control case: with a different cookie file the same probe is refused.
    const stranger = client(createNodeHttp({ cookies: fileCookieStore(join(dir, 'other.json'), fs) }));
    expect((await stranger.api.login('1234', '5678'))?.ok).toBe(false);
  });

  it('login with an empty user name sends nothing and yields null', async () => {
    const { api, sent } = client();
    expect(await api.login('', 'x')).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('a reply body can be read once', async () => {
    const { api } = client();
    const reply = await api.brandList();
    await reply.json();
    await expect(reply.json()).rejects.toThrow(/already/);
  });
});

describe('SMS steps, registration and password reset against the local cloud', () => {
  // Not among the accounts the cloud starts with, so the first registration can succeed. The steps
  // below depend on each other and must keep their order.
  const NEW = '+8615000000001';
  async function latestCode(phone: string): Promise<string> {
    // The number is encoded because a bare plus in a query would be read as a space.
    const res = await fetch(`${cloud.url}dev/sms/latest?phone_number=${encodeURIComponent(phone)}`);
    return ((await res.json()) as { code: string }).code;
  }

  it('registers with a checked code, signs in, and resets the password', async () => {
    const http = createNodeHttp();
    const { api } = client(http);
    expect((await api.sendSMSVerificationCode(NEW, 'registration')).ok).toBe(true);
    const code = await latestCode(NEW);
    expect(code).toMatch(/^\d{6}$/);

    const wrong = await refusal(
      await api.checkVerificationCode(NEW, 'registration', code === '000000' ? '111111' : '000000'),
    );
    expect(wrong.message).not.toBe('');
    // The right code still works after a wrong try, and checking it does not use it up: the
    // registration below sends the same code.
    expect((await api.checkVerificationCode(NEW, 'registration', code)).ok).toBe(true);

    const account = registration(NEW, code, 'first-pw');
    expect((await api.register(account)).ok).toBe(true);
    const again = await api.register(account);
    expect(again.ok).toBe(false);

    expect((await api.login(NEW, 'first-pw'))?.ok).toBe(true);
    expect((await api.userProfile()).shop_name).toBe('Film Shop');

    expect((await api.sendSMSVerificationCode(NEW, 'forget-password')).ok).toBe(true);
    const resetCode = await latestCode(NEW);
    const refused = await api.resetPassword(NEW, 'second-pw', resetCode === '000000' ? '111111' : '000000');
    // resetPassword gives the parsed answer whatever the status, so a refusal shows as success:
    // false and does not throw.
    expect(refused.success).toBe(false);
    expect(JSON.parse(refused.answerText)).toMatchObject({ message: expect.any(String) });
    expect(await api.resetPassword(NEW, 'second-pw', resetCode)).toMatchObject({ success: true });

    // Each check uses a new adapter. On the signed-in one, the open session could answer LOGGED_IN
    // and hide a rejected password.
    expect((await client().api.login(NEW, 'first-pw'))?.ok).toBe(false);
    expect((await client().api.login(NEW, 'second-pw'))?.ok).toBe(true);
  });

  it('a malformed number is refused with a list of texts', async () => {
    const body = await refusal(await client().api.sendSMSVerificationCode('+868613912345678', 'registration'));
    expect(body.messages.length).toBeGreaterThan(1);
    // The single message is the list joined by commas.
    expect(body.message).toBe(body.messages.join(','));
  });
});

describe('the catalogue through the client', () => {
  it.each([
    ['zh-Hans', '华为(HUAWEI)', 'Mate 60 Pro', '后膜'],
    ['en', 'HUAWEI', 'Mate 60 Pro', 'Back Film'],
  ] as const)('in %s: brands, models, categories and a file that downloads', async (lang, brand, model, film) => {
    const { api } = client();
    const brands = await answer(await api.brandList(lang));
    // Both names come back in either language; the language decides which name later requests must
    // use.
    expect(brands.brand_list).toContainEqual({ name: '华为(HUAWEI)', name_en: 'HUAWEI' });
    const models = await answer(await api.phoneType(brand, lang));
    expect(models.phone_type.map((m) => (lang === 'en' ? m.model_en : m.model))).toContain(model);
    const all = await answer(await api.allPhoneType(lang));
    // A lower bound, so the catalogue may grow without breaking the test.
    expect(all.all_list.length).toBeGreaterThanOrEqual(300);
    const cats = await answer(await api.category(brand, model, lang));
    expect(cats.category.map((c) => (lang === 'en' ? c.category__name_en : c.category__name))).toContain(film);

    const plain = await answer(await api.gcode(brand, model, film, lang));
    const comp = await answer(await api.gcode_compensation(brand, model, film, lang));
    // The two endpoints name their file in different fields, and for the same film they must point
    // to different files.
    const files = [plain.gcode_path[0].gcode_file, comp.gcode_path[0].gcode_file_c02];
    expect(files[0]).not.toBe(files[1]);
    const texts = await Promise.all(
      files.map(async (f) => {
        // The file name is relative to media/. The new adapter has no session, so the download
        // works without signing in.
        const res = await createNodeHttp().request({ method: 'GET', url: `${cloud.url}media/${f}` });
        expect(res.status).toBe(200);
        return res.text();
      }),
    );
    for (const t of texts) expect(t).toContain('G1V0');
    expect(texts[0]).not.toBe(texts[1]);
  });

  it('in English, a model without an English name is asked for by the name shown for it, its Chinese one', async () => {
    const { api } = client();
    const all = await answer(await api.allPhoneType('en'));
    const nameless = all.all_list.find((m) => m.model_en === null);
    // Fails loudly if the catalogue ever lacks such a model, and also narrows the brand's English
    // name to a text.
    if (!nameless?.brand__name_en) throw new Error('the catalogue has no model without an English name');
    // Mixed on purpose: the brand goes by its English name, the model by its Chinese one, with the
    // language still 'en'.
    const cats = await answer(await api.category(nameless.brand__name_en, nameless.model, 'en'));
    const film = cats.category[0].category__name_en ?? '';
    const file = await answer(await api.gcode(nameless.brand__name_en, nameless.model, film, 'en'));
    expect(file.gcode_path[0].gcode_file).toMatch(/\.gcode$/);
  });

  it('an unknown model is a refusal with a message, not a list', async () => {
    expect((await refusal(await client().api.category('VIVO', 'no such phone'))).message).not.toBe('');
  });
});

describe('failures', () => {
  let junk: Server;
  let junkUrl: string;
  beforeAll(async () => {
    // Replies with status 200 and HTML, so the failure arises in parsing the body and not in the
    // status or the transport.
    junk = createServer((_req, res) => res.end('<html>not json</html>'));
    // Port 0 lets the system choose a free port, which is known only after listening has begun.
    await new Promise<void>((r) => junk.listen(0, '127.0.0.1', r));
    junkUrl = `http://127.0.0.1:${(junk.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((r) => junk.close(() => r())));

  const at = (base: string) => {
    const alerts = new AlertQueue();
    return { api: new CloudApi({ baseAddress: base, http: createNodeHttp(), alerts }), alerts };
  };
  let closedUrl: string;
  beforeAll(async () => {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    closedUrl = `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    // Opening and closing a server yields a port that was just free, so connecting to it should be
    // refused at once.
    await new Promise<void>((r) => s.close(() => r()));
  });

  // The cases are functions because the table is built before beforeAll has set the addresses.
  it.each<[string, () => { api: CloudApi; alerts: AlertQueue }, RegExp]>([
    ['a closed port', () => at(closedUrl), /./],
    [
      'an answer held back past the time limit',
      () => {
        // The answer is held for 3000 ms and the client gives up after 200 ms, so the time limit
        // is sure to come first.
        cloud.faults?.set('/api/', { kind: 'slow', delayMs: 3000 });
        const alerts = new AlertQueue();
        return {
          api: new CloudApi({ baseAddress: cloud.url, http: createNodeHttp({ timeLimitMs: 200 }), alerts }),
          alerts,
        };
      },
      /^Network request timed out$/,
    ],
  ])(
    'with no answer (%s): forms fail, login yields null, userProfile shows ajaxerr then fails with its text',
    async (_case, arrange, text) => {
      const { api, alerts } = arrange();
      try {
        await expect(api.brandList()).rejects.toThrow(text);
        await expect(api.gcode('b', 'm', 'c')).rejects.toThrow(text);
        expect(await api.login(PHONE, PASSWORD)).toBeNull();
        // Turns the rejection into a value so its text can be compared with the alert. An
        // unexpected success gives undefined and fails the next check.
        const failure = await api.userProfile().then(
          () => undefined,
          (e: unknown) => e as Error,
        );
        expect(failure?.message).toMatch(text);
        // One alert after four failed calls: the forms and login stay silent, and userProfile puts
        // the same text in the title that it throws.
        expect(alerts.history).toEqual([
          { title: `ajaxerr ${failure?.message}`, message: '', buttons: [{ text: 'OK' }] },
        ]);
      } finally {
        // The cloud is shared, so a delay left in place would slow the tests that follow, even
        // after a failed check.
        cloud.faults?.clear();
      }
    },
  );

  it('a body that is not JSON fails the parse, and userProfile shows no alert for it', async () => {
    const { api, alerts } = at(junkUrl);
    await expect(api.userProfile()).rejects.toThrow(/JSON/);
    await expect(api.resetPassword(PHONE, 'x', '1')).rejects.toThrow(/JSON/);
    // The request itself succeeds here; the bad body is noticed when json() reads it.
    await expect((await api.brandList()).json()).rejects.toThrow(/JSON/);
    expect(alerts.history).toHaveLength(0);
  });

  // In turn: plain http to a host that is not loopback, a scheme other than http or https even on
  // loopback, and text that is no address. The constructor throws, so no request can go out.
  it.each(['http://example.com/', 'ftp://127.0.0.1/', 'not an address'])('refuses the base address %s', (base) => {
    expect(() => new CloudApi({ baseAddress: base, http: createNodeHttp(), alerts: new AlertQueue() })).toThrow();
  });
});
