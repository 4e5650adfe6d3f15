// The browser cannot tell whether a "weixin://" link would open (react-native-web answers yes
// to every link): WeChat counts as not installed, and the button does nothing.
export { weChatNotInstalled as systemWeChat } from './types';
export * from './types';
