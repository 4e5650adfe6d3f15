/*
 * Checks cookie parsing and the cookie jar on their own, with a fixed clock or in-memory stores,
 * then runs the Node and fetch adapters against real servers on the loopback address. Both
 * adapters go through the same table of failures, from a late answer to a refused connection, so
 * they must fail alike. The servers are started once and shared by the time limit tests, with
 * faults cleared after each test. The last test follows a login session through the Node adapter's
 * jar.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../server';
import type { Timers } from '../timers';
import { CookieJar, createNodeHttp, parseSetCookie, type CookieStore } from './node';
import { fetchHttp, RequestTimeoutError, type Http, type HttpRequest, type TimeLimitOptions } from './types';

/**
 * Midnight UTC, so the `Expires` a minute later in the table below would be NOW + 60000; the
 * expected NOW + 5000 shows that `Max-Age` wins over it.
 */
const NOW = Date.UTC(2026, 0, 1);

describe('parseSetCookie', () => {
  // A line without `Path` gets this path cut at its last slash, `/api/user`. The plain http scheme
  // is what makes the `Secure` line unacceptable.
  const at = new URL('http://127.0.0.1:8080/api/user/login');
  it.each([
    [
      'sid=abc; Path=/; HttpOnly; SameSite=Lax; Max-Age=60',
      { name: 'sid', value: 'abc', path: '/', httpOnly: true, expires: NOW + 60_000 },
    ],
    ['a=b', { path: '/api/user', hostOnly: true, expires: undefined }],
    ['a=b; Expires=Thu, 01 Jan 2026 00:01:00 GMT; Max-Age=5', { expires: NOW + 5000 }],
    ['a=b; Domain=other.example', undefined],
    ['a=b; Secure', undefined],
    ['=b', undefined],
  ])('%s', (line, expected) => {
    const cookie = parseSetCookie(line, at, NOW);
    // Only the keys a row names are compared, so each row states just what it is about; an
    // expected `undefined` still demands that the field be unset.
    if (expected === undefined) expect(cookie).toBeUndefined();
    else
      expect(Object.fromEntries(Object.keys(expected).map((k) => [k, cookie?.[k as keyof typeof cookie]]))).toEqual(
        expected,
      );
  });
});

describe('CookieJar', () => {
  // What `save` wrote is what the next `load` returns, so a second jar over the same store stands
  // for a restarted process.
  function memory(): CookieStore & { text?: string } {
    const store: CookieStore & { text?: string } = {
      load: () => Promise.resolve(store.text),
      save: (t) => ((store.text = t), Promise.resolve()),
    };
    return store;
  }

  it('sends a cookie by host and path, drops it when expired or cleared, and keeps only dated ones', async () => {
    let now = NOW;
    const store = memory();
    const jar = new CookieJar(store, () => now);
    const site = new URL('http://localhost:1/');
    await jar.keep(site, ['sid=1; Path=/; Max-Age=100', 'tmp=2; Path=/api']);
    // Both cookies match, and the longer path goes first: `/api` before `/`, although `sid` was
    // kept earlier.
    expect(await jar.header(new URL('http://localhost:1/api/x'))).toBe('tmp=2; sid=1');
    // `/apix` begins with `/api`, but the next character is not a slash, so `tmp` stays out.
    expect(await jar.header(new URL('http://localhost:1/apix'))).toBe('sid=1');
    expect(await jar.header(new URL('http://127.0.0.1:1/'))).toBeUndefined();

    const reopened = new CookieJar(store, () => now);
    expect(await reopened.header(site)).toBe('sid=1');

    // `Max-Age=0` puts the expiry exactly at now, and the jar holds only cookies whose expiry is
    // later than now, so this line deletes `sid`.
    await reopened.keep(site, ['sid=; Path=/; Max-Age=0']);
    expect(await reopened.header(site)).toBeUndefined();

    // The first jar loaded the store once and goes on from its own cookies. This one expires at
    // NOW + 10000, and the clock then moves to NOW + 11000.
    await jar.keep(site, ['sid=3; Path=/; Max-Age=10']);
    now += 11_000;
    expect(await jar.header(site)).toBeUndefined();
  });

  it('writes its file one save at a time, the last save holding the last cookies', async () => {
    let writing = 0;
    let overlapped = false;
    const saved: string[] = [];
    const store: CookieStore = {
      load: () => Promise.resolve(undefined),
      save: async (text) => {
        overlapped ||= writing > 0;
        writing++;
        // Holds each write open for a timer turn, so a second save that did not wait its turn
        // would start inside it and set `overlapped`.
        await new Promise((r) => setTimeout(r, 0));
        saved.push(text);
        writing--;
      },
    };
    const jar = new CookieJar(store);
    const site = new URL('http://localhost:1/');
    await Promise.all([jar.keep(site, ['a=1; Max-Age=100']), jar.keep(site, ['b=2; Max-Age=100'])]);
    expect(overlapped).toBe(false);
    // Each save serialises the cookies when it starts, so the last one has both, in the order they
    // were kept.
    expect((JSON.parse(saved[saved.length - 1]) as { name: string }[]).map((c) => c.name)).toEqual(['a', 'b']);
  });

  it('a damaged cookie file starts an empty jar', async () => {
    const store = memory();
    store.text = '{not json';
    expect(await new CookieJar(store).header(new URL('http://localhost/'))).toBeUndefined();
  });
});

