// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudApi, createCheckConnection } from '../cloud';
import { CatalogueHeadStart, createAppStore } from '../core';
import { AlertQueue } from '../platform/alert';
import type { Http } from '../platform/http/types';
import { RecordingLog } from '../platform/log';
import { FakeReachability } from '../platform/net/types';
import { systemTimers } from '../platform/timers';
import { createStrings } from '../strings';
import { ForgetPasswordScreen } from './ForgetPasswordScreen';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { ForgetPasswordView, LoginView, RegisterView } from './views';
import { withBusyOverlay } from '../testing/viewKit';

// Queries search the whole document, so a view left mounted would be found by the next test as
// well.
afterEach(cleanup);

// The views only render and forward presses: these tests make no request.
const noHttp: Http = { request: () => Promise.reject(new Error('no request in a view test')) };

/**
 * Builds the dependencies the three screens share, new for each call so that no alert or log entry
 * carries over between tests. English is the default; the registration test passes a Chinese
 * locale and so checks Chinese texts. The login test expects this instanceId back from its link.
 */
function common(locales = ['en']) {
  const alerts = new AlertQueue();
  const strings = createStrings(locales);
  const log = new RecordingLog();
  return {
    instanceId: 'screen-1',
    navigator: { pop: vi.fn(), takeBackKey: () => ({ remove: () => {} }) },
    cloudApi: new CloudApi({ baseAddress: 'http://127.0.0.1:1/', http: noHttp, alerts }),
    checkConnection: createCheckConnection({ reachability: new FakeReachability(true), alerts, strings }),
    alerts,
    strings,
    log,
    timers: systemTimers,
  };
}

const input = (placeholder: string) => view.getByPlaceholderText(placeholder) as HTMLInputElement;
/** A tap as a browser reports it: pointer down, up, then the click. */
function tap(element: Element) {
  // Dispatched events do not move the focus in jsdom as a real press would. A test therefore sets
  // the focus itself, and any loss of it after a tap comes from the view's own handling.
  fireEvent.mouseDown(element, { button: 0, buttons: 1 });
  fireEvent.mouseUp(element, { button: 0 });
  fireEvent.click(element, { button: 0 });
}
/**
 * The list is in document order, so comparing it whole checks the order of the fields and also
 * that no other input is present.
 */
const placeholders = () => Array.from(document.querySelectorAll('input'), (i) => i.placeholder);

