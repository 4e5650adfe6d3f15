/*
 * Drives the local cloud over real HTTP connections and checks what clients get back: refusals,
 * languages, compression, films, accounts, SMS codes and the browser build. Most groups start one
 * server before their tests and close it after; tests that need their own clock, accounts or data
 * folder run inside withCloud, which hands them the running cloud, its log lines and the SMS codes
 * in the order sent. Time is moved by a variable given as the clock, not by waiting. A few tests
 * open the SQLite database directly, either to see what was stored or to plant a state the service
 * itself would not write.
 */
import Database from 'better-sqlite3';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Accounts,
  openDatabase,
  PasswordHasher,
  SESSION_LIFETIME_MS,
  SESSION_PRUNE_INTERVAL_MS,
  SMS_CODE_LIFETIME_MS,
  SMS_MAX_ATTEMPTS,
  SMS_RESEND_INTERVAL_MS,
} from './accounts';
import { CloudApi, parseAllPhoneType } from '../src/cloud';
import { AlertQueue } from '../src/platform/alert';
import { createNodeHttp } from '../src/platform/http/node';
import { gcodeFilePath } from './catalogue';
import { MAX_BODY_BYTES, startCloud, type RunningCloud } from './cloud';
import { startTestCloud } from './testCloud';
import { json, post, raw, withCloud, type Raw } from './testRequests';

/**
 * The SMS queries further down spell this number out as %2B8613912345678, so the two have to
 * change together.
 */
const PHONE = '+8613912345678';
/**
 * Searched for in the log and in a dump of the database, so it has to be a text that would not
 * turn up there by chance.
 */
const PASSWORD = 'Pa55-word-never-logged';
const SEED_FIELDS = {
  last_name: 'L',
  first_name: 'F',
  another_phone: '',
  shop_name: 'S',
  shop_address: 'A',
  reseller_id: 'R',
  rail_sn: 'N',
};

