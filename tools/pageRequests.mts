// The browser build's page sends the session probe itself, as it arrives: on a mobile network
// its round trip then overlaps the download of the app's code instead of following it. The
// app's HTTP port takes the answer for its own, identical probe (src/platform/http/ahead.ts);
// a request that differs in any way is sent anew, so nothing here can change what the app does.
import type { Plugin } from 'vite';
import { checkCloudBaseAddress } from '../src/core/settings';

interface ProbeSettings {
  cloudBaseAddress?: string;
  sessionProbeAccount?: string;
  sessionProbePassword?: string;
}

/** As JavaScript text, safe inside a script element. */
const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The cloud's address as the app takes it (checked, ending in "/"), '' for the page's own
 * origin, or null for one the app refuses: the page then sends nothing, to no other host.
 */
function probeBase(cloudBaseAddress: string | undefined): string | null {
  if (!cloudBaseAddress) return '';
  try {
    return checkCloudBaseAddress(cloudBaseAddress);
  } catch {
    return null;
  }
}

/** The page's script: the probe as the cloud client sends it (same address, body and cookies). */
export function sessionProbeScript(settings: ProbeSettings): string {
  const base = probeBase(settings.cloudBaseAddress);
  if (base === null) return '';
  return `(function () {
  if (!navigator.onLine) return;
  var url = (${literal(base)} || location.origin + '/') + 'api/user/login';
  var body = JSON.stringify({ username: ${literal(settings.sessionProbeAccount ?? '')}, password: ${literal(settings.sessionProbePassword ?? '')} });
  var response = fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body, credentials: 'same-origin' });
  response.catch(function () {});
  window.__requestsAhead = [{ method: 'POST', url: url, body: body, response: response }];
})();`;
}

export function sessionProbeInPage(settings: ProbeSettings): Plugin {
  return {
    name: 'session-probe-in-page',
    transformIndexHtml: () => {
      const script = sessionProbeScript(settings);
      return script ? [{ tag: 'script', children: script, injectTo: 'head' }] : [];
    },
  };
}