describe('the time limit of a request', () => {
  let cloud: TestCloud;
  // Answers its headers at once, then holds the body back: a download that stalls part way.
  let dribble: Server;
  let dribbleUrl: string;
  /** Answers of `dribble` whose connection the client dropped before their end. */
  let dropped = 0;
  let closedUrl: string;
  beforeAll(async () => {
    cloud = await startTestCloud({ accounts: [{ phone_number: '+8613812345678', password: 'pw-1' }] });
    dribble = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('G1V0 first line\n');
      // Far beyond the 200 and 300 ms limits used against this server, so the client always gives
      // up first.
      const rest = setTimeout(() => res.end('G1V0 last line\n'), 5000);
      res.on('close', () => {
        // `close` also comes after a complete answer; only an unfinished response counts as
        // dropped.
        if (!res.writableFinished) dropped++;
        clearTimeout(rest);
      });
    });
    await new Promise<void>((r) => dribble.listen(0, '127.0.0.1', r));
    dribbleUrl = `http://127.0.0.1:${(dribble.address() as AddressInfo).port}/media/x.gcode`;
    // Listening on port 0 and closing again yields an address where connections are refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise<void>((r) => closed.close(() => r()));
  });
  afterEach(() => cloud.faults.clear());
  afterAll(async () => {
    // `close` calls back only once open connections have ended, so they are cut first.
    dribble.closeAllConnections();
    await new Promise<void>((r) => dribble.close(() => r()));
    await cloud.close();
  });

  /** The system's timers, counting those set and not yet cleared or run. */
  function countingTimers(): Timers & { live: Set<unknown> } {
    const live = new Set<unknown>();
    return {
      live,
      setTimeout(fn, ms) {
        // A timer that runs leaves the set as a cleared one does, so what remains in `live` is a
        // timer nobody ended.
        const handle = setTimeout(() => (live.delete(handle), fn()), ms);
        live.add(handle);
        return handle;
      },
      clearTimeout(handle) {
        live.delete(handle);
        clearTimeout(handle as ReturnType<typeof setTimeout>);
      },
      now: () => performance.now(),
    };
  }

  const adapters: [string, (o: TimeLimitOptions) => Http][] = [
    ['Node', (o) => createNodeHttp(o)],
    ['fetch (phone and browser)', (o) => fetchHttp('same-origin', o)],
  ];
  const brandList = (): HttpRequest => ({
    method: 'POST',
    url: `${cloud.url}api/data/brand-list`,
    headers: { 'Content-Type': 'application/json' },
    body: '{"lang":"en"}',
  });
  // Turns a rejection into a value to inspect; a request that succeeds gives `undefined`, which
  // then fails the `TypeError` check.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => undefined,
      (e: unknown) => e,
    );

  describe.each(adapters)('%s', (_name, make) => {
    // The boolean tells whether the time limit ends the request (true) or the connection itself
    // fails (false). Each arrange function sets its fault only when called, just before the
    // request.
    it.each<[string, () => HttpRequest, boolean]>([
      [
        'an answer held back',
        () => (cloud.faults.set('/api/data/brand-list', { kind: 'slow', delayMs: 5000, times: 1 }), brandList()),
        true,
      ],
      ['a body that stalls after the headers', () => ({ method: 'GET', url: dribbleUrl }), true],
      [
        'a connection dropped without an answer',
        () => (cloud.faults.set('/api/data/brand-list', { kind: 'drop', times: 1 }), brandList()),
        false,
      ],
      ['a closed port', () => ({ method: 'GET', url: closedUrl }), false],
    ])('%s fails as a request that cannot reach the service, its timer cleared', async (_case, arrange, late) => {
      const timers = countingTimers();
      const http = make({ timeLimitMs: 300, timers });
      const started = performance.now();
      const error = await failure(http.request(arrange()));
      const took = performance.now() - started;
      // `fetch` rejects with a `TypeError` when the network fails and `RequestTimeoutError`
      // extends it, so callers can handle both cases as one.
      expect(error).toBeInstanceOf(TypeError);
      expect(error instanceof RequestTimeoutError).toBe(late);
      if (late) {
        expect((error as Error).message).toBe('Network request timed out');
        // Slightly under the 300 ms limit to allow for timer rounding; the upper bound stays well
        // below the 5000 ms the servers hold back, so waiting for the answer would fail.
        expect(took).toBeGreaterThanOrEqual(280);
        expect(took).toBeLessThan(2500);
      }
      expect(timers.live.size).toBe(0);
    });

    it('a stalled download is dropped, not left open', async () => {
      // Earlier cases on the shared server have raised the count, so only the difference matters.
      const before = dropped;
      await failure(make({ timeLimitMs: 200 }).request({ method: 'GET', url: dribbleUrl }));
      // The server learns of the closed connection some time after the client's promise has
      // rejected.
      await vi.waitFor(() => expect(dropped).toBe(before + 1));
    });

    it('an answer within the limit comes whole, a slow one included, its timer cleared', async () => {
      const timers = countingTimers();
      const http = make({ timeLimitMs: 1500, timers });
      cloud.faults.set('/api/data/brand-list', { kind: 'slow', delayMs: 200, times: 1 });
      for (const response of [await http.request(brandList()), await http.request(brandList())]) {
        expect(response).toMatchObject({ ok: true, status: 200 });
        expect(JSON.parse(await response.text())).toMatchObject({ brand_list: expect.any(Array) });
      }
      expect(timers.live.size).toBe(0);
    });
  });

  it('the Node adapter keeps its cookie session under the limit', async () => {
    const http = createNodeHttp({ timeLimitMs: 1500 });
    const login = (username: string, password: string) =>
      http.request({
        method: 'POST',
        url: `${cloud.url}api/user/login`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
    expect((await login('1234', '5678')).ok).toBe(false);
    expect((await login('+8613812345678', 'pw-1')).ok).toBe(true);
    // The same wrong credentials failed before the login. `LOGGED_IN` now shows that the jar sent
    // back the session cookie, so the order of these three calls matters.
    expect(JSON.parse(await (await login('1234', '5678')).text())).toMatchObject({ type: 'LOGGED_IN' });
  });
});
