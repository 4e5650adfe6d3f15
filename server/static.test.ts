/*
 * Runs the cloud over a temporary folder that stands in for a browser build, and checks encodings,
 * cache headers, ETag answers and the closing of files when clients go away. The folder is made
 * once and shared, so the tests that rewrite index.html leave their page to those after them;
 * tests that need special file times or folder names make their own. Open files are counted
 * through /proc/self/fd, which works because the server runs in this same process and needs a
 * system with /proc. The last table calls `chooseEncoding` directly, without a server.
 */
import { mkdtemp, mkdir, readdir, readlink, realpath, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from './cloud';
import { chooseEncoding } from './encoding';
import { raw, withCloud } from './testRequests';

const BUNDLE = '/assets/index-abc123.js';
const PHOTO = '/assets/photo-1.png';
const WASM = '/assets/sqlite3-1.wasm';
let dir: string;
let bundle: string;
/**
 * A short repeating pattern, so that it shrinks well below a quarter of its size, while a wrong or
 * cut decompression would still show in the byte comparison.
 */
const wasm = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i % 7) * 3));

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'cloud-static-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), `<!doctype html><title>app</title>${'<p>text</p>'.repeat(200)}`);
  // Large enough that an answer cannot sit whole in the sockets' buffers.
  bundle = 'export const piece = (a, b) => a.map((x) => x + b);\n'.repeat(100_000);
  // At 52 bytes a line the bundle is 5.2 MB: past BEST_BROTLI_BYTES of static.ts but under its
  // MAX_COMPRESS_BYTES, so it is still sent compressed. `join` keeps the path inside `dir`
  // although BUNDLE starts with a slash.
  await writeFile(join(dir, BUNDLE), bundle);
  await writeFile(join(dir, 'assets', 'logo-1.png'), Buffer.alloc(4096, 7));
  await writeFile(join(dir, WASM), wasm);
  // Larger than loopback's socket buffers can take whole.
  await writeFile(join(dir, PHOTO), Buffer.alloc(48 * 1024 * 1024, 9));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** Asks for the file and hangs up as soon as its first bytes come. */
function abandon(cloud: RunningCloud, path: string): Promise<void> {
  const url = new URL(cloud.url);
  return new Promise((resolve) => {
    // No Accept-Encoding is sent, so the server streams the file from disk instead of answering
    // from memory, which is the case where a descriptor could stay open. Without an agent each
    // call has its own connection to break.
    const req = request({ host: url.hostname, port: url.port, path, agent: false }, (res) => {
      res.once('data', () => {
        req.destroy();
        resolve();
      });
    });
    // A connection that fails before any data also counts as abandoned. An error after `destroy`
    // resolves a second time, which does nothing.
    req.on('error', () => resolve());
    req.end();
  });
}

/** How many descriptors of this process have the file open (other test files' sockets aside). */
async function openDescriptorsOf(file: string): Promise<number> {
  // The links under /proc name the resolved path, so a temporary folder reached through a symlink
  // would never match unresolved.
  const target = await realpath(file);
  let count = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    try {
      if ((await readlink(`/proc/self/fd/${fd}`)) === target) count++;
    } catch {
      // closed meanwhile
    }
  }
  return count;
}

