/*
 * Exercises the network guard with a scripted reachability answer and an alert queue in place of
 * the phone's own. Each test builds its own queue, calls the guard, then checks three things: the
 * boolean the caller gets, the warnings recorded in the queue, and the callbacks run when a
 * warning is answered. Pressing OK and closing by a tap outside are separate paths with separate
 * callbacks. The second group covers the variant that lets an offline phone go on when it holds a
 * kept account.
 */
import { describe, expect, it } from 'vitest';
import { AlertQueue } from '../platform/alert';
import { FakeReachability, type Reachability } from '../platform/net/types';
import { createStrings } from '../strings';
import { checkConnection, createCheckConnection, createKeptDataCheck } from './checkConnection';

const strings = createStrings(['en-US']);

describe('checkConnection', () => {
  it('online: yes, no alert, one question', async () => {
    let asked = 0;
    // The comma expression counts the question and then answers yes, so a guard that asked twice
    // would show up as 2.
    const reachability: Reachability = { isConnected: () => (asked++, Promise.resolve(true)) };
    const alerts = new AlertQueue();
    expect(await checkConnection({ reachability, alerts, strings })).toBe(true);
    expect(asked).toBe(1);
    expect(alerts.history).toHaveLength(0);
  });

  it.each([
    ['offline', new FakeReachability(false)],
    ['the question fails', { isConnected: () => Promise.reject(new Error('no service')) }],
  ])('%s: no, at once, with one warning whose OK runs the dismiss action', async (_case, reachability) => {
    const alerts = new AlertQueue();
    let dismissed = 0;
    const guard = createCheckConnection({ reachability, alerts, strings });
    expect(await guard(() => dismissed++)).toBe(false);
    expect(alerts.history).toHaveLength(1);
    expect(alerts.current).toMatchObject({
      title: 'Warning',
      message: 'Please make sure your device is connected to the internet.',
    });
    expect(alerts.current?.buttons.map((b) => b.text)).toEqual(['OK']);
    // The guard has already resolved to false here, so it does not wait for the user; the dismiss
    // action runs later, on OK.
    expect(dismissed).toBe(0);
    alerts.press('OK');
    expect(dismissed).toBe(1);
  });

  it('a tap outside closes the warning without the dismiss action; no action given is fine', async () => {
    const alerts = new AlertQueue();
    let dismissed = 0;
    await checkConnection({ reachability: new FakeReachability(false), alerts, strings }, () => dismissed++);
    alerts.dismiss();
    expect(dismissed).toBe(0);
    // No callback is passed this time, so OK has nothing to run and must still not throw.
    await checkConnection({
      reachability: new FakeReachability(false),
      alerts,
      strings: createStrings(['zh-Hans-CN']),
    });
    expect(alerts.current?.message).toBe('请确保手机已连接网络');
    expect(() => alerts.press('OK')).not.toThrow();
  });

  it('a caller that passes a tap-outside action has it run on a tap outside, and only then', async () => {
    const alerts = new AlertQueue();
    const runs: string[] = [];
    const guard = createCheckConnection({ reachability: new FakeReachability(false), alerts, strings });
    await guard(
      () => runs.push('ok'),
      () => runs.push('outside'),
    );
    alerts.dismiss();
    await guard(
      () => runs.push('ok'),
      () => runs.push('outside'),
    );
    alerts.press('OK');
    // Two calls, two endings: the first warning is closed outside, the second with OK. The exact
    // list shows that neither ending also runs the other's action.
    expect(runs).toEqual(['outside', 'ok']);
  });
});

describe('createKeptDataCheck', () => {
  const account = { phoneNumber: '+8613800000001', lastName: 'Wang', firstName: 'Li', shopName: 'Shop' };
  // Columns after the name: online, the kept account, the expected answer, the expected number of
  // warnings.
  it.each([
    ['online', true, null, true, 0],
    ['offline with a signed-in account kept', false, account, true, 0],
    ['offline with nothing kept', false, null, false, 1],
  ] as const)('%s', async (_case, online, kept, answer, warnings) => {
    const alerts = new AlertQueue();
    const guard = createKeptDataCheck({
      reachability: new FakeReachability(online),
      alerts,
      strings,
      keptCatalogue: { account: () => Promise.resolve(kept) },
    });
    expect(await guard()).toBe(answer);
    expect(alerts.history).toHaveLength(warnings);
  });
});
