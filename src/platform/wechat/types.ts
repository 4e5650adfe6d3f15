// The WeChat SDK, as much of it as the customer-service page uses: register the app, ask
// whether WeChat is installed, open it. Adapters: index.native.ts, index.web.ts.

export interface WeChat {
  /** Registers the app under its identifier at the SDK; false when the SDK refuses. */
  registerApp(appId: string): Promise<boolean>;
  isWXAppInstalled(): Promise<boolean>;
  /** Asks the SDK to bring WeChat up; false when it could not. */
  openWXApp(): Promise<boolean>;
}

/** A phone or browser without the SDK: registration is refused and WeChat is never there. */
export const weChatNotInstalled: WeChat = {
  registerApp: () => Promise.resolve(false),
  isWXAppInstalled: () => Promise.resolve(false),
  openWXApp: () => Promise.resolve(false),
};

export type WeChatCall = { name: 'registerApp'; appId: string } | { name: 'isWXAppInstalled' } | { name: 'openWXApp' };

/** A settable stand-in that records every call, for tests and tools. */
export class FakeWeChat implements WeChat {
  readonly calls: WeChatCall[] = [];
  installed: boolean;
  /** The registration's answer; an Error makes it fail. */
  registration: boolean | Error = true;

  constructor(installed = true) {
    this.installed = installed;
  }

  registerApp(appId: string): Promise<boolean> {
    this.calls.push({ name: 'registerApp', appId });
    return this.registration instanceof Error ? Promise.reject(this.registration) : Promise.resolve(this.registration);
  }

  isWXAppInstalled(): Promise<boolean> {
    this.calls.push({ name: 'isWXAppInstalled' });
    return Promise.resolve(this.installed);
  }

  openWXApp(): Promise<boolean> {
    this.calls.push({ name: 'openWXApp' });
    return Promise.resolve(this.installed);
  }
}
