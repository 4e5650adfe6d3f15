// The eight screens of the app and the five pages of the main tab view. Each later screen
// replaces its placeholder line with its own class and view (screenWithStore(create, View));
// the password reset is built without store access.
import { createForgetPasswordScreen, createLoginScreen, createRegisterScreen } from '../account';
import { ForgetPasswordView, LoginView, RegisterView } from '../account/views';
import { createFilmDataScreen } from '../catalogue';
import { FilmDataView } from '../catalogue/views';
import { createLaserScreen } from '../cutting';
import { LaserView } from '../cutting/views';
import { createBlueToothSelect } from '../device';
import { BlueToothSelectView } from '../device/views';
import { createUpdateFirmwareScreen } from '../firmware';
import { UpdateFirmwareView } from '../firmware/views';
import {
  createCustomerServiceScreen,
  createOfficialWebsiteScreen,
  createProfileScreen,
  createWelcomeScreen,
  mainTabViewFactory,
  PlaceholderScreen,
  type TabPages,
} from '../shell';
import {
  CustomerServiceView,
  MainTabsView,
  OfficialWebsiteView,
  PlaceholderView,
  ProfileView,
  WelcomeView,
} from '../shell/views';
import type { StringKey } from '../strings';
import { screenWithoutStore, screenWithStore, tabPage, type ScreenRegistrations } from './registry';

function placeholder(name: string, titleKey: StringKey | null) {
  return screenWithStore((ctx) => new PlaceholderScreen(ctx.strings, titleKey, name), PlaceholderView);
}

/** The main tab view's pages, in tab order; the settings page stands in until it lands. */
export const tabPages: TabPages = {
  filmData: tabPage(createFilmDataScreen, FilmDataView),
  setting: tabPage((ctx) => new PlaceholderScreen(ctx.strings, 'setting', 'setting'), PlaceholderView),
  website: tabPage(createOfficialWebsiteScreen, OfficialWebsiteView),
  customerService: tabPage(createCustomerServiceScreen, CustomerServiceView),
  profile: tabPage(createProfileScreen, ProfileView),
};

export const screenRegistrations: ScreenRegistrations = {
  blueToothSelect: screenWithStore(createBlueToothSelect, BlueToothSelectView),
  laser: screenWithStore(createLaserScreen, LaserView),
  welcome: screenWithStore(createWelcomeScreen, WelcomeView),
  register: screenWithStore(createRegisterScreen, RegisterView),
  mainTabView: screenWithStore(mainTabViewFactory(tabPages), MainTabsView),
  login: screenWithStore(createLoginScreen, LoginView),
  forgetPassword: screenWithoutStore(createForgetPasswordScreen, ForgetPasswordView),
  updateFirmware: screenWithStore(createUpdateFirmwareScreen, UpdateFirmwareView),
};
