/*
 * Drives the password reset through its screen object, without rendering, against a test cloud
 * that records each request. Tests start with openReset, which walks from the welcome screen over
 * login to the reset, and nearly all go on with atNewPassword to reach mode 2. From there they
 * press CONFIRM or Back and compare four things: the screen's state, the alerts, the navigation
 * stack and the requests sent. The rig is shared through one variable that openReset refills, so a
 * test has to call it before touching the rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WelcomeScreen } from '../shell';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { accountRig, type AccountRig } from '../testing/accountRig';

// How long the done text shows before the alert and the welcome screen.
const RESET_SUCCESS_MS = 500;
const NUMBER = '15012345678';
const OLD_PASSWORD = 'old-password-1';
const NEW_PASSWORD = 'new-password-2';

let rig: AccountRig;

beforeEach(() => {
  // Only these two are faked, so the 500 ms wait can be stepped by hand while Date and the other
  // timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(async () => {
  // Real timers come back before the rig closes, so a timeout set during the closing can still
  // fire.
  vi.useRealTimers();
  // The rig is still undefined if the first test fails before openReset has assigned it.
  await rig?.close();
});

/**
 * The options are spread last, so a test that passes its own accounts replaces the one set up
 * here.
 */
async function openReset(options: Parameters<typeof accountRig>[0] = {}) {
  rig = await accountRig({
    accounts: [{ phone_number: `+86${NUMBER}`, password: OLD_PASSWORD }],
    ...options,
  });
  const nav = rig.services.navigator;
  nav.topScreen(WelcomeScreen).onPressLogin();
  nav.topScreen(LoginScreen).startForgetPassword();
  const screen = nav.topScreen(ForgetPasswordScreen);
  return { screen, nav, alerts: rig.services.alerts, log: rig.services.log };
}

/** Number and code proven: the screen asks for the new password. */
async function atNewPassword(screen: ForgetPasswordScreen) {
  // Sends two requests, one for the code and one for its check, so later tests count requests from
  // here and not from zero.
  await rig.proveNumber(screen, NUMBER);
  expect(screen.state.mode).toBe(2);
}

