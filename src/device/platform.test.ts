/*
 * Runs requestScanPermission against a fake permission service that records the requests it gets
 * and answers as told, granting whatever has no answer set. The tables pin which permissions each
 * Android level leads to and what a refusal returns, and the single cases pin the dialog's wording
 * and a request that throws. A fresh fake and log per case keep the recorded requests and log
 * lines countable.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/log';
import { AndroidPermission, FakePermissions } from '../platform/permissions';
import { requestScanPermission, type PlatformDescriptor } from './platform';

const { coarseLocation, fineLocation, bluetoothScan, bluetoothConnect } = AndroidPermission;

describe('requestScanPermission', () => {
  // The third column lists the expected requests, each with its permissions: [] means no request
  // at all, and API 31 expects one request holding both permissions, not two requests. Without an
  // API level the code counts 0, which is below 29, so coarse location is asked.
  it.each<[string, PlatformDescriptor, string[][]]>([
    ['iOS asks nothing', { os: 'ios' }, []],
    ['the browser asks nothing', { os: 'web' }, []],
    ['Android 9 asks for coarse location', { os: 'android', androidApiLevel: 28 }, [[coarseLocation]]],
    ['Android 10 asks for fine location', { os: 'android', androidApiLevel: 29 }, [[fineLocation]]],
    ['Android 11 asks for fine location', { os: 'android', androidApiLevel: 30 }, [[fineLocation]]],
    ['Android of unknown version asks for coarse location', { os: 'android' }, [[coarseLocation]]],
    [
      'Android 12 asks for scan and connect',
      { os: 'android', androidApiLevel: 31 },
      [[bluetoothScan, bluetoothConnect]],
    ],
  ])('%s', async (_, platform, asked) => {
    const permissions = new FakePermissions();
    expect(await requestScanPermission(platform, permissions, new RecordingLog())).toBe(true);
    expect(permissions.requests.map((r) => r.permissions)).toEqual(asked);
  });

  it('shows the location dialog with its title and three buttons', async () => {
    const permissions = new FakePermissions();
    await requestScanPermission({ os: 'android', androidApiLevel: 29 }, permissions, new RecordingLog());
    expect(permissions.requests[0].rationale).toEqual({
      title: 'Location permission for bluetooth scanning',
      message: '',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
  });

  // One refused permission is enough: on API 33 the other Bluetooth permission is still granted,
  // yet the result is false.
  it.each([
    [28, { [coarseLocation]: 'denied' as const }],
    [30, { [fineLocation]: 'never_ask_again' as const }],
    [33, { [bluetoothConnect]: 'denied' as const }],
    [33, { [bluetoothScan]: 'never_ask_again' as const }],
  ])('on API %i a refusal (%j) keeps the scan from starting and is logged', async (api, answers) => {
    const permissions = new FakePermissions();
    permissions.answers = answers;
    const log = new RecordingLog();
    expect(await requestScanPermission({ os: 'android', androidApiLevel: api }, permissions, log)).toBe(false);
    expect(log.texts('info')).toHaveLength(1);
  });

  it('a failing request logs a warning and does not scan', async () => {
    const permissions = new FakePermissions();
    // Makes the request itself throw, which must end as false with a warning rather than reach the
    // caller.
    permissions.failure = new Error('activity gone');
    const log = new RecordingLog();
    expect(await requestScanPermission({ os: 'android', androidApiLevel: 28 }, permissions, log)).toBe(false);
    expect(log.texts('warn').join()).toContain('activity gone');
  });
});
