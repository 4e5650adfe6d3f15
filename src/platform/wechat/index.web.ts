// The browser has no WeChat SDK: not installed, and the button does nothing.
export { weChatNotInstalled as systemWeChat } from './types';
export * from './types';
