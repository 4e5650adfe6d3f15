// The local cloud for screen tests: started in memory on a free loopback port, with the SMS
// codes it sends kept for the test to type, and a cookie session of its own that every
// client made here shares (as all of a phone's screens share the platform's).
import { CloudApi } from '../src/catalogue';
import type { Alerts } from '../src/platform/alert';
import { createNodeHttp, type NodeHttp } from '../src/platform/http/node';
import type { Log } from '../src/platform/log';
import type { SmsReason } from './accounts';
import { startCloud, type CloudOptions, type RunningCloud } from './cloud';

export interface TestCloud {
  cloud: RunningCloud;
  /** `cloudBaseAddress` for the app's settings. */
  url: string;
  http: NodeHttp;
  /** A client as a screen makes it, on the shared session. */
  cloudApi(alerts: Alerts, log?: Log): CloudApi;
  /** The last code sent to the number (for the reason, when given). */
  lastCode(phoneNumber: string, reason?: SmsReason): string | undefined;
  close(): Promise<void>;
}

export async function startTestCloud(options: CloudOptions = {}): Promise<TestCloud> {
  const sent: { phone: string; reason: SmsReason; code: string }[] = [];
  const cloud = await startCloud({
    staticDir: null,
    log: () => {},
    ...options,
    sms: { send: (phone, reason, code) => sent.push({ phone, reason, code }) },
  });
  const http = createNodeHttp();
  return {
    cloud,
    url: cloud.url,
    http,
    cloudApi: (alerts, log) => new CloudApi({ baseAddress: cloud.url, http, alerts, log }),
    lastCode: (phone, reason) => sent.filter((s) => s.phone === phone && (!reason || s.reason === reason)).pop()?.code,
    close: () => cloud.close(),
  };
}
