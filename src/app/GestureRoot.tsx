// The phones' root of touch gestures (the stack's swipe back runs on it).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
