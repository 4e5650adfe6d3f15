/*
 * Runs a real cloud with one made-up film and checks over HTTP how often that film is compressed.
 * The encoding module is swapped for a copy whose `compressBest` counts its calls and can be told
 * to reject, while the rest of it stays real. The test sets `failNext`, sends requests, then
 * compares answers and count.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { RunningCloud } from '../cloud';
import type * as Encoding from '../encoding';
import { raw } from '../testRequests';

/**
 * Hoisted because `vi.mock` is lifted above ordinary declarations, so its factory can't rely on a
 * plain const.
 */
const compressions = vi.hoisted(() => ({ made: 0, failNext: 0 }));
vi.mock('../encoding', async (original) => {
  const real = await original<typeof Encoding>();
  return {
    ...real,
    compressBest: (...args: Parameters<typeof real.compressBest>) => {
      compressions.made++;
      if (compressions.failNext > 0) {
        compressions.failNext--;
        return Promise.reject(new Error('out of memory'));
      }
      return real.compressBest(...args);
    },
  };
});

const { startCloud } = await import('../cloud');
const FILM = 'gcode/bench/large.gcode';
const text = Array.from({ length: 3000 }, (_, i) => `G1X${i % 50}.00Y${i % 70}.00`).join('\n');
let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startCloud({ staticDir: null, log: () => {}, films: { [FILM]: text } });
});
afterAll(() => cloud.close());

const get = (accept: string) =>
  raw(cloud.url, 'GET', `/media/${FILM}`, undefined, { headers: { 'Accept-Encoding': accept } });

it('a film is compressed once, for every encoding and every request; a failed compression sends that answer plain and is made again next time', async () => {
  compressions.failNext = 1;
  const failed = await get('br');
  expect([failed.status, failed.headers['content-encoding'], failed.text]).toEqual([200, undefined, text]);
  // Taken after the failed attempt, so only later compressions count. The four requests at once
  // share one pending promise, and the later gzip finds it kept: five answers, one compression.
  const made = compressions.made;
  const answers = await Promise.all([get('br'), get('gzip'), get('br'), get('gzip, br')]);
  expect(answers.map((a) => a.headers['content-encoding'])).toEqual(['br', 'gzip', 'br', 'br']);
  expect((await get('gzip')).headers['content-encoding']).toBe('gzip');
  expect(compressions.made - made).toBe(1);
});
