// The eight screens of the app. Each later screen replaces its placeholder line with its
// own class and view (screenWithStore(create, View)); the password reset is built without
// store access.
import { createForgetPasswordScreen, createLoginScreen, createRegisterScreen } from '../account';
import { ForgetPasswordView, LoginView, RegisterView } from '../account/views';
import { createLaserScreen } from '../cutting';
import { LaserView } from '../cutting/views';
import { createBlueToothSelect } from '../device';
import { BlueToothSelectView } from '../device/views';
import { createUpdateFirmwareScreen } from '../firmware';
import { UpdateFirmwareView } from '../firmware/views';
import { PlaceholderScreen, PlaceholderView, createWelcomeScreen, WelcomeView } from '../shell';
import type { StringKey } from '../strings';
import { screenWithoutStore, screenWithStore, type ScreenRegistrations } from './registry';

function placeholder(name: string, titleKey: StringKey | null) {
  return screenWithStore((ctx) => new PlaceholderScreen(ctx.strings, titleKey, name), PlaceholderView);
}

export const screenRegistrations: ScreenRegistrations = {
  blueToothSelect: screenWithStore(createBlueToothSelect, BlueToothSelectView),
  laser: screenWithStore(createLaserScreen, LaserView),
  welcome: screenWithStore(createWelcomeScreen, WelcomeView),
  register: screenWithStore(createRegisterScreen, RegisterView),
  mainTabView: placeholder('mainTabView', null),
  login: screenWithStore(createLoginScreen, LoginView),
  forgetPassword: screenWithoutStore(createForgetPasswordScreen, ForgetPasswordView),
  updateFirmware: screenWithStore(createUpdateFirmwareScreen, UpdateFirmwareView),
};
