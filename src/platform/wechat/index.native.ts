// No WeChat SDK binding that is kept up and builds with this React Native (new architecture
// only) is part of the app, so the phones report WeChat as not installed and the button does
// nothing. A binding goes here, behind the same port, once one builds.
export { weChatNotInstalled as systemWeChat } from './types';
export * from './types';
