// The contact tab: the QR code of the official WeChat account, a button that opens WeChat
// and one that opens the dialler with the customer-service number. Neither button reports
// anything: an absent WeChat or a link that does not open leaves the page as it was.
import { dialDigits, screenContext, type AppContext, type ScreenMetrics, type Settings } from '../core';
import type { Dialler } from '../platform/dialler/types';
import { errorMessage, type Log } from '../platform/log';
import type { WeChat } from '../platform/wechat/types';
import type { Strings } from '../strings';
import { Screen } from '../ui';

export interface CustomerServiceDeps {
  settings: Pick<Settings, 'weChatOfficialAccountUrl' | 'customerServicePhoneNumber'>;
  metrics: Pick<ScreenMetrics, 'sliderWidth'>;
  strings: Strings;
  weChat: WeChat;
  dialler: Dialler;
  log: Log;
}

export class CustomerServiceScreen extends Screen<{ busy: false }> {
  constructor(readonly deps: CustomerServiceDeps) {
    super({ busy: false });
  }

  /** What the QR code holds: `weChatOfficialAccountUrl`. */
  get qrCodeValue(): string {
    return this.deps.settings.weChatOfficialAccountUrl;
  }

  /** The code's side: square, as wide as the settings page's rows, within 120 to 260. */
  get qrCodeSize(): number {
    return Math.max(120, Math.min(this.deps.metrics.sliderWidth, 260));
  }

  /** What a screen reader says for the QR code. */
  get qrCodeName(): string {
    return this.deps.strings.text('weChatQrCode');
  }

  get weChatTitle(): string {
    return this.deps.strings.text('wechatPublic');
  }

  get customerServiceTitle(): string {
    return this.deps.strings.text('customerService');
  }

  handleWeChatPress = (): void => void this.openWeChat();

  handleCustomerServicePress = (): void => void this.callCustomerService();

  /**
   * Ask whether WeChat is there, open it if so. No SDK registration comes first: bringing
   * WeChat up through its link needs none.
   */
  async openWeChat(): Promise<void> {
    const { weChat, log } = this.deps;
    try {
      if (!(await weChat.isWXAppInstalled()) || this.closed) return;
      await weChat.openWXApp();
    } catch (error) {
      log.warn('WeChat:', errorMessage(error));
    }
  }

  /** The dialler with the number's digits; the user places the call there. */
  async callCustomerService(): Promise<void> {
    try {
      await this.deps.dialler.dial(dialDigits(this.deps.settings.customerServicePhoneNumber));
    } catch (error) {
      this.deps.log.warn('dialler:', errorMessage(error));
    }
  }
}

export function createCustomerServiceScreen(ctx: AppContext): CustomerServiceScreen {
  return new CustomerServiceScreen({
    ...screenContext(ctx),
    settings: ctx.settings,
    metrics: ctx.metrics,
    weChat: ctx.weChat,
    dialler: ctx.dialler,
  });
}