// These requests do not depend on one another, so one server without a browser build answers them
// all, and its SMS sender drops what it is given.
describe('bad input gets a 4xx with a message', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startCloud({ staticDir: null, log: () => {}, sms: { send: () => {} } });
  });
  afterAll(() => cloud.close());

  // The columns are the case, the method, the path, the body and the expected status. The
  // oversized body holds MAX_BODY_BYTES letters, and the JSON around them takes it over the limit.
  it.each<[string, string, string, string | undefined, number]>([
    ['malformed JSON', 'POST', '/api/user/login', '{"username":', 400],
    ['a JSON list', 'POST', '/api/user/login', '[1,2]', 400],
    ['no body', 'POST', '/api/data/brand-list', undefined, 400],
    ['a number for a text', 'POST', '/api/user/login', '{"username":5,"password":"x"}', 400],
    ['a missing field', 'POST', '/api/data/gcode', '{"brand":"VIVO","phoneType":"X60"}', 400],
    ['an unknown language', 'POST', '/api/data/brand-list', '{"lang":"fr"}', 400],
    ['a field too long', 'POST', '/api/user/login', JSON.stringify({ username: 'x'.repeat(5000), password: 'p' }), 400],
    [
      'a body over 64 KB',
      'POST',
      '/api/data/brand-list',
      JSON.stringify({ lang: 'en', pad: 'x'.repeat(MAX_BODY_BYTES) }),
      413,
    ],
    [
      'an unknown reason',
      'POST',
      '/api/user/send-sms-verification-code',
      `{"phone_number":"${PHONE}","reason":"fun"}`,
      400,
    ],
    ['an unknown api path', 'GET', '/api/user/nothing', undefined, 404],
    ['a target that is no address', 'GET', 'http://[', undefined, 400],
    ['the wrong method', 'GET', '/api/user/login', undefined, 405],
    ['a check without its query', 'GET', '/api/user/check-verification-code/', undefined, 400],
    ['an unknown brand', 'POST', '/api/data/phone-type', '{"brand":"Nope","lang":"en"}', 404],
    ['a missing film file', 'GET', '/media/gcode/apple-01/nothing.gcode', undefined, 404],
    ['a film the model has not', 'GET', '/media/gcode/watch-01/back.gcode', undefined, 404],
    ['a broken escape', 'GET', '/media/%E0%A4%A', undefined, 404],
    ['a path out of the media folder', 'GET', '/media/../package.json', undefined, 404],
    ['the development route outside development mode', 'GET', '/dev/sms/latest?phone_number=%2B86', undefined, 404],
    ['no browser build configured', 'GET', '/', undefined, 404],
  ])('%s', async (_case, method, path, body, status) => {
    // The JSON type goes with each request, even a GET, so that a refusal comes from the case
    // under test and not from a missing Content-Type, which would give 415.
    const r = await raw(cloud.url, method, path, body, { headers: { 'Content-Type': 'application/json' } });
    expect(r.status).toBe(status);
    expect(json(r).message).toEqual(expect.any(String));
    // A client shows the message to the user, so an empty text is as bad as a missing one.
    expect(json(r).message).not.toBe('');
  });

  // These are written by hand to a plain socket, because an HTTP client would not send such a
  // length. The second carries 20,000 bytes of padding, above Node's default limit of 16 KB for
  // headers.
  it.each([
    ['a length that is no number', 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
    ['headers over the limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
  ])('a request the HTTP parser refuses, %s, still gets its message', async (_case, request, status) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(cloud.port, '127.0.0.1', () => socket.end(request));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      // The answer counts as complete when the connection closes, so a server that kept it open
      // would leave this waiting until the test times out.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`);
    // The body starts four characters after the start of the blank line, past "\r\n\r\n". It is
    // parsed as it stands, so the answer must not be sent in chunks, whose size lines would break
    // the JSON.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message?: unknown };
    expect(body.message).toEqual(expect.any(String));
  });

  // The two ways to choose a language are both tried: the catalogue request names it in its body,
  // the logins in Accept-Language.
  it('a refusal is in the language asked for', async () => {
    const zh = await post(cloud, '/api/data/phone-type', { brand: 'Nope', lang: 'zh-Hans' });
    const en = await post(
      cloud,
      '/api/user/login',
      { username: PHONE, password: 'x' },
      { headers: { 'Accept-Language': 'en-GB,en' } },
    );
    const zhLogin = await post(
      cloud,
      '/api/user/login',
      { username: PHONE, password: 'x' },
      { headers: { 'Accept-Language': 'zh-CN,zh' } },
    );
    // The range covers the common Chinese characters, while the English check wants printable
    // ASCII from start to end, so a message that mixes the two languages fails it.
    expect(json(zh).message).toMatch(/[\u4e00-\u9fff]/);
    expect(json(en).message).toMatch(/^[\x20-\x7e]+$/);
    expect(json(zhLogin).message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('what a request must be', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startCloud({ staticDir: null, log: () => {}, sms: { send: () => {} } });
  });
  afterAll(() => cloud.close());

  // Complete but for its verification code, which was not requested from this server. A body that
  // passes the field checks therefore ends at "verification code is wrong", and that answer proves
  // that its lengths were accepted.
  const registration = (changes: Record<string, string>) => ({
    phone_number: PHONE,
    password: 'long-enough',
    last_name: 'L',
    first_name: 'F',
    shop_name: 'S',
    shop_address: 'A',
    verification_code: '000000',
    reseller_id: 'R',
    rail_sn: 'N',
    ...changes,
  });
  // Well formed, so a request that gets as far as the password check is answered 401, which tells
  // it apart from the 400 and 415 of the earlier checks.
  const login = { username: PHONE, password: 'wrong-password' };

  // Many rows share status 400, so the pattern tells which check refused. An emoji is one
  // character but two UTF-16 units: five of them have a length of 10 and still miss the minimum of
  // 6. Three decomposed é are six code points but count as three, so the text is composed before
  // counting. At the upper end 200 emoji, 400 units, pass as a shop name and 201 do not.
  it.each<[string, string, unknown, string | undefined, number, RegExp]>([
    // A form another site posts (text/plain) must not sign a browser in.
    ['a body sent as text/plain', '/api/user/login', login, 'text/plain', 415, /application\/json/],
    ['a body without a type', '/api/user/login', login, undefined, 415, /application\/json/],
    ['JSON with its charset', '/api/user/login', login, 'application/json; charset=utf-8', 401, /Wrong/],
    [
      'a lone surrogate',
      '/api/user/login',
      { username: '\ud800', password: 'x' },
      'application/json',
      400,
      /"username" is not well-formed/,
    ],
    [
      'a lone low surrogate in a stored field',
      '/api/user/registration',
      registration({ shop_name: 'a\udc00b' }),
      'application/json',
      400,
      /"shop_name"/,
    ],
    [
      'a short password',
      '/api/user/registration',
      registration({ password: '12345' }),
      'application/json',
      400,
      /at least 6 characters/,
    ],
    [
      'a short new password',
      '/api/user/forget-password',
      { phone_number: PHONE, password: 'abc', verification_code: '1' },
      'application/json',
      400,
      /at least 6 characters/,
    ],
    [
      'five characters, each a pair of surrogates',
      '/api/user/registration',
      registration({ password: '😀😀😀😀😀' }),
      'application/json',
      400,
      /at least 6 characters/,
    ],
    [
      'three characters typed decomposed, six code points',
      '/api/user/registration',
      registration({ password: 'ééé'.normalize('NFD') }),
      'application/json',
      400,
      /at least 6 characters/,
    ],
    // Limits count characters, as the password minimum does, not UTF-16 units.
    [
      '200 characters, each a pair of surrogates',
      '/api/user/registration',
      registration({ shop_name: '😀'.repeat(200), password: '😀'.repeat(128) }),
      'application/json',
      400,
      /verification code is wrong/,
    ],
    [
      '201 characters',
      '/api/user/registration',
      registration({ shop_name: '😀'.repeat(201) }),
      'application/json',
      400,
      /"shop_name" is too long/,
    ],
    [
      'a password of 129 characters',
      '/api/user/login',
      { username: PHONE, password: 'a'.repeat(129) },
      'application/json',
      400,
      /"password" is too long/,
    ],
  ])('%s', async (_case, path, body, type, status, text) => {
    const r = await raw(cloud.url, 'POST', path, JSON.stringify(body), {
      headers: type ? { 'Content-Type': type } : {},
    });
    expect(r.status).toBe(status);
    expect(json(r).message).toMatch(text);
  });

  // Bytes that are not UTF-8 would each be read as U+FFFD, so two passwords that differ
  // only there would be one.
  it.each([
    ['a byte that is no UTF-8', [0xff]],
    ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80]],
  ])('%s in a password is refused, not read as another character', async (_case, bytes) => {
    // Joined as bytes, because a string cannot carry them: encoding it would turn a bad character
    // into a valid replacement. The byte 0xff occurs nowhere in UTF-8, and ed a0 80 would stand
    // for the surrogate U+D800, which UTF-8 does not allow.
    const body = (filler: Buffer) =>
      Buffer.concat([Buffer.from(`{"username":"${PHONE}","password":"secret`), filler, Buffer.from('"}')]);
    const r = await raw(cloud.url, 'POST', '/api/user/login', body(Buffer.from(bytes)), {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(r.status).toBe(400);
    expect(json(r).message).toMatch(/UTF-8/);
  });

  // The order of choice is lang in the body, then Accept-Language, then English. In "fr-FR,
  // zh;q=0.5, en;q=0.4" French weighs most but is not offered, so Chinese wins with 0.5 over 0.4.
  // In "zh;q=0.2, en-US;q=0.9" English wins although it comes second.
  it.each<[string, string, Record<string, unknown>, string | undefined, 'en' | 'zh']>([
    [
      'a catalogue request without lang nor Accept-Language',
      '/api/data/phone-type',
      { brand: 'Nope' },
      undefined,
      'en',
    ],
    ['a catalogue request without lang', '/api/data/phone-type', { brand: 'Nope' }, 'zh-CN,zh', 'zh'],
    ['lang before Accept-Language', '/api/data/phone-type', { brand: 'Nope', lang: 'en' }, 'zh-CN,zh', 'en'],
    ['lang zh-Hans', '/api/data/category', { brand: 'Nope', phoneType: 'x', lang: 'zh-Hans' }, undefined, 'zh'],
    ['an account request without Accept-Language', '/api/user/login', login, undefined, 'en'],
    ['the first language spoken here', '/api/user/login', login, 'fr-FR, zh;q=0.5, en;q=0.4', 'zh'],
    ['by weight, not by place', '/api/user/login', login, 'zh;q=0.2, en-US;q=0.9', 'en'],
  ])('a refusal speaks the language of %s', async (_case, path, body, accept, lang) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Left out altogether when the row has none, since an empty header would be a different case.
    if (accept) headers['Accept-Language'] = accept;
    const r = await raw(cloud.url, 'POST', path, JSON.stringify(body), { headers });
    // Each row asks for something that is refused, because the message of a refusal is what shows
    // the language chosen.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(json(r).message).toMatch(lang === 'zh' ? /[\u4e00-\u9fff]/ : /^[\x20-\x7e]+$/);
  });

  it('finds a model without an English name in English by its Chinese name', async () => {
    const all = json(await post(cloud, '/api/data/all-phone-type', { lang: 'en' })).all_list as Record<
      string,
      string
    >[];
    // The answer leaves the field out where the catalogue holds null, so the search is for
    // undefined.
    const nameless = all.find((m) => m.model_en === undefined);
    if (!nameless) throw new Error('the catalogue has no model without an English name');
    // Shared by both requests below, so the category and the G-code lookup have to accept the same
    // Chinese model name while the language is English.
    const film = { brand: nameless.brand__name_en, phoneType: nameless.model, lang: 'en' };
    const categories = await post(cloud, '/api/data/category', film);
    expect(categories.status).toBe(200);
    const [first] = json(categories).category as Record<string, string>[];
    // The category name is taken from the previous answer, as the app would do it, so the test
    // holds whichever categories this model has.
    const gcode = await post(cloud, '/api/data/gcode', { ...film, category: first.category__name_en });
    expect(gcode.status).toBe(200);
  });
});

