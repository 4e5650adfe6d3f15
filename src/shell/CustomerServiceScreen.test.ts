/*
 * Exercises the contact tab's screen without its view: the texts it offers, the calls it makes on
 * WeChat and the dialler, and what a failure leaves behind. One helper builds the screen over
 * recording fakes and hands them back, so a test acts on the screen and then reads the fakes.
 * Tests await the async methods rather than the press handlers, which drop the promise; otherwise
 * the expectations could run before the calls are recorded.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/log';
import { RecordingDialler } from '../platform/dialler/types';
import { FakeWeChat } from '../platform/wechat/types';
import { createStrings } from '../strings';
import { testSettings } from '../testing';
import { CustomerServiceScreen } from './CustomerServiceScreen';

/**
 * Default arguments are evaluated on each call, so no test sees calls recorded by another. The
 * phone number in `settings` feeds both the button text and the dialled digits.
 */
function page(weChat = new FakeWeChat(), settings = testSettings()) {
  const dialler = new RecordingDialler();
  const log = new RecordingLog();
  const screen = new CustomerServiceScreen({
    settings,
    metrics: { sliderWidth: 260 },
    strings: createStrings(['en-US'], { customerServicePhoneNumber: settings.customerServicePhoneNumber }),
    weChat,
    dialler,
    log,
  });
  return { screen, weChat, dialler, log };
}

describe('customer service page', () => {
  it('the QR code holds the official account address; the buttons read the two texts', () => {
    const { screen } = page();
    expect(screen.qrCodeValue).toBe('https://example.com/wechat-official-account');
    expect(screen.weChatTitle).toBe('WeChat: Tavi');
    expect(screen.customerServiceTitle).toBe('Customer Service：+86 400-000-0000');
  });

  it('WeChat installed: every press asks whether it is there, then opens it, with no registration first', async () => {
    const { screen, weChat } = page();
    await screen.openWeChat();
    await screen.openWeChat();
    // The second press asks again: the answer is not kept between presses, so installing or
    // removing WeChat meanwhile is noticed.
    expect(weChat.calls).toEqual(['isWXAppInstalled', 'openWXApp', 'isWXAppInstalled', 'openWXApp']);
  });

  // Each row holds a function, not a fake, so the fake is made inside its own test. An absent
  // WeChat returns early and logs nothing; a failed open is caught and logged as one warning.
  it.each([
    ['WeChat absent', () => new FakeWeChat(false), ['isWXAppInstalled'], []],
    [
      'a link that does not open',
      () => Object.assign(new FakeWeChat(), { openError: new Error('no app for weixin://') }),
      ['isWXAppInstalled', 'openWXApp'],
      ['WeChat: no app for weixin://'],
    ],
  ])('%s: nothing is shown', async (_what, make, calls, logged) => {
    const { screen, weChat, log } = page(make());
    await screen.openWeChat();
    expect(weChat.calls).toEqual(calls);
    expect(log.texts('warn')).toEqual(logged);
  });

  it('the customer-service button dials the number as digits', async () => {
    const { screen, dialler } = page(new FakeWeChat(), testSettings({ customerServicePhoneNumber: '400-123-4567' }));
    await screen.callCustomerService();
    expect(dialler.dialled).toEqual(['4001234567']);
  });

  it('a dialler that cannot open leaves a log line only', async () => {
    const { screen, dialler, log } = page();
    // Replacing the method after the screen is built works because the screen looks up `dial` on
    // the dialler at each press. The awaited call below would reject, and fail the test, if the
    // error were not caught.
    dialler.dial = () => Promise.reject(new Error('no handler for tel:'));
    await screen.callCustomerService();
    expect(log.texts('warn').join('\n')).toContain('no handler for tel:');
  });
});
