// The application shell's screens.
export { WelcomeScreen, createWelcomeScreen, type WelcomeDeps, type WelcomeState } from './WelcomeScreen';
export { WelcomeView } from './WelcomeView';
export { PlaceholderScreen, type PlaceholderState } from './PlaceholderScreen';
export { PlaceholderView } from './PlaceholderView';
