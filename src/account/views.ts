// The account screens' views (React Native components), apart from index.ts so that Node
// code can take the screens without loading React Native.
export { LoginView } from './LoginView';
export { RegisterView } from './RegisterView';
export { ForgetPasswordView } from './ForgetPasswordView';
