// The cloud service with the kept catalogue bound to the signed-in account: every profile fetched
// after a sign-in (welcome, login, registration) tells the kept catalogue whose data it holds,
// and every logout empties it first, whether or not the cloud can be reached for the logout.
import type { CloudService, CloudServiceFactory, UserProfile } from '../core/cloudService';
import type { KeptCatalogue } from '../core/keptCatalogue';

export function accountBoundCloud(createCloudApi: CloudServiceFactory, kept: KeptCatalogue): CloudServiceFactory {
  return () => {
    const cloud = createCloudApi();
    const bound: CloudService = {
      sendSMSVerificationCode: (phoneNumber, reason) => cloud.sendSMSVerificationCode(phoneNumber, reason),
      checkVerificationCode: (phoneNumber, reason, code) => cloud.checkVerificationCode(phoneNumber, reason, code),
      register: (account) => cloud.register(account),
      brandList: (lang) => cloud.brandList(lang),
      phoneType: (brand, lang) => cloud.phoneType(brand, lang),
      allPhoneType: (lang) => cloud.allPhoneType(lang),
      category: (brand, model, lang) => cloud.category(brand, model, lang),
      gcode: (brand, model, category, lang) => cloud.gcode(brand, model, category, lang),
      gcode_compensation: (brand, model, category, lang) => cloud.gcode_compensation(brand, model, category, lang),
      login: (username, password) => cloud.login(username, password),
      logout: async () => {
        await kept.forget();
        return cloud.logout();
      },
      userProfile: async (): Promise<UserProfile> => {
        const profile = await cloud.userProfile();
        await kept.signedIn(profile);
        return profile;
      },
      resetPassword: (phoneNumber, password, code) => cloud.resetPassword(phoneNumber, password, code),
    };
    return bound;
  };
}