it('a film file says its length, to HEAD as to GET', async () => {
  await withCloud({}, async (cloud) => {
    const path = '/media/gcode/apple-01/clear.gcode';
    const got = await raw(cloud.url, 'GET', path);
    const head = await raw(cloud.url, 'HEAD', path);
    expect(got.status).toBe(200);
    // The header counts bytes, so it is compared with the raw body and not with the decoded text.
    expect(Number(got.headers['content-length'])).toBe(got.body.length);
    expect(head.headers['content-length']).toBe(got.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});

it('a client that hangs up part way through its body is logged as refused, not as a server error', async () => {
  const lines: string[] = [];
  // A placeholder until the Promise below swaps in its resolve. The log callback reads the
  // variable when a line arrives, so it calls the replacement.
  let answered = () => {};
  const done = new Promise<void>((resolve) => (answered = resolve));
  const cloud = await startCloud({
    staticDir: null,
    sms: { send: () => {} },
    // The line is stored before the promise resolves, so it is already in the list when the test
    // goes on.
    log: (line) => (lines.push(line), line.startsWith('POST ') && answered()),
  });
  try {
    // "100 Continue" tells that the server has taken the request; then half a body, and gone.
    const socket = connect(cloud.port, '127.0.0.1', () =>
      socket.write(
        'POST /api/user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n',
      ),
    );
    // The first data to arrive is the "100 Continue". Six of the 100 announced bytes follow, and
    // the socket is destroyed in the write's callback, once they have been handed over, not
    // before.
    socket.once('data', () => socket.write('{"user', () => socket.destroy()));
    // The server notices the broken connection in its own time, so the test waits for the log line
    // and not for a fixed delay.
    await done;
    // The whole list is compared, so a second line about the same request, such as an error
    // report, would fail the test too.
    expect(lines).toEqual([expect.stringMatching(/^POST \/api\/user\/login 400 /)]);
  } finally {
    await cloud.close();
  }
});

/** The app's HTTP port in Node, noting the encoding of every answer it reads. */
function encodingsSeen() {
  // Filled as answers arrive, with null for one that came without an encoding. The caller gets
  // this same array and reads it after its requests.
  const encodings: (string | null)[] = [];
  const http = createNodeHttp({
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      // Reading the header leaves the body alone, so the response can still be read by the code
      // that asked for it.
      encodings.push(response.headers.get('content-encoding'));
      return response;
    },
  });
  return { http, encodings };
}

/** An answer's body as the client reads it, undoing the encoding the server chose. */
const decoded = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? gunzipSync(r.body)
      : r.body;

/** The encoding each client's Accept-Encoding gets: a browser, iOS's URL loading, Android's OkHttp, one that asks for neither. */
const ACCEPTED: [string | undefined, string | undefined][] = [
  ['br', 'gzip, deflate, br, zstd'],
  ['gzip', 'gzip'],
  ['gzip', 'br;q=0, gzip'],
  [undefined, 'identity'],
  [undefined, undefined],
];

describe('JSON answers compressed as the client accepts', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await startCloud({ staticDir: null, log: () => {}, sms: { send: () => {} } });
  });
  afterAll(() => cloud.close());

  // "br;q=0, gzip" names br but gives it a weight of zero, which means not acceptable, so the
  // server has to read the weights and fall back to gzip. A client that says "identity" or sends
  // no header gets the text plain.
  it.each(ACCEPTED)(
    'the list of all models goes as %s to Accept-Encoding %s, the same JSON',
    async (encoding, accept) => {
      // Asked for without Accept-Encoding, this is the reference for both the text and the size of
      // the encoded answer.
      const plain = await post(cloud, '/api/data/all-phone-type', { lang: 'en' });
      const r = await post(
        cloud,
        '/api/data/all-phone-type',
        { lang: 'en' },
        { headers: accept ? { 'Accept-Encoding': accept } : {} },
      );
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answer as well: without it, a cache could hand one client's
      // compressed copy to another that cannot read it.
      expect(r.headers.vary).toBe('Accept-Encoding');
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(decoded(r).toString('utf8')).toBe(plain.text);
      // A list this repetitive should shrink to less than a fifth. The bound also catches an
      // answer that is labelled as compressed but hardly is.
      if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 5);
    },
  );

  // Both requests accept compression, so a missing Content-Encoding here is the server's own
  // decision and not the client's wish.
  it('a short answer goes plain, a refusal too', async () => {
    const categories = await post(
      cloud,
      '/api/data/category',
      { brand: 'HUAWEI', phoneType: 'Mate 60', lang: 'en' },
      {
        headers: { 'Accept-Encoding': 'gzip, br' },
      },
    );
    const refused = await post(
      cloud,
      '/api/data/phone-type',
      { brand: 'Nope' },
      { headers: { 'Accept-Encoding': 'br' } },
    );
    expect([categories.status, refused.status]).toEqual([200, 404]);
    for (const r of [categories, refused]) {
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(json(r)).toBeTypeOf('object');
    }
  });

  it("the app's HTTP port in Node asks for gzip and reads the lists as sent", async () => {
    const { http, encodings } = encodingsSeen();
    const api = new CloudApi({ baseAddress: cloud.url, http, alerts: new AlertQueue() });
    const plain = await post(cloud, '/api/data/all-phone-type', { lang: 'zh-Hans' });
    const models = await api.allPhoneType('zh-Hans');
    // One entry also shows that the list came in a single request.
    expect(encodings).toEqual(['gzip']);
    // If the call failed, the left side is false, which cannot equal the parsed list, so the
    // failure shows up here.
    expect(models.ok && (await models.json())).toEqual(parseAllPhoneType(json(plain)));
  });
});

