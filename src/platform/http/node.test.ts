import { describe, expect, it } from 'vitest';
import { CookieJar, parseSetCookie, type CookieStore } from './node';

const NOW = Date.UTC(2026, 0, 1);

describe('parseSetCookie', () => {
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
    if (expected === undefined) expect(cookie).toBeUndefined();
    else
      expect(Object.fromEntries(Object.keys(expected).map((k) => [k, cookie?.[k as keyof typeof cookie]]))).toEqual(
        expected,
      );
  });
});

describe('CookieJar', () => {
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
    expect(await jar.header(new URL('http://localhost:1/api/x'))).toBe('tmp=2; sid=1');
    expect(await jar.header(new URL('http://localhost:1/apix'))).toBe('sid=1');
    expect(await jar.header(new URL('http://127.0.0.1:1/'))).toBeUndefined();

    const reopened = new CookieJar(store, () => now);
    expect(await reopened.header(site)).toBe('sid=1');

    await reopened.keep(site, ['sid=; Path=/; Max-Age=0']);
    expect(await reopened.header(site)).toBeUndefined();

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
        await new Promise((r) => setTimeout(r, 0));
        saved.push(text);
        writing--;
      },
    };
    const jar = new CookieJar(store);
    const site = new URL('http://localhost:1/');
    await Promise.all([jar.keep(site, ['a=1; Max-Age=100']), jar.keep(site, ['b=2; Max-Age=100'])]);
    expect(overlapped).toBe(false);
    expect((JSON.parse(saved[saved.length - 1]) as { name: string }[]).map((c) => c.name)).toEqual(['a', 'b']);
  });

  it('a damaged cookie file starts an empty jar', async () => {
    const store = memory();
    store.text = '{not json';
    expect(await new CookieJar(store).header(new URL('http://localhost/'))).toBeUndefined();
  });
});
