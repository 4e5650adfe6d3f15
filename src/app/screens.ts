// The nine screens of the app and the five pages of the main tab view, each a class with its
// view (screenWithStore(create, View), tabPage(create, View)); the password reset is built
// without store access. The phones take the table whole; the browser's start holds only the
// welcome screen and loads this table as a chunk of its own (appScreens.web.ts).
import { createForgetPasswordScreen, createLoginScreen, createRegisterScreen } from '../account';
import { ForgetPasswordView, LoginView, RegisterView } from '../account/views';
import { createFilmDataScreen } from '../catalogue';
import { FilmDataView } from '../catalogue/views';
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
  mainTabViewFactory,
  type TabPages,
} from '../shell';
import { CustomerServiceView, MainTabsView, OfficialWebsiteView, ProfileView } from '../shell/views';
import { screenWithoutStore, screenWithStore, tabPage, type ScreenRegistrations } from './registry';
import { welcomeRegistration } from './welcome';

/** The main tab view's pages, in tab order; the catalogue and the settings page push with the tab view's id. */
export const tabPages: TabPages = {
  filmData: tabPage(createFilmDataScreen, FilmDataView),
  setting: tabPage(createSettingsScreen, SettingsView),
  website: tabPage(createOfficialWebsiteScreen, OfficialWebsiteView),
  customerService: tabPage(createCustomerServiceScreen, CustomerServiceView),
  profile: tabPage(createProfileScreen, ProfileView),
};

export const screenRegistrations: ScreenRegistrations = {
  blueToothSelect: screenWithStore(createBlueToothSelect, BlueToothSelectView),
  laser: screenWithStore(createLaserScreen, LaserView),
  welcome: welcomeRegistration(),
  register: screenWithStore(createRegisterScreen, RegisterView),
  mainTabView: screenWithStore(mainTabViewFactory(tabPages), MainTabsView),
  login: screenWithStore(createLoginScreen, LoginView),
  forgetPassword: screenWithoutStore(createForgetPasswordScreen, ForgetPasswordView),
  updateFirmware: screenWithStore(createUpdateFirmwareScreen, UpdateFirmwareView),
  history: screenWithStore(createHistoryScreen, HistoryView),
};
