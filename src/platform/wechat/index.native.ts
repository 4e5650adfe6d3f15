// The phones: WeChat through its "weixin://" link and React Native's Linking. The phone
// projects declare the scheme (iOS) and the query (Android 11 and later) that let the app ask
// whether the link opens: tools/weChatLinkQueries.ts.
import { Linking } from 'react-native';
import { linkingWeChat } from './types';

export const systemWeChat = linkingWeChat(Linking);
export * from './types';
