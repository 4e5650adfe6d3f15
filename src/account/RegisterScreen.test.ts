/*
 * Drives a real RegisterScreen, opened from the welcome screen, against a local cloud and checks
 * what a user and the cloud would see: alerts, recorded requests, screen state and the navigator's
 * stack. Each test calls openRegister first, because it builds the shared rig that the other
 * helpers and the assertions read. The first suite stays in the number and code steps; the second
 * mostly starts from atDetails, with the number already proven. Failures are brought about by
 * switching reachability off or by hooks that run before a chosen request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WelcomeScreen } from '../shell';
import { RegisterScreen, type RegisterField } from './RegisterScreen';
import { accountRig, type AccountRig } from '../testing/accountRig';

/**
 * Typed without a country code; the screen puts "+86" in front, so the cloud sees +8613812345678.
 */
const NUMBER = '13812345678';
const PASSWORD = 'shop-pass-2024';

let rig: AccountRig;

afterEach(async () => {
  // The `?.` covers a first test that fails before its rig is built.
  await rig?.close();
});

/**
 * Going through the welcome screen's own button leaves that screen beneath the registration, which
 * the tests about closing rely on.
 */
async function openRegister(options: Parameters<typeof accountRig>[0] = {}) {
  rig = await accountRig(options);
  const nav = rig.services.navigator;
  nav.topScreen(WelcomeScreen).onPressRegister();
  const screen = nav.topScreen(RegisterScreen);
  return { screen, nav, alerts: rig.services.alerts, store: rig.ctx.store, log: rig.services.log };
}

/**
 * Everything mode 2 needs to pass the screen's checks. The phone number and verification code are
 * required too, but they are absent here because proving the number has already put them in the
 * state.
 */
const DETAILS: Partial<Record<RegisterField, string>> = {
  lastName: '李',
  firstName: '雷',
  password: PASSWORD,
  confirmPassword: PASSWORD,
  address: '88 Huaihai Road',
  shopName: 'Lei Phone Films',
  resellerId: 'R-1024',
  railSn: 'SN-0042',
};

function fill(screen: RegisterScreen, values: Partial<Record<RegisterField, string>>) {
  // Object.entries widens the keys to plain strings, hence the cast back to the field type.
  for (const [field, text] of Object.entries(values)) screen.setField(field as RegisterField, text);
}

/** Number and code proven: the screen shows the account details. */
async function atDetails(screen: RegisterScreen, number = NUMBER) {
  await rig.proveNumber(screen, number);
  // Stops a test here if the proof failed, so that it does not fail later for a misleading reason.
  expect(screen.state.mode).toBe(2);
}

