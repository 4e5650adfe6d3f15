// WeChat, as much of it as the contact tab uses: ask whether WeChat is on the phone, bring it
// up. Opening WeChat needs no SDK: its own link, "weixin://", does it, and the phone says
// whether an app takes that link. Adapters: index.native.ts (React Native's Linking),
// index.web.ts (never there).

export interface WeChat {
  isWXAppInstalled(): Promise<boolean>;
  /** Brings WeChat up; rejects when the phone could not. */
  openWXApp(): Promise<void>;
}

/** The link WeChat takes; the phone projects list its scheme among the apps the app may ask about. */
export const WECHAT_LINK = 'weixin://';

/** What the WeChat adapter needs of React Native's Linking. */
export interface LinkOpener {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

/** WeChat through its link: there when the phone has an app for it, opened by opening the link. */
export function linkingWeChat(linking: LinkOpener): WeChat {
  return {
    isWXAppInstalled: () => linking.canOpenURL(WECHAT_LINK),
    async openWXApp() {
      await linking.openURL(WECHAT_LINK);
    },
  };
}

/** A target without WeChat: never there, and opening it fails. */
export const weChatNotInstalled: WeChat = {
  isWXAppInstalled: () => Promise.resolve(false),
  openWXApp: () => Promise.reject(new Error('WeChat is not installed')),
};

export type WeChatCall = 'isWXAppInstalled' | 'openWXApp';

/** A settable stand-in that records every call, for tests and tools. */
export class FakeWeChat implements WeChat {
  readonly calls: WeChatCall[] = [];
  installed: boolean;
  /** Set, opening WeChat fails with it. */
  openError: Error | null = null;

  constructor(installed = true) {
    this.installed = installed;
  }

  isWXAppInstalled(): Promise<boolean> {
    this.calls.push('isWXAppInstalled');
    return Promise.resolve(this.installed);
  }

  openWXApp(): Promise<void> {
    this.calls.push('openWXApp');
    return this.openError ? Promise.reject(this.openError) : Promise.resolve();
  }
}
