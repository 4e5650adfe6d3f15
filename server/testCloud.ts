// The local cloud for screen tests: started in memory on a free loopback port, with the SMS
// codes it sends kept for the test to type, a cookie session of its own that every client
// made here shares (as all of a phone's screens share the platform's), and the fault switch
// (`faults`, see faults.ts) to make chosen paths answer 500, non-JSON or slowly.
// Screen tests ask for many codes from one address within a test's "hour", so the limits on
// sends and the daily guess budgets are wide here unless a test sets them; one code a minute
// per number and five wrong guesses per code hold as in production.
import { CloudApi } from '../src/cloud';
import type { Alerts } from '../src/platform/alert';
import { createNodeHttp, type NodeHttp } from '../src/platform/http/node';
import type { Log } from '../src/platform/log';
import type { SmsReason } from './accounts';
import { startCloud, TEST_SMS_LIMITS, type CloudOptions, type RunningCloud } from './cloud';
import type { FaultSwitch } from './faults';

export interface TestCloud {
  cloud: RunningCloud;
  /** `cloudBaseAddress` for the app's settings. */
  url: string;
  http: NodeHttp;
  /** Makes chosen paths fail: `faults.set('/api/data/brand-list', { kind: '500' })`. */
  faults: FaultSwitch;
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
    limits: { ...TEST_SMS_LIMITS, ...options.limits },
    faults: true,
    sms: { send: (phone, reason, code) => sent.push({ phone, reason, code }) },
  });
  const faults = cloud.faults;
  if (!faults) throw new Error('the test cloud started without its fault switch');
  const http = createNodeHttp();
  return {
    cloud,
    url: cloud.url,
    http,
    faults,
    cloudApi: (alerts, log) => new CloudApi({ baseAddress: cloud.url, http, alerts, log }),
    lastCode: (phone, reason) => sent.filter((s) => s.phone === phone && (!reason || s.reason === reason)).pop()?.code,
    close: () => cloud.close(),
  };
}