describe('the browser build', () => {
  it('closes the file of every download the client leaves half way, and settles the request', async () => {
    await withCloud({ staticDir: dir }, async (cloud, log) => {
      await abandon(cloud, BUNDLE);
      // One download alone and then six rounds of 50 at once make the 301 log lines awaited below.
      for (let i = 0; i < 6; i++) await Promise.all(Array.from({ length: 50 }, () => abandon(cloud, BUNDLE)));
      const settled = () => log.filter((l) => l.startsWith(`GET ${BUNDLE} `)).length;
      for (let wait = 0; wait < 100 && settled() < 301; wait++) await new Promise((r) => setTimeout(r, 50));
      expect(settled()).toBe(301);
      await expect(openDescriptorsOf(join(dir, BUNDLE))).resolves.toBe(0);
    });
  });

  it('cuts a client that stops reading its download, and closes the file', async () => {
    await withCloud({ staticDir: dir, limits: { idleTimeoutMs: 300 } }, async (cloud, log) => {
      const socket = connect(cloud.port, '127.0.0.1', () => {
        socket.write(`GET ${PHOTO} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
        // Reads nothing more: the server's writes back up and wait for ever.
        socket.pause();
      });
      // Being cut by the server can surface here as a reset, and an 'error' event without a
      // listener would throw.
      socket.on('error', () => {});
      // The request settles (its log line) once the server has cut the connection.
      const settled = () => log.some((l) => l.startsWith(`GET ${PHOTO} `));
      // Waits up to 3 seconds, ten times the idle limit set above.
      for (let wait = 0; wait < 60 && !settled(); wait++) await new Promise((r) => setTimeout(r, 50));
      expect(settled()).toBe(true);
      // The server's file closes a moment later, while this client's socket is still open.
      let open = await openDescriptorsOf(join(dir, PHOTO));
      for (let wait = 0; wait < 40 && open > 0; wait++) {
        await new Promise((r) => setTimeout(r, 25));
        open = await openDescriptorsOf(join(dir, PHOTO));
      }
      // Destroyed only after the count is taken, so the file's closing can't be owed to the client
      // hanging up.
      socket.destroy();
      expect(open).toBe(0);
    });
  });

  // Each row is the expected Content-Encoding, the header sent (undefined for none) and the path.
  // A `q=0` rules an encoding out, and `*` likes both alike, which gives brotli.
  it.each([
    ['br', 'gzip, deflate, br', BUNDLE],
    ['gzip', 'gzip, deflate', BUNDLE],
    ['gzip', 'br;q=0, gzip', BUNDLE],
    ['br', '*', '/'],
    [undefined, 'identity', BUNDLE],
    [undefined, undefined, BUNDLE],
    // Pictures are compressed already; WebAssembly is not.
    [undefined, 'gzip, br', '/assets/logo-1.png'],
    ['br', 'gzip, br', WASM],
  ])('sends %s for Accept-Encoding %s (%s)', async (encoding, accept, path) => {
    await withCloud({ staticDir: dir }, async (cloud) => {
      const r = await raw(cloud.url, 'GET', path, undefined, { headers: accept ? { 'Accept-Encoding': accept } : {} });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      // The length must be that of the bytes sent, not of the file before compression.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      const plain =
        encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
      if (path === BUNDLE) {
        expect(plain.toString('utf8')).toBe(bundle);
        // Expected on the plain answers too: a cache that stored one without Vary could hand it to
        // a client asking for another encoding.
        expect(r.headers.vary).toBe('Accept-Encoding');
      }
      if (path === WASM) expect(plain.equals(wasm)).toBe(true);
      if (encoding) expect(r.body.length).toBeLessThan(plain.length / 4);
    });
  });

  it('gives hashed files the long cache and the page none, and compresses a changed file anew', async () => {
    await withCloud({ staticDir: dir }, async (cloud) => {
      const gz = { headers: { 'Accept-Encoding': 'gzip' } };
      const page = await raw(cloud.url, 'GET', '/', undefined, gz);
      expect(page.headers['cache-control']).toBe('no-cache');
      const asset = await raw(cloud.url, 'GET', BUNDLE, undefined, gz);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

      const html = `<!doctype html><title>rebuilt</title>${'<p>new</p>'.repeat(300)}`;
      // Rewritten while the cloud runs and already holds a gzip copy of the old page; the new
      // version must push that copy aside.
      await writeFile(join(dir, 'index.html'), html);
      const again = await raw(cloud.url, 'GET', '/', undefined, gz);
      expect(gunzipSync(again.body).toString('utf8')).toBe(html);
    });
  });

  it('answers a check of the page it still holds with 304 and no body, a changed page in full', async () => {
    await withCloud({ staticDir: dir }, async (cloud) => {
      const gz = { 'Accept-Encoding': 'gzip' };
      const first = await raw(cloud.url, 'GET', '/', undefined, { headers: gz });
      const tag = String(first.headers.etag);
      expect(tag).toMatch(/^W\/".+"$/);
      // Four ways to name the held version: the tag as sent, the same without its `W/` (weak
      // comparison ignores it), a list with another tag first, and `*` for whatever is there.
      for (const check of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
        const again = await raw(cloud.url, 'GET', '/', undefined, { headers: { ...gz, 'If-None-Match': check } });
        expect([again.status, again.body.length, again.headers.etag]).toEqual([304, 0, tag]);
        expect(again.headers['cache-control']).toBe('no-cache');
      }
      // A tag of some other version must not pass for this one.
      const stale = await raw(cloud.url, 'GET', '/', undefined, { headers: { ...gz, 'If-None-Match': 'W/"other"' } });
      expect(stale.status).toBe(200);

      const html = `<!doctype html><title>changed</title>${'<p>again</p>'.repeat(300)}`;
      await writeFile(join(dir, 'index.html'), html);
      const changed = await raw(cloud.url, 'GET', '/', undefined, { headers: { ...gz, 'If-None-Match': tag } });
      expect(changed.status).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(gunzipSync(changed.body).toString('utf8')).toBe(html);
    });
  });

  it('takes a page rewritten with the same size and time for the changed page it is', async () => {
    // as a copy that keeps times, or a build with fixed file times, leaves it
    const site = await mkdtemp(join(tmpdir(), 'cloud-static-same-'));
    const page = join(site, 'index.html');
    const when = new Date('2026-01-02T03:04:05.000Z');
    // With one-digit numbers both versions have the same length, so size can't tell them apart.
    const version = (n: number) =>
      `<!doctype html><script src="/assets/index-${n}.js"></script>${'<p>x</p>'.repeat(300)}`;
    try {
      await writeFile(page, version(1));
      await utimes(page, when, when);
      await withCloud({ staticDir: site }, async (cloud) => {
        const gz = { 'Accept-Encoding': 'gzip' };
        const first = await raw(cloud.url, 'GET', '/', undefined, { headers: gz });
        expect(gunzipSync(first.body).toString('utf8')).toBe(version(1));
        await writeFile(page, version(2));
        // Puts the modification time back, but the call itself moves the change time, and that is
        // what sets the two versions' tags apart.
        await utimes(page, when, when);
        const check = await raw(cloud.url, 'GET', '/', undefined, {
          headers: { ...gz, 'If-None-Match': String(first.headers.etag) },
        });
        expect(check.status).toBe(200);
        expect(check.headers.etag).not.toBe(first.headers.etag);
        expect(gunzipSync(check.body).toString('utf8')).toBe(version(2));
        // Asked without a tag as well, so that the kept compressed copy is seen to be the new page
        // and not only the check's answer.
        const plain = await raw(cloud.url, 'GET', '/', undefined, { headers: gz });
        expect(gunzipSync(plain.body).toString('utf8')).toBe(version(2));
      });
    } finally {
      await rm(site, { recursive: true, force: true });
    }
  });

  it('checks the page every time wherever the folder stands, one named assets included', async () => {
    const top = await mkdtemp(join(tmpdir(), 'cloud-static-'));
    // The folder's own path contains `assets`, so a cache rule that looked at the whole path, not
    // the part below the root, would mark index.html immutable.
    const site = join(top, 'assets', 'site');
    try {
      await mkdir(join(site, 'assets'), { recursive: true });
      await writeFile(join(site, 'index.html'), '<!doctype html><title>app</title>');
      await writeFile(join(site, 'assets', 'index-1.js'), 'export {};');
      await withCloud({ staticDir: site }, async (cloud) => {
        expect((await raw(cloud.url, 'GET', '/', undefined)).headers['cache-control']).toBe('no-cache');
        expect((await raw(cloud.url, 'GET', '/assets/index-1.js', undefined)).headers['cache-control']).toBe(
          'public, max-age=31536000, immutable',
        );
      });
    } finally {
      // Removes `top` rather than `site`, which lies two levels below it.
      await rm(top, { recursive: true, force: true });
    }
  });

  // In `gzip, *;q=0.2` the star gives brotli 0.2 against gzip's full 1, so gzip wins. Names match
  // in any case, and a header with neither encoding acceptable gives undefined, meaning a plain
  // answer.
  it.each([
    // The client's preference first; brotli where it likes both alike.
    ['gzip;q=0.5, br;q=0.1', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['gzip, *;q=0.2', 'gzip'],
    ['GZIP', 'gzip'],
    ['*;q=0', undefined],
    ['deflate', undefined],
  ])('chooses the encoding of %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
