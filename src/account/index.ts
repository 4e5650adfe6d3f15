// The account: login with the mainland mobile-number rule, registration with the SMS
// verification steps, and password reset. The views are in views.ts.
export { createLoginScreen } from './LoginScreen';
export { createRegisterScreen } from './RegisterScreen';
export { createForgetPasswordScreen } from './ForgetPasswordScreen';
