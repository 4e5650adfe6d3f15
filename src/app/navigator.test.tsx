// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { InstanceId, NavigationCommandName } from '../core';
import { testServices } from '../testing';
import { screenWithoutStore, screenWithStore, type ScreenRegistrations } from './registry';
import { startApp } from './startup';
import { Screen } from '../ui';
import { NavigatorHost, ReactNavigationNavigator } from './navigator';
import { loadStackHost } from './stackHostLoader';

afterEach(cleanup);
// the browser loads React Navigation's stack with the later screens; here it is there before any
beforeAll(async () => {
  await loadStackHost();
});

/**
 * A bare screen that keeps the name it was registered under and the instance id it was given, so
 * the tests can command it and recognise it in the commands heard.
 */
class Named extends Screen<{ busy: boolean }> {
  constructor(
    readonly name: string,
    readonly instanceId: InstanceId,
  ) {
    super({ busy: false });
  }
}

const NamedView = ({ screen: s }: { screen: Named }) => <Text>{`page ${s.name}`}</Text>;

/**
 * Each factory adds its screen to the caller's list, so the list is in building order: after the
 * launch and one push, built[0] is the welcome screen and built[1] the login.
 */
function registrations(built: Named[]): ScreenRegistrations {
  const make = (name: string) =>
    screenWithStore((_ctx, id) => {
      const s = new Named(name, id);
      built.push(s);
      return s;
    }, NamedView);
  return {
    blueToothSelect: make('blueToothSelect'),
    laser: make('laser'),
    welcome: make('welcome'),
    register: make('register'),
    mainTabView: make('mainTabView'),
    login: make('login'),
    forgetPassword: screenWithoutStore((_ctx, id) => new Named('forgetPassword', id), NamedView),
    updateFirmware: make('updateFirmware'),
    history: make('history'),
  };
}

describe('the React Navigation navigator', () => {
  it('launches on the welcome screen alone, pushes with a titled top bar, and reports a back press as a pop', async () => {
    const navigator = new ReactNavigationNavigator();
    const built: Named[] = [];
    const ctx = startApp({ ...testServices(), navigator }, registrations(built));
    const heard: [NavigationCommandName, string | undefined][] = [];
    // Registered before the host is drawn: the launch sets the root when the host mounts, and a
    // later listener would miss that first command.
    navigator.registerCommandListener((name, params) => heard.push([name, params.instanceId]));

    render(<NavigatorHost navigator={navigator} />);
    await screen.findByText('page welcome');
    expect(screen.queryByText('LOGIN')).toBeNull(); // no top bar on the root

    const welcome = built[0];
    act(() => ctx.navigation.startLogin(welcome.instanceId));
    await screen.findByText('page login');
    await screen.findByText('LOGIN');
    const login = built[1];

    const backs = await screen.findAllByLabelText('Back');
    fireEvent.click(backs[backs.length - 1]);
    // The screen is closed once the stack reports the route gone, which is not within the click
    // itself, so the test has to wait.
    await waitFor(() => expect(login.closed).toBe(true));
    // The ids differ in meaning: a push names the screen it was started from, the pop names the
    // screen that went. The root has no screen before it, hence undefined. The pop is heard
    // although no command was given, only a press.
    expect(heard).toEqual([
      ['setRoot', undefined],
      ['push', welcome.instanceId],
      ['pop', login.instanceId],
    ]);
    expect(welcome.closed).toBe(false);

    // a screen that takes the back key gets the top bar's back press and stays
    act(() => ctx.navigation.startLaser(welcome.instanceId));
    await screen.findByText('Laser');
    const laser = built[built.length - 1];
    let presses = 0;
    // From here the laser screen gets its back presses itself. The press is counted and the route
    // stays, until the handle is removed.
    const taken = navigator.takeBackKey(laser.instanceId, () => presses++);
    const laserBacks = await screen.findAllByLabelText('Back');
    fireEvent.click(laserBacks[laserBacks.length - 1]);
    await waitFor(() => expect(presses).toBe(1));
    expect(laser.closed).toBe(false);
    taken.remove();
    act(() => navigator.pop(laser.instanceId));
    await waitFor(() => expect(screen.queryByText('page laser')).toBeNull());
    // A pop given by command is reported in the same form as one from the back control.
    expect(heard.at(-1)).toEqual(['pop', laser.instanceId]);

    act(() => ctx.navigation.startMainTabView());
    await screen.findByText('page mainTabView');
    // The new root replaces the whole stack, so the welcome screen, open until now beneath the
    // others, is closed.
    expect(welcome.closed).toBe(true);
  });

  it('holds the top bar back control while the screen is busy', async () => {
    const navigator = new ReactNavigationNavigator();
    const built: Named[] = [];
    const ctx = startApp({ ...testServices(), navigator }, registrations(built));
    render(<NavigatorHost navigator={navigator} />);
    await screen.findByText('page welcome');
    act(() => ctx.navigation.startLogin(built[0].instanceId));
    await screen.findByText('page login');
    const login = built[1];

    login.setState({ busy: true });
    const backs = await screen.findAllByLabelText('Back');
    fireEvent.click(backs[backs.length - 1]);
    // A real pause, because nothing is due to happen: a waitFor on "still open" would pass at
    // once, before a mistaken pop had time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(login.closed).toBe(false);
    expect(screen.getByText('page login')).toBeTruthy();

    login.setState({ busy: false });
    // The same control, pressed again. It is still in the document because the first press was
    // held, and with busy cleared it now closes the screen.
    fireEvent.click(backs[backs.length - 1]);
    await waitFor(() => expect(login.closed).toBe(true));
  });
});
