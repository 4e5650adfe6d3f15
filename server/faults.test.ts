/*
 * Sets faults on a running test cloud, in process through `test.faults` or over HTTP at
 * /dev/faults, and checks what a client then gets. The first group shares one cloud, so each of
 * its tests uses up its faults through `times` or clears them before the next begins. The last two
 * tests start their own clouds because they need other options.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlertQueue } from '../src/platform/alert';
import type { Fault } from './faults';
import { startTestCloud, type TestCloud } from './testCloud';
import { json, post, raw, withCloud } from './testRequests';

describe('the fault switch of the test cloud', () => {
  let test: TestCloud;
  beforeAll(async () => {
    test = await startTestCloud();
  });
  afterAll(() => test.close());

  const brands = () => test.cloudApi(new AlertQueue()).brandList('en');

  // Each check gets the reply's promise unawaited, since a dropped connection shows as a
  // rejection, while a 500 resolves and bad JSON fails only when the body is read.
  it.each<[string, Fault, (reply: ReturnType<typeof brands>) => Promise<void>]>([
    ['500', { kind: '500' }, async (r) => expect((await r).status).toBe(500)],
    ['not-json', { kind: 'not-json' }, async (r) => await expect((await r).json()).rejects.toThrow(/not JSON/)],
    ['drop', { kind: 'drop' }, async (r) => await expect(r).rejects.toThrow()],
  ])('%s: the next brand list fails so, the one after is served', async (_case, fault, fails) => {
    test.faults.set('/api/data/brand-list', { ...fault, times: 1 });
    await fails(brands());
    expect((await brands()).ok).toBe(true);
  });

  it('slow: holds the answer back, then answers as usual', async () => {
    test.faults.set('/api/data/brand-list', { kind: 'slow', delayMs: 300 });
    const start = performance.now();
    const reply = await brands();
    // The bound sits 50 ms under the 300 ms delay, leaving room for timer inaccuracy.
    expect(performance.now() - start).toBeGreaterThanOrEqual(250);
    expect(reply.ok).toBe(true);
    test.faults.clear();
  });

  it('a folder covers the paths under it until cleared; an exact path comes first', async () => {
    test.faults.set('/media/', { kind: '500' });
    test.faults.set('/media/gcode/apple-01/clear.gcode', { kind: 'not-json' });
    const media = (path: string) => raw(test.url, 'GET', `/media/gcode/apple-01/${path}`);
    expect((await media('back.gcode')).status).toBe(500);
    // Asked twice because a fault set without `times` is not used up by the first request.
    expect((await media('back.gcode')).status).toBe(500);
    expect((await media('clear.gcode')).headers['content-type']).toMatch(/text\/html/);
    test.faults.clear();
    expect((await media('back.gcode')).status).toBe(200);
  });

  it('is set over HTTP from this machine: POST sets, GET lists, DELETE clears', async () => {
    const set = await post(test.cloud, '/dev/faults', { path: '/api/user/login', kind: '500', times: 2 });
    expect(json(set)).toEqual({ faults: [{ path: '/api/user/login', kind: '500', times: 2 }] });
    // Uses one of the two `times`, so the list still holds the fault and the later 401 proves that
    // DELETE removed it.
    expect((await post(test.cloud, '/api/user/login', { username: 'x', password: 'y' })).status).toBe(500);
    expect(json(await raw(test.url, 'GET', '/dev/faults')).faults).toHaveLength(1);
    expect((await raw(test.url, 'DELETE', '/dev/faults')).status).toBe(200);
    expect((await post(test.cloud, '/api/user/login', { username: 'x', password: 'y' })).status).toBe(401);
    const bad = await post(test.cloud, '/dev/faults', { path: '/api/user/login', kind: 'fire' });
    expect(bad.status).toBe(400);
    expect(json(bad).message).toMatch(/kind must be one of/);
    // Never under another name, even one the server answers to.
    const named = await raw(test.url, 'GET', '/dev/faults', undefined, { headers: { Host: '192.168.1.20' } });
    // The host list accepts an IP literal, so this is not a 421; /dev/ paths also require a
    // loopback name, even from a loopback peer.
    expect(named.status).toBe(404);
  });
});

it('a slow answer held back longer than the idle limit still comes', async () => {
  const test = await startTestCloud({ limits: { idleTimeoutMs: 200 } });
  try {
    // The 500 ms of silence outlasts the 200 ms idle limit, which would otherwise cut the
    // connection.
    test.faults.set('/api/data/brand-list', { kind: 'slow', delayMs: 500, times: 1 });
    expect((await test.cloudApi(new AlertQueue()).brandList('en')).ok).toBe(true);
  } finally {
    await test.close();
  }
});

it('a cloud started without it has no fault switch', async () => {
  // With `dev` on, the 404 comes from leaving out `faults`, not from development mode being off.
  await withCloud({ dev: true }, async (cloud) => {
    expect(cloud.faults).toBeUndefined();
    const r = await post(cloud, '/dev/faults', { path: '/api/data/brand-list', kind: '500' });
    expect(r.status).toBe(404);
  });
});