describe('password reset', () => {
  it('asks the code with the reason "forget-password" and checks it with the same reason', async () => {
    const { screen } = await openReset();
    await atNewPassword(screen);
    expect(rig.requests.map((r) => [r.line, r.fields.phone_number, r.fields.reason])).toEqual([
      ['POST /api/user/send-sms-verification-code', `+86${NUMBER}`, 'forget-password'],
      ['GET /api/user/check-verification-code/', `+86${NUMBER}`, 'forget-password'],
    ]);
    // The code is still there after its check, because the reset has to send it a second time.
    expect(await rig.smsCode(`+86${NUMBER}`)).toMatchObject({ reason: 'forget-password' });
  });

  it('shows a list refusal of VERIFY unchanged', async () => {
    const { screen, alerts } = await openReset();
    // With "86" typed in front, the number is refused for two reasons at once, and the alert joins
    // them with a bare comma.
    screen.setField('phoneNumber', `86${NUMBER}`);
    await screen.onVerifyPress();
    expect(alerts.current).toEqual({
      title: 'Warning',
      message: 'Enter a valid phone number.,The number must be +86 followed by 11 digits.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.state).toMatchObject({ mode: 0, busy: false });
  });

  it('an accepted reset shows "SUCECESS!" for 500 ms under the overlay, then the alert over a new welcome screen', async () => {
    const { screen, nav, alerts, log } = await openReset();
    // Kept so that the welcome screen shown at the end can be told apart from this one.
    const firstWelcome = nav.stack[0].mounted.screen;
    await atNewPassword(screen);
    // Read before the reset, since the screen's fields are empty once it has closed.
    const code = screen.state.verificationCode;
    screen.setField('password', NEW_PASSWORD);
    screen.setField('confirmPassword', NEW_PASSWORD);
    await screen.onResetPress();
    expect(rig.requests.at(-1)).toEqual({
      line: 'POST /api/user/forget-password',
      fields: { phone_number: `+86${NUMBER}`, password: NEW_PASSWORD, verification_code: code },
    });
    // onResetPress returns as soon as the success timer is set, so mode 3 can be seen here with
    // busy still on.
    expect(screen.state).toMatchObject({ mode: 3, busy: true });
    // At 499 ms nothing may have happened yet; the single millisecond further down completes the
    // 500.
    await vi.advanceTimersByTimeAsync(RESET_SUCCESS_MS - 1);
    expect(alerts.history).toEqual([]);
    expect(nav.ids()).toContain('tavi.forget.password.screen');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
    expect(nav.topScreen(WelcomeScreen)).not.toBe(firstWelcome);
    expect(alerts.current).toEqual({
      title: 'Success!',
      message: 'Reset Password Successfully!',
      buttons: [{ text: 'OK' }],
    });
    // The timer callback itself only turns busy off; the typed fields are emptied because the
    // screen leaves the stack.
    expect(screen.state).toMatchObject({ busy: false, password: '', confirmPassword: '', verificationCode: '' });
    await expect(rig.signsIn(`+86${NUMBER}`, NEW_PASSWORD)).resolves.toBe(true);
    await expect(rig.signsIn(`+86${NUMBER}`, OLD_PASSWORD)).resolves.toBe(false);
    const logged = log.texts().join('\n');
    expect(logged).not.toContain(NEW_PASSWORD);
    expect(logged).not.toContain(code);
  });

  // In the second row the passwords are both incomplete and different, so its message shows which
  // check comes first.
  it.each([
    ['both passwords empty', '', '', 'No Empty Entities'],
    ['an empty confirmation, before the mismatch', NEW_PASSWORD, '', 'No Empty Entities'],
    ['different passwords', NEW_PASSWORD, 'other', 'Incorrect Confirm Password'],
  ])('CONFIRM with %s', async (_name, password, confirmPassword, message) => {
    const { screen, alerts } = await openReset();
    await atNewPassword(screen);
    // Taken after the number was proven, so an equal count later means that CONFIRM sent nothing.
    const sent = rig.requests.length;
    screen.setField('password', password);
    screen.setField('confirmPassword', confirmPassword);
    await screen.onResetPress();
    expect(alerts.current).toEqual({ title: 'Error', message, buttons: [{ text: 'OK' }] });
    expect(rig.requests.length).toBe(sent);
    expect(screen.state).toMatchObject({ mode: 2, busy: false });
  });

  it('a refused reset shows the answer as JSON text and starts again at the welcome screen', async () => {
    const { screen, nav, alerts } = await openReset();
    await atNewPassword(screen);
    screen.setField('password', NEW_PASSWORD);
    screen.setField('confirmPassword', NEW_PASSWORD);
    // the code runs out between its check and the reset
    rig.beforeRequest('api/user/forget-password', () =>
      rig.cloud.cloud.accounts.useCode(`+86${NUMBER}`, 'forget-password'),
    );
    // The hook uses up the code just before the request goes out, so the cloud refuses a code that
    // had passed its check in mode 1.
    await screen.onResetPress();
    expect(alerts.current).toEqual({
      title: 'Warning',
      message: '{"success":false,"message":"The verification code is wrong or has expired."}',
      buttons: [{ text: 'OK' }],
    });
    // A refusal goes back to the welcome screen at once; no clock has to be advanced as it does
    // after a success.
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
    expect(screen.state.busy).toBe(false);
    await expect(rig.signsIn(`+86${NUMBER}`, OLD_PASSWORD)).resolves.toBe(true);
  });

  it("CONFIRM without a network shows only the guard's warning and sends nothing", async () => {
    const { screen, alerts } = await openReset();
    await atNewPassword(screen);
    screen.setField('password', NEW_PASSWORD);
    screen.setField('confirmPassword', NEW_PASSWORD);
    const sent = rig.requests.length;
    // Switched off only now, because proving the number needs the network.
    rig.services.reachability.online = false;
    await screen.onResetPress();
    expect(alerts.history.map((a) => a.message)).toEqual([
      'Please make sure your device is connected to the internet.',
    ]);
    expect(rig.requests.length).toBe(sent);
    // The connection is checked before busy is set, so there is nothing to undo and the password
    // stays typed.
    expect(screen.state).toMatchObject({ mode: 2, busy: false, password: NEW_PASSWORD });
  });

  it('a reset that cannot be sent leaves mode 2 as it was and shows nothing', async () => {
    const { screen, nav, alerts } = await openReset();
    await atNewPassword(screen);
    screen.setField('password', NEW_PASSWORD);
    screen.setField('confirmPassword', NEW_PASSWORD);
    // Throwing from the hook makes the reset call reject, which is a different path from an answer
    // that says no.
    rig.beforeRequest('api/user/forget-password', () => {
      throw new Error('network down');
    });
    await screen.onResetPress();
    // Runs past the success delay to show that no timer was left that would open the welcome
    // screen.
    await vi.advanceTimersByTimeAsync(RESET_SUCCESS_MS);
    expect(alerts.history).toEqual([]);
    expect(screen.state).toMatchObject({
      mode: 2,
      busy: false,
      phoneNumber: NUMBER,
      password: NEW_PASSWORD,
      confirmPassword: NEW_PASSWORD,
    });
    expect(nav.top?.mounted.screen).toBe(screen);
  });

  it('Back goes down one mode at a time and closes to the login screen from the number step', async () => {
    const { screen, nav } = await openReset();
    await atNewPassword(screen);
    screen.setField('password', NEW_PASSWORD);
    nav.back();
    // Stepping back from mode 2 keeps the new password; it is cleared only when the screen closes.
    expect(screen.state).toMatchObject({ mode: 1, phoneNumber: NUMBER, password: NEW_PASSWORD });
    nav.back();
    expect(screen.state.mode).toBe(0);
    nav.back();
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.login.screen']);
    expect(screen.state.password).toBe('');
  });
});
