// The one place of navigation: the screen identifiers, the navigator port (our own
// interface; React Navigation behind it in the app, a recording fake in tests) and the
// nine navigation operations, each deciding its destination's identifier, top bar and
// portrait lock.
import type { ReactNode } from 'react';
import type { StringKey, Strings } from '../strings';

export const ScreenConstants = {
  blueToothSelect: 'tavi.blue.tooth.select.screen',
  laser: 'tavi.laser.screen',
  welcome: 'tavi.welcome.screen',
  register: 'tavi.register.screen',
  mainTabView: 'tavi.main.tab.view',
  login: 'tavi.login.screen',
  forgetPassword: 'tavi.forget.password.screen',
  updateFirmware: 'tavi.update.firmware.screen',
  history: 'tavi.history.screen',
} as const;

export type ScreenKey = keyof typeof ScreenConstants;
export type ScreenId = (typeof ScreenConstants)[ScreenKey];

/** The order in which start-up registers the screens. */
export const REGISTRATION_ORDER: readonly ScreenKey[] = [
  'blueToothSelect',
  'laser',
  'welcome',
  'register',
  'mainTabView',
  'login',
  'forgetPassword',
  'updateFirmware',
  'history',
];

/** The navigator's id of one shown screen; a screen pushes with it and pops itself by it. */
export type InstanceId = string;

export type TopBar =
  | { visible: false }
  | {
      visible: true;
      title: string;
      titleColor: 'black';
      backgroundColor: 'white';
      /** The name of the top bar's back control, read out by screen readers. */
      backLabel: string;
    };

export interface Layout {
  id: ScreenId;
  topBar: TopBar;
  orientation: 'portrait';
}

/** What a registered factory builds each time the navigator shows its screen. */
export interface MountedScreen {
  /**
   * The screen object (a `Screen` subclass); tests drive it, the view renders it. Its state
   * record's `busy` flag puts up the one busy overlay and holds back presses while it is up;
   * `subscribe` tells of every change of that record.
   */
  readonly screen: {
    close(): void;
    readonly state?: unknown;
    subscribe?(listener: () => void): () => void;
    /** A page of the main tabs whose tab was just selected. */
    onTabShown?(): void;
  };
  /** The view bound to the screen; only renderers call this. */
  render(): ReactNode;
}

export type ScreenFactory = (instanceId: InstanceId) => MountedScreen;

/** Brings in the code of a screen that is not part of the start and gives its factory. */
export type ScreenLoader = () => Promise<ScreenFactory>;

/** What the view of a screen receives: the screen object it renders. */
export interface ScreenViewProps<S> {
  screen: S;
}

/**
 * True while the screen waits behind the busy overlay. The overlay is drawn once, over the
 * whole window, by the root view; the navigators hold the top bar's back control and the
 * hardware back key as well.
 */
export function isBusy(mounted: MountedScreen): boolean {
  const state = mounted.screen.state;
  return typeof state === 'object' && state !== null && 'busy' in state && state.busy === true;
}

export type NavigationCommandName = 'setRoot' | 'push' | 'pop';

export interface NavigationCommandParams {
  /** For a pop, the popped screen; for a push, the screen it was pushed from. */
  instanceId?: InstanceId;
  /** For a push or a set root, the screen that was shown. */
  shownInstanceId?: InstanceId;
}

export type CommandListener = (name: NavigationCommandName, params: NavigationCommandParams) => void;

export interface Removable {
  remove(): void;
}

export interface Navigator {
  registerScreen(id: ScreenId, factory: ScreenFactory): void;
  /**
   * A screen whose code is loaded when it is first shown: the command that shows it, and every
   * command after it, waits for the load behind the busy overlay. A load that fails drops its
   * command (the loader tells the user); the next command for the screen loads it again.
   */
  registerLaterScreen(id: ScreenId, load: ScreenLoader): void;
  /** Runs the listener when the app has launched (at once, soon, if it already has). */
  onAppLaunched(listener: () => void): Removable;
  /** Closes every screen of the current stack and shows a new stack with this one screen. */
  setRoot(layout: Layout): void;
  /**
   * Shows the screen on top of the stack holding `instanceId`; the screens below stay alive.
   * A push from a screen no longer shown does nothing.
   */
  push(instanceId: InstanceId, layout: Layout): void;
  /** Closes the screen `instanceId` (and any above it); the one below shows again. */
  pop(instanceId: InstanceId): void;
  /** Told of every navigation command; a pop carries the popped instance id. */
  registerCommandListener(listener: CommandListener): Removable;
  /**
   * The screen takes the back key: while the handler is registered, the top bar's back
   * control and the hardware back key run it instead of popping the screen.
   */
  takeBackKey(instanceId: InstanceId, handler: () => void): Removable;
}

export interface NavigationOperations {
  startWelcome(): void;
  startMainTabView(): void;
  startRegister(instanceId: InstanceId): void;
  startLogin(instanceId: InstanceId): void;
  startForgetPassword(instanceId: InstanceId): void;
  startLaser(instanceId: InstanceId): void;
  startBlueToothSelect(instanceId: InstanceId): void;
  startUpdateFirmware(instanceId: InstanceId): void;
  /** The run history, pushed from the profile page. */
  startHistory(instanceId: InstanceId): void;
}

/** Top-bar title keys of the pushed destinations. */
export const PUSH_TITLES = {
  register: 'register',
  login: 'login',
  forgetPassword: 'forgetPassword',
  laser: 'laser',
  blueToothSelect: 'pleaseSelectDevice',
  updateFirmware: 'updateFirmware',
  history: 'runHistory',
} as const satisfies Partial<Record<ScreenKey, StringKey>>;

export function createNavigation(navigator: Navigator, strings: Strings): NavigationOperations {
  const root = (key: ScreenKey): void =>
    navigator.setRoot({ id: ScreenConstants[key], topBar: { visible: false }, orientation: 'portrait' });
  const push =
    (key: keyof typeof PUSH_TITLES) =>
    (instanceId: InstanceId): void =>
      navigator.push(instanceId, {
        id: ScreenConstants[key],
        // looked up when the operation runs
        topBar: {
          visible: true,
          title: strings.text(PUSH_TITLES[key]),
          titleColor: 'black',
          backgroundColor: 'white',
          backLabel: strings.text('back'),
        },
        orientation: 'portrait',
      });
  return {
    startWelcome: () => root('welcome'),
    startMainTabView: () => root('mainTabView'),
    startRegister: push('register'),
    startLogin: push('login'),
    startForgetPassword: push('forgetPassword'),
    startLaser: push('laser'),
    startBlueToothSelect: push('blueToothSelect'),
    startUpdateFirmware: push('updateFirmware'),
    startHistory: push('history'),
  };
}
