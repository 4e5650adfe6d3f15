// The nine screens of the app and the five pages of the main tab view, each a class with its
// view (screenWithStore(create, View), tabPage(create, View)); the password reset is built
// without store access.
import { createForgetPasswordScreen, createLoginScreen, createRegisterScreen } from '../account';
import { ForgetPasswordView, LoginView, RegisterView } from '../account/views';
import { createFilmDataScreen, loadPinyin } from '../catalogue';
import { FilmDataView } from '../catalogue/views';
import type { AppContext } from '../core/context';
import type { InstanceId } from '../core/navigation';
import { createLaserScreen } from '../cutting';
import { LaserView } from '../cutting/views';
import { createBlueToothSelect } from '../device';
import { BlueToothSelectView } from '../device/views';
import { createUpdateFirmwareScreen } from '../firmware';
import { createHistoryScreen } from '../history';
import { HistoryView } from '../history/views';
import { UpdateFirmwareView } from '../firmware/views';
import { createSettingsScreen } from '../settings';
import { SettingsView } from '../settings/views';
import {
  createCustomerServiceScreen,
  createOfficialWebsiteScreen,
  createProfileScreen,
  createWelcomeScreen,
  mainTabViewFactory,
  type TabPages,
} from '../shell';
import { CustomerServiceView, MainTabsView, OfficialWebsiteView, ProfileView, WelcomeView } from '../shell/views';
import { screenWithoutStore, screenWithStore, tabPage, type ScreenRegistrations } from './registry';

/** The main tab view's pages, in tab order; the catalogue and the settings page push with the tab view's id. */
export const tabPages: TabPages = {
  filmData: tabPage(createFilmDataScreen, FilmDataView),
  setting: tabPage(createSettingsScreen, SettingsView),
  website: tabPage(createOfficialWebsiteScreen, OfficialWebsiteView),
  customerService: tabPage(createCustomerServiceScreen, CustomerServiceView),
  profile: tabPage(createProfileScreen, ProfileView),
};

/**
 * The welcome screen, and once its sequence has ended, while it waits for a press, the Pinyin
 * converter of the catalogue's search: on a slow network its chunk would otherwise be the
 * last thing the catalogue waits for after LOGIN. A failed load is tried again there.
 */
function createWelcomeAndWarmUp(ctx: AppContext, instanceId: InstanceId) {
  const screen = createWelcomeScreen(ctx, instanceId);
  void screen
    .start()
    .then(loadPinyin)
    .catch((error: unknown) => ctx.log.info('the Pinyin converter did not load ahead:', String(error)));
  return screen;
}

export const screenRegistrations: ScreenRegistrations = {
  blueToothSelect: screenWithStore(createBlueToothSelect, BlueToothSelectView),
  laser: screenWithStore(createLaserScreen, LaserView),
  welcome: screenWithStore(createWelcomeAndWarmUp, WelcomeView),
  register: screenWithStore(createRegisterScreen, RegisterView),
  mainTabView: screenWithStore(mainTabViewFactory(tabPages), MainTabsView),
  login: screenWithStore(createLoginScreen, LoginView),
  forgetPassword: screenWithoutStore(createForgetPasswordScreen, ForgetPasswordView),
  updateFirmware: screenWithStore(createUpdateFirmwareScreen, UpdateFirmwareView),
  history: screenWithStore(createHistoryScreen, HistoryView),
};
