// The account: login with the mainland mobile-number rule, registration with the SMS
// verification steps, and password reset. The views are in views.ts.
export { isMainlandMobileNumber } from './mobileNumber';
export {
  SmsVerification,
  internationalNumber,
  type CodeRequest,
  type SmsVerificationDeps,
  type VerificationHost,
  type VerificationMode,
  type VerificationState,
} from './smsVerification';
export {
  LoginScreen,
  createLoginScreen,
  MAIN_TABS_DELAY_MS,
  type LoginScreenDeps,
  type LoginState,
} from './LoginScreen';
export {
  RegisterScreen,
  createRegisterScreen,
  type RegisterField,
  type RegisterScreenDeps,
  type RegisterState,
} from './RegisterScreen';
export {
  ForgetPasswordScreen,
  createForgetPasswordScreen,
  RESET_DONE_TEXT,
  RESET_SUCCESS_MS,
  type ForgetPasswordField,
  type ForgetPasswordScreenDeps,
  type ForgetPasswordState,
} from './ForgetPasswordScreen';
