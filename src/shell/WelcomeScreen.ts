// The welcome screen, first of every run. For now it offers only its two buttons; the
// start-up sequence (font scaling, catalogue language, parameter load, session probe) and
// the logo are built in a later issue.
import type { AppContext, InstanceId } from '../core';
import { Screen } from '../ui';

export interface WelcomeState {
  busy: boolean;
}

export class WelcomeScreen extends Screen<WelcomeState> {
  constructor(
    readonly ctx: AppContext,
    readonly instanceId: InstanceId,
  ) {
    super({ busy: false });
  }

  onPressRegister = (): void => this.ctx.navigation.startRegister(this.instanceId);

  onPressLogin = (): void => this.ctx.navigation.startLogin(this.instanceId);
}
