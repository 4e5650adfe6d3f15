// The welcome screen, first of every run. For now it offers only its two buttons; the
// start-up sequence (font scaling, catalogue language, parameter load, session probe) and
// the logo are built in a later issue.
import type { AppContext, InstanceId, NavigationOperations } from '../core';
import type { Strings } from '../strings';
import { Screen } from '../ui';

export interface WelcomeState {
  busy: boolean;
}

/** What the welcome screen uses, narrowed from the app context by `createWelcomeScreen`. */
export interface WelcomeDeps {
  instanceId: InstanceId;
  navigation: Pick<NavigationOperations, 'startRegister' | 'startLogin'>;
  strings: Strings;
}

export class WelcomeScreen extends Screen<WelcomeState> {
  constructor(readonly deps: WelcomeDeps) {
    super({ busy: false });
  }

  onPressRegister = (): void => this.deps.navigation.startRegister(this.deps.instanceId);

  onPressLogin = (): void => this.deps.navigation.startLogin(this.deps.instanceId);
}

/** The screen table's factory. */
export function createWelcomeScreen(ctx: AppContext, instanceId: InstanceId): WelcomeScreen {
  return new WelcomeScreen({ instanceId, navigation: ctx.navigation, strings: ctx.strings });
}