describe('registration: the SMS verification steps', () => {
  it('VERIFY asks a code for "+86" and the digits with the reason "registration", then shows the code step', async () => {
    const { screen, alerts } = await openRegister();
    screen.setField('phoneNumber', NUMBER);
    const before = Date.now();
    await screen.onVerifyPress();
    // the time it was sent, for the hint of when RESEND brings another
    expect(screen.state.codeSentAt).toBeGreaterThanOrEqual(before);
    expect(screen.state.codeSentAt).toBeLessThanOrEqual(Date.now());
    // Comparing the whole list also proves that one press sent exactly one request.
    expect(rig.requests).toEqual([
      {
        line: 'POST /api/user/send-sms-verification-code',
        fields: { phone_number: `+86${NUMBER}`, reason: 'registration' },
      },
    ]);
    expect(await rig.smsCode(`+86${NUMBER}`)).toMatchObject({ reason: 'registration' });
    expect(screen.state).toMatchObject({ mode: 1, phoneNumber: NUMBER, busy: false });
    expect(alerts.history).toEqual([]);
  });

  it('takes a number typed with its own "86": the code is asked for "+86" "86" and the digits, and the first text of a list refusal shows', async () => {
    const { screen, alerts } = await openRegister();
    // The prefix is added whatever was typed, so 8613812345678 goes out as +868613812345678. The
    // screen's own number check lets it through, which is why the refusal has to come from the
    // cloud.
    screen.setField('phoneNumber', `86${NUMBER}`);
    await screen.onVerifyPress();
    expect(rig.requests.map((r) => r.fields.phone_number)).toEqual([`+8686${NUMBER}`]);
    // the local cloud refuses that form with a list of two texts
    expect(alerts.current).toEqual({
      title: 'Warning',
      message: 'Enter a valid phone number.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.state).toMatchObject({ mode: 0, busy: false });
  });

  it('refuses a number outside the rule with "Invalid Phone Number" and sends nothing', async () => {
    const { screen, alerts } = await openRegister();
    // Eleven digits, as many as NUMBER has, so it is not the length that gets this one refused.
    screen.setField('phoneNumber', '17213812345');
    await screen.onVerifyPress();
    expect(alerts.current).toEqual({ title: 'Warning', message: 'Invalid Phone Number', buttons: [{ text: 'OK' }] });
    expect(rig.requests).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  it("without a network shows only the guard's warning, with the overlay down", async () => {
    const { screen, alerts } = await openRegister();
    rig.services.reachability.online = false;
    screen.setField('phoneNumber', NUMBER);
    await screen.onVerifyPress();
    // The full history is compared, not just the latest alert, so a second message on top of the
    // guard's would fail the test.
    expect(alerts.history.map((a) => a.message)).toEqual([
      'Please make sure your device is connected to the internet.',
    ]);
    expect(rig.requests).toEqual([]);
    expect(screen.state).toMatchObject({ mode: 0, busy: false });
  });

  it('RESEND shows the refusal unchanged and stays at the code step; a wrong code is refused there', async () => {
    const { screen, alerts } = await openRegister();
    screen.setField('phoneNumber', NUMBER);
    await screen.onVerifyPress();
    // Kept for comparison: the refused resend below must not move this time, or the hint would
    // count from a code that was never sent.
    const sentAt = screen.state.codeSentAt;
    await screen.onResendPress();
    expect(alerts.current).toMatchObject({
      title: 'Warning',
      message: 'Please wait a minute before asking for another code.',
    });
    // no new code: the hint keeps counting from the one sent
    expect(screen.state).toMatchObject({ mode: 1, busy: false, codeSentAt: sentAt });
    const { code } = await rig.smsCode(`+86${NUMBER}`);
    // Picks a code certain to be wrong: 000000, unless that happens to be the real one, in which
    // case 000001.
    screen.setField('verificationCode', code === '000000' ? '000001' : '000000');
    await screen.onCheckVerificationCode();
    expect(alerts.current).toMatchObject({
      title: 'Warning',
      message: 'The verification code is wrong or has expired.',
    });
    expect(rig.requests.at(-1)).toEqual({
      line: 'GET /api/user/check-verification-code/',
      fields: {
        phone_number: `+86${NUMBER}`,
        reason: 'registration',
        verification_code: screen.state.verificationCode,
      },
    });
    expect(screen.state).toMatchObject({ mode: 1, busy: false });
  });

  it("CONFIRM without a network shows only the guard's warning and stays at the code step", async () => {
    const { screen, alerts } = await openRegister();
    screen.setField('phoneNumber', NUMBER);
    await screen.onVerifyPress();
    // The correct code is typed, so only the missing network can hold the screen at this step.
    screen.setField('verificationCode', (await rig.smsCode(`+86${NUMBER}`)).code);
    rig.services.reachability.online = false;
    await screen.onCheckVerificationCode();
    expect(alerts.history.map((a) => a.message)).toEqual([
      'Please make sure your device is connected to the internet.',
    ]);
    // Just the earlier code request is listed; the check itself never went out.
    expect(rig.lines()).toEqual(['POST /api/user/send-sms-verification-code']);
    expect(screen.state).toMatchObject({ mode: 1, busy: false });
  });

  it('a code request that cannot be made takes the overlay down and shows nothing', async () => {
    // Reachability stays on here, so the guard lets the press through and it is the connection
    // itself that fails. That path ends in silence, unlike the offline one.
    const { screen, alerts } = await openRegister({ cloudBaseAddress: 'http://127.0.0.1:1/' });
    screen.setField('phoneNumber', NUMBER);
    await screen.onVerifyPress();
    expect(alerts.history).toEqual([]);
    expect(screen.state).toMatchObject({ mode: 0, busy: false });
  });
});

describe('registration: the account details', () => {
  it('registers with the fields in order, signs in, fills the user record and opens the main tabs', async () => {
    const { screen, nav, store, alerts, log } = await openRegister();
    await atDetails(screen);
    // Read now because closing the screen wipes the code from its state.
    const code = screen.state.verificationCode;
    fill(screen, DETAILS);
    const modes: number[] = [];
    // Mode 3 is only passed through: by the time the press resolves, the screen has closed and its
    // state is empty again. Recording every change is how the test can still see it.
    screen.subscribe(() => modes.push(screen.state.mode));
    await screen.onRegisterPress();
    const registration = rig.requests.find((r) => r.line === 'POST /api/user/registration');
    // Compared as a list of pairs because toEqual ignores key order on plain objects, and the
    // order of the fields is part of what is tested.
    expect(Object.entries(registration?.fields ?? {})).toEqual([
      ['phone_number', `+86${NUMBER}`],
      ['password', PASSWORD],
      ['last_name', '李'],
      ['first_name', '雷'],
      ['another_phone', ''],
      ['shop_name', 'Lei Phone Films'],
      ['shop_address', '88 Huaihai Road'],
      ['verification_code', code],
      ['reseller_id', 'R-1024'],
      ['rail_sn', 'SN-0042'],
    ]);
    expect(rig.lines().slice(-3)).toEqual([
      'POST /api/user/registration',
      'POST /api/user/login',
      'GET /api/user/user-profile',
    ]);
    expect(modes).toContain(3);
    // A single id means the main tabs replaced the stack, welcome screen included, and were not
    // pushed on top of it.
    expect(nav.ids()).toEqual(['tavi.main.tab.view']);
    expect(store.getState().user).toMatchObject({ lastName: '李', firstName: '雷', shopName: 'Lei Phone Films' });
    expect(alerts.history).toEqual([]);
    expect(screen.state).toMatchObject({ password: '', confirmPassword: '', verificationCode: '', busy: false });
    // From here on the test checks that the password and code leave no trace: neither in the log,
    // the password not in the store, and nothing at all in the key-value storage.
    const logged = log.texts().join('\n');
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain(code);
    expect(JSON.stringify(store.getState())).not.toContain(PASSWORD);
    expect(rig.services.keyValueStore.data.size).toBe(0);
  });

  // The second row leaves the address and names empty as well, so both checks would fail; the
  // mismatch must win because it is tested first. In the first row the passwords agree, so the
  // empty rail serial number is reached.
  it.each([
    [
      '"No Empty Entities" when only the rail serial number is missing',
      { ...DETAILS, railSn: '' },
      'No Empty Entities',
    ],
    ['a mismatch before empty fields', { password: 'a', confirmPassword: '' }, 'Incorrect Confirm Password'],
    ['a mismatch with every field filled', { ...DETAILS, confirmPassword: 'other' }, 'Incorrect Confirm Password'],
  ])('REGISTER reports %s', async (_name, values, message) => {
    const { screen, alerts } = await openRegister();
    await atDetails(screen);
    // Proving the number has already made requests, so the count is compared with this one and not
    // with zero.
    const before = rig.requests.length;
    fill(screen, values);
    await screen.onRegisterPress();
    expect(alerts.current).toEqual({ title: 'Error', message, buttons: [{ text: 'OK' }] });
    expect(rig.requests.length).toBe(before);
    expect(screen.state).toMatchObject({ mode: 2, busy: false });
  });

  it("REGISTER without a network shows only the guard's warning and sends nothing", async () => {
    const { screen, alerts } = await openRegister();
    await atDetails(screen);
    fill(screen, DETAILS);
    const before = rig.requests.length;
    rig.services.reachability.online = false;
    await screen.onRegisterPress();
    expect(alerts.history.map((a) => a.message)).toEqual([
      'Please make sure your device is connected to the internet.',
    ]);
    expect(rig.requests.length).toBe(before);
    expect(screen.state).toMatchObject({ mode: 2, busy: false, ...DETAILS });
  });

  it('closes to the welcome screen when the sign-in after an accepted registration is refused', async () => {
    const { screen, nav, alerts } = await openRegister();
    await atDetails(screen);
    fill(screen, DETAILS);
    // The account exists only once the registration is accepted, so its password is changed
    // between that and the sign-in. The screen then logs in with the old password and gets a
    // refusal, not an exception.
    rig.beforeRequest('api/user/login', async () => {
      const account = rig.cloud.cloud.accounts.find(`+86${NUMBER}`);
      if (account) await rig.cloud.cloud.accounts.setPassword(account.id, 'changed meanwhile');
    });
    await screen.onRegisterPress();
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
    // A refused sign-in closes the screen without a word, since the account was created and can be
    // used from the login screen.
    expect(alerts.history).toEqual([]);
    expect(screen.state.busy).toBe(false);
  });

  it('a failure after the registration was accepted shows its text, and OK closes the screen', async () => {
    const { screen, nav, alerts } = await openRegister();
    await atDetails(screen);
    fill(screen, DETAILS);
    rig.beforeRequest('api/user/user-profile', () => {
      throw new Error('connection reset');
    });
    await screen.onRegisterPress();
    // RegisterScreen raises only the second alert; the "ajaxerr" one comes from below it.
    expect(alerts.history.map((a) => [a.title, a.message])).toEqual([
      ['ajaxerr connection reset', ''],
      ['Warning', 'connection reset'],
    ]);
    expect(screen.state.busy).toBe(false);
    // The screen waits for OK before it closes, so the message can still be read.
    expect(nav.ids()).toEqual(['tavi.welcome.screen', 'tavi.register.screen']);
    alerts.press('OK');
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
  });

  it('a registration that cannot be sent shows the error and keeps the form', async () => {
    const { screen, alerts } = await openRegister();
    await atDetails(screen);
    fill(screen, DETAILS);
    // Thrown before any reply, so nothing was accepted: the screen stays in mode 2 with every
    // value, passwords included, ready for another try.
    rig.beforeRequest('api/user/registration', () => {
      throw new Error('socket hang up');
    });
    await screen.onRegisterPress();
    expect(alerts.current).toEqual({ title: 'Warning', message: 'socket hang up', buttons: [{ text: 'OK' }] });
    expect(screen.state).toMatchObject({ mode: 2, busy: false, ...DETAILS });
  });

  it("a refused registration shows the service's message and keeps the form", async () => {
    const { screen, alerts } = await openRegister();
    await atDetails(screen);
    fill(screen, DETAILS);
    // someone registers the number meanwhile
    rig.beforeRequest('api/user/registration', async () => {
      // Only the phone number has to match for the clash; the other values are fillers.
      await rig.cloud.cloud.accounts.ensure(
        {
          phone_number: `+86${NUMBER}`,
          last_name: 'x',
          first_name: 'y',
          another_phone: '',
          shop_name: 'z',
          shop_address: 'w',
          reseller_id: 'r',
          rail_sn: 's',
        },
        'another-password',
      );
    });
    await screen.onRegisterPress();
    expect(alerts.current).toEqual({
      title: 'Warning',
      message: 'This phone number is already registered.',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.state).toMatchObject({ mode: 2, busy: false });
  });

  it('Back goes down one mode at a time keeping what was typed, and closes from the number step', async () => {
    const { screen, nav } = await openRegister();
    await atDetails(screen);
    const code = screen.state.verificationCode;
    fill(screen, { lastName: '李' });
    // One press per mode, 2 to 1 to 0, and the third press pops the screen. Details typed in mode
    // 2 survive the way down because goBack changes nothing but the mode.
    nav.back();
    expect(screen.state).toMatchObject({ mode: 1, verificationCode: code, phoneNumber: NUMBER, lastName: '李' });
    nav.back();
    expect(screen.state).toMatchObject({ mode: 0, phoneNumber: NUMBER });
    nav.back();
    expect(nav.ids()).toEqual(['tavi.welcome.screen']);
  });
});