describe('films compressed as the client accepts', () => {
  // A film far larger than the catalogue's own, in place of one of them.
  const LARGE = '/media/gcode/huawei-09/back.gcode';
  const large = [
    'G21',
    'G1S0',
    ...Array.from({ length: 6000 }, (_, i) => `G1X${(i % 97).toFixed(2)}Y${(i % 89).toFixed(2)}`),
  ].join('\n');
  let cloud: RunningCloud;
  beforeAll(async () => {
    // The films are keyed by their path below "/media/", the form that gcodeFilePath gives, so the
    // prefix is cut off here.
    cloud = await startCloud({ staticDir: null, log: () => {}, films: { [LARGE.slice('/media/'.length)]: large } });
  });
  afterAll(() => cloud.close());

  it.each(ACCEPTED)(
    'the large film goes as %s to Accept-Encoding %s, the same text, to HEAD as to GET',
    async (encoding, accept) => {
      const headers: Record<string, string> = accept ? { 'Accept-Encoding': accept } : {};
      const got = await raw(cloud.url, 'GET', LARGE, undefined, { headers });
      const head = await raw(cloud.url, 'HEAD', LARGE, undefined, { headers });
      expect(got.status).toBe(200);
      expect(got.headers['content-encoding']).toBe(encoding);
      expect(got.headers.vary).toBe('Accept-Encoding');
      expect(Number(got.headers['content-length'])).toBe(got.body.length);
      expect(decoded(got).toString('utf8')).toBe(large);
      if (encoding) expect(got.body.length).toBeLessThan(large.length / 5);
      // HEAD has to announce what GET would send under the same Accept-Encoding, so its length is
      // that of the compressed body, although no body follows.
      expect([head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual([
        got.headers['content-encoding'],
        got.headers['content-length'],
        0,
      ]);
    },
  );

  it("the catalogue's films: those of 1 KB and more compressed, smaller ones plain", async () => {
    // The plain film, not the compensated one, is taken for each category of the first forty
    // models, which keeps the number of requests down.
    const films = cloud.catalogue.models
      .slice(0, 40)
      .flatMap((m) => cloud.catalogue.categoriesOf(m).map((c) => `/media/${gcodeFilePath(m, c, false)}`));
    const answers = await Promise.all(
      films.map(async (path) => ({
        plain: await raw(cloud.url, 'GET', path),
        packed: await raw(cloud.url, 'GET', path, undefined, { headers: { 'Accept-Encoding': 'gzip, br' } }),
      })),
    );
    const sizes = answers.map((a) => a.plain.body.length);
    // These two bounds make sure that films on both sides of 1 KB are among those fetched. Without
    // them the loop below could pass with one of its two outcomes untested.
    expect(Math.min(...sizes)).toBeLessThan(1024);
    expect(Math.max(...sizes)).toBeGreaterThanOrEqual(1024);
    for (const { plain, packed } of answers) {
      // The limit itself is included: 1024 bytes are compressed, 1023 are not. With gzip and br
      // accepted equally, br is expected even though gzip is named first.
      expect(packed.headers['content-encoding']).toBe(plain.body.length >= 1024 ? 'br' : undefined);
      expect(decoded(packed).toString('utf8')).toBe(plain.text);
    }
  });

  it("the app's HTTP port in Node takes the large film compressed and reads the same text", async () => {
    const { http, encodings } = encodingsSeen();
    // The server's address ends with a slash, so the leading one of the path is dropped.
    const response = await http.request({ method: 'GET', url: `${cloud.url}${LARGE.slice(1)}` });
    expect(encodings).toEqual(['gzip']);
    expect(await response.text()).toBe(large);
  });
});

describe('accounts and sessions', () => {
  it('keeps passwords as scrypt hashes and sessions as digests, logs neither, and sets a safe cookie', async () => {
    // The database has to be a file, so that a second connection can look at what the server has
    // written while it is still running.
    const dir = await mkdtemp(join(tmpdir(), 'cloud-db-'));
    try {
      await withCloud({ dataDir: dir, accounts: [{ phone_number: PHONE, password: PASSWORD }] }, async (cloud, log) => {
        // Two logins of the same account at once have to give two separate sessions, which the
        // comparison of the cookies below confirms.
        const logins = await Promise.all(
          [1, 2].map(() => post(cloud, '/api/user/login', { username: PHONE, password: PASSWORD })),
        );
        const cookies = logins.map((r) => String(r.headers['set-cookie']));
        // Without padding, 43 base64url characters are what 32 bytes take. HttpOnly keeps page
        // scripts from reading the cookie, and SameSite=Lax keeps browsers from adding it to a
        // form another site posts.
        for (const c of cookies) expect(c).toMatch(/^sid=[\w-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
        expect(cookies[0]).not.toBe(cookies[1]);
        const sid = /^sid=([^;]+)/.exec(cookies[0])?.[1] ?? '';

        const db = new Database(join(dir, 'cloud.sqlite'), { readonly: true });
        // Whole rows are dumped, so the password or session id would be found in whichever column
        // it had been put.
        const dump = JSON.stringify([
          db.prepare('SELECT * FROM accounts').all(),
          db.prepare('SELECT * FROM sessions').all(),
        ]);
        db.close();
        expect(dump).toContain('scrypt$');
        expect(dump).not.toContain(PASSWORD);
        expect(dump).not.toContain(sid);
        expect(log.join('\n')).not.toContain(PASSWORD);
        // An empty log would pass the check above without proving anything.
        expect(log.length).toBeGreaterThan(0);
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The last column is the type that the old cookie earns after the restart. Seeding an account
  // with the password it already has must leave its sessions alone, while a new password ends
  // them.
  it.each([
    ['not seeded again', undefined, 'LOGGED_IN'],
    ['seeded again with the same password', PASSWORD, 'LOGGED_IN'],
    ['seeded again with a new password', 'a-new-password', undefined],
  ])(
    'accounts and sessions outlive a restart of the server on the same data folder: %s',
    async (_case, reseed, type) => {
      const dir = await mkdtemp(join(tmpdir(), 'cloud-db-'));
      try {
        let cookie = '';
        await withCloud({ dataDir: dir, accounts: [{ phone_number: PHONE, password: PASSWORD }] }, async (cloud) => {
          const r = await post(cloud, '/api/user/login', { username: PHONE, password: PASSWORD });
          // Keeps "sid=…" and drops the attributes after the first semicolon, which a client does
          // not send back.
          cookie = String(r.headers['set-cookie']).split(';')[0];
        });
        // With nothing seeded, the account and its session can come from the data folder alone.
        const accounts = reseed === undefined ? [] : [{ phone_number: PHONE, password: reseed }];
        await withCloud({ dataDir: dir, accounts }, async (cloud) => {
          // These credentials belong to no seeded account, so LOGGED_IN can come only from the
          // session behind the cookie.
          const probe = await post(
            cloud,
            '/api/user/login',
            { username: '1234', password: '5678' },
            { headers: { Cookie: cookie } },
          );
          expect(json(probe).type).toBe(type);
        });
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('sweeps out expired sessions', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cloud-db-'));
    // The server asks for the time through a function, so assigning to this variable moves its
    // clock at once.
    let now = 1_000_000;
    try {
      await withCloud(
        { dataDir: dir, now: () => now, accounts: [{ phone_number: PHONE, password: PASSWORD }] },
        async (cloud) => {
          for (let i = 0; i < 3; i++) await post(cloud, '/api/user/login', { username: PHONE, password: PASSWORD });
          // Past the lifetime, the three sessions have expired; past the prune interval as well,
          // the next sweep is due by the time of the following login.
          now += SESSION_LIFETIME_MS + SESSION_PRUNE_INTERVAL_MS;
          await post(cloud, '/api/user/login', { username: PHONE, password: PASSWORD });
          const db = new Database(join(dir, 'cloud.sqlite'), { readonly: true });
          const rows = db.prepare('SELECT expires_at FROM sessions').all();
          db.close();
          // One row is left, that of the last login, and its expiry is counted from the moved
          // clock. Comparing the whole list shows both that the three old rows are gone and that
          // the new one stayed.
          expect(rows).toEqual([{ expires_at: now + SESSION_LIFETIME_MS }]);
        },
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  // The cookie sent along belongs to the first account. If it were accepted in place of a
  // password, anyone signed in could enter another account by naming its number.
  it('a live session that names another account has to prove that account', async () => {
    const OTHER = '+8613800000002';
    await withCloud(
      {
        accounts: [
          { phone_number: PHONE, password: PASSWORD },
          { phone_number: OTHER, password: 'other-pw' },
        ],
      },
      async (cloud) => {
        const first = await post(cloud, '/api/user/login', { username: PHONE, password: PASSWORD });
        const cookie = String(first.headers['set-cookie']).split(';')[0];
        const wrong = await post(
          cloud,
          '/api/user/login',
          { username: OTHER, password: 'nope' },
          { headers: { Cookie: cookie } },
        );
        expect(wrong.status).toBe(401);
        const right = await post(
          cloud,
          '/api/user/login',
          { username: OTHER, password: 'other-pw' },
          { headers: { Cookie: cookie } },
        );
        // LOGGED_IN would mean that the old session had answered, and not the password just sent.
        expect(json(right).type).not.toBe('LOGGED_IN');
        // Asks with the cookie of the second login, to see that the new session belongs to the
        // second account.
        const profile = await raw(cloud.url, 'GET', '/api/user/user-profile', undefined, {
          headers: { Cookie: String(right.headers['set-cookie']).split(';')[0] },
        });
        expect(json(profile).phone_number).toBe(OTHER);
      },
    );
  });
});

describe('a password is one and the same in either Unicode form', () => {
  // Normalised in code, so the test does not depend on the form in which an editor saved this
  // source. In NFC é is the single code point U+00E9, in NFD it is e followed by U+0301: the same
  // on screen, but different bytes to a hash.
  const COMPOSED = 'Café-crème-Ångström'.normalize('NFC');
  const DECOMPOSED = COMPOSED.normalize('NFD');
  // One number for each way of setting a password, so that a path that forgets to normalise fails
  // under its own number.
  const SEEDED = '+8613800000011';
  const REGISTERED = '+8613800000012';
  const RESET = '+8613800000013';

  it.each([
    ['composed', COMPOSED, DECOMPOSED],
    ['decomposed', DECOMPOSED, COMPOSED],
  ])('set %s at seeding, registration or reset, it logs in typed the other way', async (_case, set, typed) => {
    const accounts = [
      { phone_number: SEEDED, password: set },
      { phone_number: RESET, password: 'the-old-password' },
    ];
    await withCloud({ accounts }, async (cloud, _log, sms) => {
      // The codes are read by position: this request gives sms[0] and the reset below sms[1], so
      // their order matters.
      await post(cloud, '/api/user/send-sms-verification-code', { phone_number: REGISTERED, reason: 'registration' });
      const registered = await post(cloud, '/api/user/registration', {
        phone_number: REGISTERED,
        password: set,
        last_name: 'L',
        first_name: 'F',
        shop_name: 'S',
        shop_address: 'A',
        verification_code: sms[0],
        reseller_id: 'R',
        rail_sn: 'N',
      });
      expect(registered.status).toBe(201);
      await post(cloud, '/api/user/send-sms-verification-code', { phone_number: RESET, reason: 'forget-password' });
      const reset = { phone_number: RESET, password: set, verification_code: sms[1] };
      expect((await post(cloud, '/api/user/forget-password', reset)).status).toBe(200);

      for (const phone of [SEEDED, REGISTERED, RESET]) {
        const login = await post(cloud, '/api/user/login', { username: phone, password: typed });
        // The number is put beside the type so that a failure names the account.
        expect([phone, json(login).type]).toEqual([phone, 'LOGIN_SUCCESS']);
      }
    });
  });

  it('an account whose password was kept as typed, decomposed, still logs in, and is kept composed from then on', async () => {
    const db = openDatabase(':memory:');
    try {
      const hasher = new PasswordHasher(1, 8);
      const accounts = new Accounts(db, Date.now, hasher);
      // The password given here does not matter, because its hash is overwritten by the next
      // statement.
      const { id } = await accounts.create({ ...SEED_FIELDS, phone_number: SEEDED }, 'placeholder');
      // Written by SQL, past the code that composes a password before keeping it, to plant an
      // account in the older state.
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hasher.hash(DECOMPOSED), id);
      // The order of these attempts matters. The composed form fails now, since the stored hash is
      // of the decomposed one; the login after it succeeds as typed and stores the composed form,
      // and so the third attempt, the same as this one, gets in.
      expect((await accounts.authenticate(SEEDED, COMPOSED))?.id).toBeUndefined();
      expect((await accounts.authenticate(SEEDED, DECOMPOSED))?.id).toBe(id);
      expect((await accounts.authenticate(SEEDED, COMPOSED))?.id).toBe(id);
      // Composing joins a letter with its accent but does not drop the accent, so the unaccented
      // spelling stays a wrong password.
      expect(await accounts.authenticate(SEEDED, 'Cafe-creme-Angstrom')).toBeUndefined();
    } finally {
      db.close();
    }
  });

  // Here the stored hash has to work through the login request too, so anything done to the
  // password on its way from the body must leave the typed form available.
  it('so does one that logs in over the service, typed as it was kept', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'cloud-db-'));
    try {
      const db = openDatabase(dir);
      const accounts = new Accounts(db, Date.now, new PasswordHasher(1, 8));
      const { id } = await accounts.create({ ...SEED_FIELDS, phone_number: SEEDED }, 'placeholder');
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(await accounts.hasher.hash(DECOMPOSED), id);
      // Closed before the server opens the same folder, so that two writers do not share the file.
      db.close();
      await withCloud({ dataDir: dir }, async (cloud) => {
        // The decomposed form has to come first: that login is what stores the composed one, which
        // the second pass relies on.
        for (const typed of [DECOMPOSED, COMPOSED]) {
          const login = await post(cloud, '/api/user/login', { username: SEEDED, password: typed });
          expect(json(login).type).toBe('LOGIN_SUCCESS');
        }
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('SMS codes', () => {
  const ask = (cloud: RunningCloud, reason = 'registration') =>
    post(cloud, '/api/user/send-sms-verification-code', { phone_number: PHONE, reason });
  // The plus sign is written as %2B, because a bare one in a query is read as a space.
  const check = (cloud: RunningCloud, code: string, reason = 'registration') =>
    raw(
      cloud.url,
      'GET',
      `/api/user/check-verification-code/?phone_number=%2B8613912345678&reason=${reason}&verification_code=${code}`,
    );
  // Gives a code that is surely wrong but has the right form, six digits: "111111" when the real
  // one is "000000", and "000000" otherwise.
  const other = (code: string) => (code === '000000' ? '111111' : '000000');

  it('six digits, one request a minute per number and reason, valid five minutes', async () => {
    let now = 1_000_000;
    await withCloud(
      { now: () => now, accounts: [{ phone_number: PHONE, password: PASSWORD }] },
      async (cloud, _log, sms) => {
        expect((await ask(cloud, 'forget-password')).status).toBe(200);
        expect(sms[0]).toMatch(/^\d{6}$/);
        // The clock has not moved since the first request, so this one falls within the minute.
        expect((await ask(cloud, 'forget-password')).status).toBe(429);
        expect((await check(cloud, sms[0], 'forget-password')).status).toBe(200);
        // A code counts for the reason it was sent for, so one meant for a new password is no use
        // for a registration.
        expect((await check(cloud, sms[0], 'registration')).status).toBe(400);

        // Exactly the interval, which tests the boundary: a request is accepted again once the
        // full minute has passed, not a moment later.
        now += SMS_RESEND_INTERVAL_MS;
        expect((await ask(cloud, 'forget-password')).status).toBe(200);
        expect((await check(cloud, sms[1], 'forget-password')).status).toBe(200);
        // A new code replaces the old one. Two random codes can be equal, though, and then the old
        // one would rightly pass, so the check is skipped in that case.
        if (sms[0] !== sms[1]) expect((await check(cloud, sms[0], 'forget-password')).status).toBe(400);

        // The second code was sent at the present clock time, so this lands exactly on the end of
        // its lifetime, where it must already be refused.
        now += SMS_CODE_LIFETIME_MS;
        expect((await check(cloud, sms[1], 'forget-password')).status).toBe(400);
      },
    );
  });

  it(`a code is void after ${SMS_MAX_ATTEMPTS} wrong guesses`, async () => {
    await withCloud({}, async (cloud, _log, sms) => {
      expect((await ask(cloud)).status).toBe(200);
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect((await check(cloud, other(sms[0]))).status).toBe(400);
      // The right code is refused now, which shows that the wrong guesses used up the code itself
      // and not just their own requests.
      expect((await check(cloud, sms[0])).status).toBe(400);
    });
  });

  it('development mode hands the last code to tests', async () => {
    // The same route answers 404 in the first group, where the server runs without development
    // mode.
    await withCloud({ dev: true }, async (cloud, _log, sms) => {
      await ask(cloud);
      const latest = await raw(cloud.url, 'GET', '/dev/sms/latest?phone_number=%2B8613912345678');
      expect(json(latest)).toEqual({ phone_number: PHONE, reason: 'registration', code: sms[0] });
    });
  });
});

describe('the browser build', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'cloud-dist-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(dir, 'assets', 'app-1.js'), 'console.log(1)');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // "%2e%2e" is ".." in escaped form, so the path has to be judged after decoding. A missing
  // script gets a JSON 404 and not index.html, which a browser would otherwise try to run as code.
  it.each([
    ['/', 200, 'text/html'],
    ['/assets/app-1.js', 200, 'text/javascript'],
    ['/assets/none.js', 404, 'application/json'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'application/json'],
    ['/../../etc/passwd', 404, 'application/json'],
  ])('%s', async (path, status, type) => {
    await withCloud({ staticDir: dir }, async (cloud) => {
      const r = await raw(cloud.url, 'GET', path);
      expect(r.status).toBe(status);
      expect(String(r.headers['content-type'])).toContain(type);
    });
  });

  it('says so when the app has not been built', async () => {
    // A folder is configured here but does not exist, unlike the null in the first group, and the
    // message has to tell the user what to run.
    await withCloud({ staticDir: join(dir, 'nothing') }, async (cloud) => {
      const r = await raw(cloud.url, 'GET', '/');
      expect(r.status).toBe(404);
      expect(json(r).message).toMatch(/npm start/);
    });
  });
});

describe('the test cloud', () => {
  it('hands over the codes it sends and shares one session among its clients', async () => {
    const test = await startTestCloud({ accounts: [{ phone_number: PHONE, password: PASSWORD }] });
    try {
      const alerts = new AlertQueue();
      const first = test.cloudApi(alerts);
      // Sending comes first, because lastCode can only return a code that has already gone out.
      expect((await first.sendSMSVerificationCode(PHONE, 'forget-password')).ok).toBe(true);
      const code = test.lastCode(PHONE, 'forget-password') ?? '';
      expect((await first.checkVerificationCode(PHONE, 'forget-password', code)).ok).toBe(true);
      expect((await first.login(PHONE, PASSWORD))?.ok).toBe(true);
      // This client has not logged in itself. It gets the profile because clients made by one test
      // cloud share the session cookie, so the login above has to be finished first.
      expect((await test.cloudApi(alerts).userProfile()).phone_number).toBe(PHONE);
    } finally {
      await test.close();
    }
  });
});
