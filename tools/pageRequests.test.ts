/*
 * Runs the generated page script in a simulated page and hands the request it leaves behind to the
 * real cloud client, so that both halves of the hand-over are checked against each other. One
 * helper returns the recorded fetches and the page object. The other builds a client over that
 * object, with an HTTP port that records what the client still sends and answers it with 401. A
 * 200 therefore marks the page's answer, and a 401 or a recorded request one the client made
 * itself. The page must run first, because the waiting requests are taken while the client is
 * being built.
 */
import { describe, expect, it } from 'vitest';
import { CloudApi } from '../src/cloud';
import { AlertQueue } from '../src/platform/alert';
import { takeRequestsAhead, withRequestsAhead } from '../src/platform/http/ahead';
import type { Http, HttpRequest } from '../src/platform/http/types';
import { sessionProbeScript } from './pageRequests.mjs';

const ORIGIN = 'http://127.0.0.1:9';

/** The page's script run in a stand-in page; what it fetched, and the page it left behind. */
function runPage(settings: Parameters<typeof sessionProbeScript>[0], online = true) {
  const fetched: { url: string; init: RequestInit }[] = [];
  const page: Record<string, unknown> = {};
  const fetch = (url: string, init: RequestInit) => {
    fetched.push({ url, init });
    return Promise.resolve(new Response('{"type":"LOGGED_IN"}', { status: 200 }));
  };
  // The parameter names shadow the globals, so the script's bare window, navigator, location and
  // fetch reach these substitutes and no real request goes out.
  new Function('window', 'navigator', 'location', 'fetch', sessionProbeScript(settings))(
    page,
    { onLine: online },
    { origin: ORIGIN },
    fetch,
  );
  return { fetched, page };
}

/** The app's cloud client over the page's answers, with what it still sent itself. */
function appClient(page: Record<string, unknown>, baseAddress = `${ORIGIN}/`) {
  const sent: HttpRequest[] = [];
  const own: Http = {
    request: (request) => {
      sent.push(request);
      return Promise.resolve({ ok: false, status: 401, text: () => Promise.resolve('{"message":"no session"}') });
    },
  };
  const api = new CloudApi({
    baseAddress,
    http: withRequestsAhead(own, takeRequestsAhead(page)),
    alerts: new AlertQueue(),
  });
  return { api, sent };
}

describe("the page's session probe", () => {
  it("is the client's own probe: the app's login takes its answer, once, and sends nothing itself", async () => {
    const { fetched, page } = runPage({
      cloudBaseAddress: '',
      sessionProbeAccount: '0000',
      sessionProbePassword: '1234',
    });
    expect(fetched.map((f) => [f.url, f.init.method, f.init.credentials])).toEqual([
      [`${ORIGIN}/api/user/login`, 'POST', 'same-origin'],
    ]);
    const { api, sent } = appClient(page);
    const reply = await api.login('0000', '1234');
    expect(reply?.ok && (await reply.json()).type).toBe('LOGGED_IN');
    expect(sent).toEqual([]);
    // a second probe (a later welcome screen) goes out as usual
    expect((await api.login('0000', '1234'))?.status).toBe(401);
    // The page's answer is used up by the first login, so the same address and body now pass
    // through to the client's own port.
    expect(sent.map((r) => r.url)).toEqual([`${ORIGIN}/api/user/login`]);
  });

  it.each([
    { why: 'another password', app: { account: '0000', password: '9999' }, base: `${ORIGIN}/` },
    { why: 'another cloud', app: { account: '0000', password: '1234' }, base: 'https://cloud.example/' },
  ])('a request that differs ($why) is sent anew', async ({ app, base }) => {
    const { page } = runPage({ cloudBaseAddress: '', sessionProbeAccount: '0000', sessionProbePassword: '1234' });
    const { api, sent } = appClient(page, base);
    await api.login(app.account, app.password);
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['https://cloud.example', 'https://cloud.example/api/user/login'],
    ['https://cloud.example/base', 'https://cloud.example/base/api/user/login'],
    ['https://Cloud.Example:443/', 'https://cloud.example/api/user/login'],
  ])('sends the probe to the address the app would (%s), which then takes its answer', async (base, url) => {
    // The setting goes to both sides as written. Host case, port 443 and a missing final slash
    // must come out alike in both, or the client would send a request of its own.
    const settings = { cloudBaseAddress: base, sessionProbeAccount: '0000', sessionProbePassword: '1234' };
    const { fetched, page } = runPage(settings);
    expect(fetched.map((f) => f.url)).toEqual([url]);
    const { api, sent } = appClient(page, base);
    await api.login('0000', '1234');
    expect(sent).toEqual([]);
  });

  it('sends nothing to an address the app refuses', () => {
    for (const cloudBaseAddress of ['http://cloud.example/', 'not an address', 'https://cloud.example/?a=1']) {
      // A refused address yields an empty script, which runs as a function without a body and
      // records no fetch.
      expect(runPage({ cloudBaseAddress, sessionProbeAccount: '0000', sessionProbePassword: '1234' }).fetched).toEqual(
        [],
      );
    }
  });

  it('offline, the page sends nothing; a deployment address is the one the app takes, and no setting ends the script', () => {
    expect(runPage({ sessionProbeAccount: '0000', sessionProbePassword: '0000' }, false).fetched).toEqual([]);
    const script = sessionProbeScript({
      cloudBaseAddress: 'https://cloud.example/',
      sessionProbeAccount: '</script><script>alert(1)</script>',
      sessionProbePassword: '0000',
    });
    expect(script).not.toContain('</script');
    const { fetched } = runPage({ cloudBaseAddress: 'https://cloud.example/', sessionProbeAccount: '0000' });
    expect(fetched[0].url).toBe('https://cloud.example/api/user/login');
  });
});
