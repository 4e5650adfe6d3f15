/*
 * Checks how the deployment settings' JSON text and the page origin become the settings record.
 * The cases start from one complete record and mostly change a single entry, so a refusal can be
 * put down to that entry. The accepted cases look at one resulting property each, while the
 * refused ones need only the error's class, whether the reader itself or the settings parser it
 * calls throws it.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './buildSettings';
import { SettingsError } from '../core/settings';

/**
 * The empty `cloudBaseAddress` makes the outcome depend on the origin passed as second argument;
 * cases that are not about the address pass a loopback one, which is accepted over plain http.
 */
const local = {
  cloudBaseAddress: '',
  sessionProbeAccount: '0000',
  sessionProbePassword: '0000',
  demoShopName: 'Demo Shop',
  demoShortcutCode: '000000',
  demoAccount: '+860000000000',
  demoPassword: 'demo-local-00000',
  exemptAccountName: '00000',
  officialWebsiteAddress: 'https://example.com/',
  weChatAppId: 'wx',
  weChatOfficialAccountUrl: 'https://example.com/wechat',
  customerServicePhoneNumber: '400-000-0000',
};

describe('build settings', () => {
  it('an empty cloudBaseAddress means the page origin in the browser', () => {
    expect(readBuildSettings(JSON.stringify(local), 'http://127.0.0.1:8080/').cloudBaseAddress).toBe(
      'http://127.0.0.1:8080/',
    );
  });

  it('takes no WeChat app id, which nothing uses, and passes over one a deployment still holds', () => {
    // The rest pattern copies everything but the app id, leaving `local` whole for the second
    // check.
    const { weChatAppId: _unused, ...withoutAppId } = local;
    expect(readBuildSettings(JSON.stringify(withoutAppId), 'http://127.0.0.1:8080/')).not.toHaveProperty('weChatAppId');
    expect(readBuildSettings(JSON.stringify(local), 'http://127.0.0.1:8080/')).not.toHaveProperty('weChatAppId');
  });

  // `JSON.stringify` leaves out keys whose value is undefined, so the "missing" rows really lack
  // the setting, while the rows with '' keep it present but empty.
  it.each([
    ['no settings at all', undefined, 'http://127.0.0.1:8080/'],
    ['text that is not JSON', '{', 'http://127.0.0.1:8080/'],
    ['a list', '[]', 'http://127.0.0.1:8080/'],
    ['a missing setting', JSON.stringify({ ...local, demoAccount: undefined }), 'http://127.0.0.1:8080/'],
    ['plain http to another host', JSON.stringify(local), 'http://192.168.1.5:8080/'],
    ['an empty address without a page origin', JSON.stringify(local), undefined],
    ['an empty website address', JSON.stringify({ ...local, officialWebsiteAddress: '' }), 'http://127.0.0.1:8080/'],
    [
      'a website address over plain http',
      JSON.stringify({ ...local, officialWebsiteAddress: 'http://example.com/' }),
      'http://127.0.0.1:8080/',
    ],
    [
      'a website address of another scheme',
      JSON.stringify({ ...local, officialWebsiteAddress: 'javascript:alert(1)' }),
      'http://127.0.0.1:8080/',
    ],
    [
      'a QR-code address over plain http',
      JSON.stringify({ ...local, weChatOfficialAccountUrl: 'http://weixin.example/r/x' }),
      'http://127.0.0.1:8080/',
    ],
    [
      'a service UUID that is none',
      JSON.stringify({ ...local, cutterServiceUuids: 'ffe0, cutter' }),
      'http://127.0.0.1:8080/',
    ],
    [
      'a missing QR-code address',
      JSON.stringify({ ...local, weChatOfficialAccountUrl: undefined }),
      'http://127.0.0.1:8080/',
    ],
  ])('%s is refused at start', (_what, json, origin) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would fail the test first.
    expect(() => readBuildSettings(json, origin)).toThrow(SettingsError);
  });

  // Short ids are lower-cased and widened to the full Bluetooth form, and commas and spaces both
  // separate. In the last row `ffe0` names the same service as the full UUID before it, so three
  // entries give two, in order of first appearance.
  it.each([
    // the phones search every service: no value is no service named
    [undefined, []],
    ['', []],
    ['FFE0', ['0000ffe0-0000-1000-8000-00805f9b34fb']],
    [
      '0000ffe0-0000-1000-8000-00805f9b34fb, ffe5 ffe0',
      ['0000ffe0-0000-1000-8000-00805f9b34fb', '0000ffe5-0000-1000-8000-00805f9b34fb'],
    ],
  ])('cutterServiceUuids %j names %j', (text, uuids) => {
    const json = JSON.stringify({ ...local, cutterServiceUuids: text });
    expect(readBuildSettings(json, 'http://127.0.0.1:8080/').cutterServiceUuids).toEqual(uuids);
  });
});