describe('account views', () => {
  it('login: the number field focused with the numeric keyboard, the password hidden for password filling, the link', () => {
    const startForgetPassword = vi.fn();
    const screen = new LoginScreen({
      ...common(),
      store: createAppStore(),
      navigation: { startMainTabView: vi.fn(), startForgetPassword },
      settings: { demoShortcutCode: '', demoAccount: '', demoPassword: '', exemptAccountName: '' },
      catalogueHeadStart: new CatalogueHeadStart(),
    });
    // The busy overlay is drawn around the view here, because the last step of this test looks for
    // its caption.
    render(withBusyOverlay(LoginView, screen));
    const phone = input('Phone Number');
    expect(document.activeElement).toBe(phone);
    expect(phone.inputMode).toBe('numeric');
    const password = input('Password');
    expect(password.type).toBe('password');
    expect(password.autocomplete).toBe('current-password');
    // Each change has to pass from the input through the view's binding into the screen, whose
    // state is then read directly.
    fireEvent.change(phone, { target: { value: '13912345678' } });
    fireEvent.change(password, { target: { value: 'pw' } });
    expect(screen.state).toMatchObject({ phoneNumber: '13912345678', password: 'pw' });
    const link = view.getByText('Forget Password');
    expect(getComputedStyle(link).color).toBe('rgb(10, 132, 255)');
    fireEvent.click(link);
    expect(startForgetPassword).toHaveBeenCalledWith('screen-1');
    // The state changes outside any React event, so act is needed to have the new drawing finished
    // before the query.
    act(() => screen.setState({ busy: true }));
    expect(view.getByText('Processing')).toBeTruthy();
  });

  it('registration: each mode with its fields, the names side by side with the last name first', () => {
    const screen = new RegisterScreen({
      ...common(['zh-Hans-CN']),
      store: createAppStore(),
      navigation: { startMainTabView: vi.fn() },
    });
    render(withBusyOverlay(RegisterView, screen));
    expect(placeholders()).toEqual(['手机号码']);
    // The number is typed before the mode changes, so the checks in mode 1 also show that it
    // survives the step.
    fireEvent.change(input('手机号码'), { target: { value: '13912345678' } });
    // With 15.5 s gone, 44.5 s remain, which count up to 45. The half second of slack keeps the
    // expected text right while the test itself takes a little time.
    act(() => screen.setState({ mode: 1, codeSentAt: Date.now() - 15_500 }));
    // where the code went, and the seconds until RESEND brings another
    expect(view.getByText('验证码已发送至 +8613912345678')).toBeTruthy();
    expect(view.getByTestId('resend-wait').textContent).toBe('重新获取验证码还需 45 秒');
    // The code belongs to the number it was sent to, and the code check sends the number from the
    // state along with it. An edit in this step would pair the code with another number.
    expect(input('手机号码').readOnly).toBe(true);
    expect(input('手机号码').value).toBe('13912345678');
    expect(document.activeElement).toBe(input('验证码'));
    // Modes are set directly, which skips the cloud's replies that would normally move the screen
    // on.
    act(() => screen.setState({ mode: 2 }));
    expect(placeholders()).toEqual([
      '姓',
      '名',
      '密码',
      '确认密码',
      '店铺地址',
      '店铺名称',
      '经销商编号',
      '导轨序列号',
    ]);
    // Each input sits in a wrapper of its own, so the common row is two levels up.
    expect(input('姓').parentElement?.parentElement).toBe(input('名').parentElement?.parentElement);
    // a field typed in keeps its name above it
    expect(view.queryByText('店铺名称')).toBeNull();
    fireEvent.change(input('店铺名称'), { target: { value: '雷氏贴膜' } });
    expect(view.getByText('店铺名称')).toBeTruthy();
    expect(input('密码').type).toBe('password');
    expect(input('确认密码').type).toBe('password');
    // the title stands above modes 0, 1 and 3 only: "注册" is here just the button
    expect(view.getAllByText('注册')).toHaveLength(1);
    // The last mode shows only the success text: the empty list proves that the detail fields are
    // gone too.
    act(() => screen.setState({ mode: 3 }));
    expect(view.getByText('注册成功，自动跳转。。。')).toBeTruthy();
    expect(placeholders()).toEqual([]);
  });

  it('password reset: the title names the step; a touch on the backdrop closes the keyboard and keeps the text', () => {
    const screen = new ForgetPasswordScreen({ ...common(), navigation: { startWelcome: vi.fn() } });
    render(withBusyOverlay(ForgetPasswordView, screen));
    expect(view.getByText('Please Enter Your Phone Number')).toBeTruthy();
    // The number is set together with the mode because this test skips the steps in which it would
    // be typed.
    act(() => screen.setState({ mode: 2, phoneNumber: '13912345678' }));
    expect(view.getByText('Please Enter New Password')).toBeTruthy();
    const password = input('New Password');
    expect(document.activeElement).toBe(password);
    fireEvent.change(password, { target: { value: 'new-secret' } });
    // a tap on a field leaves the focus in it; a tap on the backdrop takes it away
    const confirm = input('Confirm Password');
    act(() => confirm.focus());
    tap(confirm);
    expect(document.activeElement).toBe(confirm);
    // The title is no field, so a tap on it counts as one beside the form and takes the focus
    // away.
    tap(view.getByText('Please Enter New Password'));
    expect(document.activeElement).not.toBe(confirm);
    // The previous tap removed the focus, so it is put back for the backdrop's turn to prove
    // anything.
    act(() => password.focus());
    tap(view.getByTestId('form-backdrop'));
    expect(document.activeElement).not.toBe(password);
    // Losing the focus must clear neither the input nor the screen's state, so both are compared.
    expect(password.value).toBe('new-secret');
    expect(screen.state.password).toBe('new-secret');
    act(() => screen.setState({ mode: 3 }));
    expect(view.getByText('SUCECESS!')).toBeTruthy();
    // The pattern covers the titles of the number step and the password step alike.
    expect(view.queryByText(/Please Enter/)).toBeNull();
  });
});
