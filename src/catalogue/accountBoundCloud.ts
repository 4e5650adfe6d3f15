// The cloud service with the kept catalogue bound to the signed-in account: every profile fetched
// after a sign-in (welcome, login, registration) tells the kept catalogue whose data it holds,
// and every logout the cloud confirms empties it.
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
      // only a logout the cloud confirmed ends the account's hold on what was kept: one that
      // failed leaves the user signed in, with the data
      logout: async () => {
        const reply = await cloud.logout();
        if (reply.ok) await kept.forget();
        return reply;
      },
      userProfile: async (): Promise<UserProfile> => {
        const profile = await cloud.userProfile();
        // Not waited for: the sign-in goes on while the store opens (its first opening loads
        // the database engine). The store runs its statements in the order asked, so whatever
        // the main tabs read of it afterwards comes after this account's claim.
        void kept.signedIn(profile);
        return profile;
      },
      resetPassword: (phoneNumber, password, code) => cloud.resetPassword(phoneNumber, password, code),
    };
    return bound;
  };
}
