// From a request to its answer: only our own Host names, the development routes for this
// machine alone, a fault of the switch where one is set, then the route of the path, and the
// files for every path no route takes. Every failure is answered here (a 4xx for a refusal,
// 503 when busy, 500 otherwise), so the promise it gives never rejects.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FaultSwitch } from './faults';
import { hostName, isLoopbackAddress, isLoopbackName, peerAddress } from './hosts';
import {
  cookieValue,
  readJsonObject,
  Refused,
  refuse,
  requestUrl,
  sendAnswer,
  sendJson,
  type Body,
  type Context,
  type Routes,
} from './http';
import { Busy } from './limits';
import { langFromHeader, message } from './messages';
import { SESSION_COOKIE } from './routes/accounts';
import { applyFault } from './routes/dev';
import type { FileServer } from './routes/files';

const JSON_TYPE = /^application\/json\s*(;|$)/i;

export interface Dispatch {
  routes: Routes;
  files: FileServer;
  hostAllowed: (name: string) => boolean;
  faults: FaultSwitch | undefined;
  idleTimeoutMs: number;
  log: (line: string) => void;
}

/** The request handler: gives the status it answered with (0 for a dropped connection). */
export function dispatcher(d: Dispatch): (req: IncomingMessage, res: ServerResponse) => Promise<number> {
  return async (req, res) => {
    let lang = langFromHeader(req.headers['accept-language']);
    const method = req.method ?? 'GET';
    const peer = peerAddress(req.socket.remoteAddress);
    // Only our own names: a page elsewhere must not reach us under a name it controls.
    const host = req.headers.host;
    if (!host) return sendJson(res, 400, { message: message('noHost', lang) }, undefined, true);
    const name = hostName(host);
    if (!name || !d.hostAllowed(name))
      return sendJson(res, 421, { message: message('wrongHost', lang) }, undefined, true);
    // An absolute-form target such as "http://[" is no address: refused, not thrown past the guard.
    const url = requestUrl(req.url);
    if (!url) return sendJson(res, 400, { message: message('badAddress', lang) });
    const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;
    try {
      const isDev = path.startsWith('/dev/');
      // The development routes hand out codes and break things: for this machine alone.
      if (isDev && !(isLoopbackName(name) && isLoopbackAddress(peer))) throw refuse(404, 'unknownPath', lang);
      const fault = isDev ? undefined : d.faults?.take(path);
      if (fault) {
        const faulted = await applyFault(fault, req, res, lang, d.idleTimeoutMs);
        if (faulted !== undefined) return faulted;
      }
      const route = Object.prototype.hasOwnProperty.call(d.routes, path) ? d.routes[path] : undefined;
      if (route) {
        const allowed: readonly string[] = typeof route.method === 'string' ? [route.method] : route.method;
        if (!allowed.includes(method)) throw refuse(405, 'wrongMethod', lang);
        // A JSON body only as JSON: a form another site posts as text/plain is refused here.
        if (method === 'POST' && !JSON_TYPE.test(req.headers['content-type'] ?? '')) {
          throw new Refused(415, { message: message('notJsonType', lang) });
        }
        let parsed: Promise<Body> | undefined;
        const ctx: Context = {
          req,
          res,
          url,
          lang,
          peer,
          sessionId: cookieValue(req.headers.cookie, SESSION_COOKIE),
          body: () => (parsed ??= readJsonObject(req, lang)),
        };
        try {
          const answer = await route.handler(ctx);
          return await sendAnswer(req, res, answer.status ?? 200, answer.json ?? answer.body, answer.cookie);
        } finally {
          lang = ctx.lang;
        }
      }
      if (path.startsWith('/api/') || isDev) throw refuse(404, 'unknownPath', lang);
      return await d.files(path, req, res, lang);
    } catch (error) {
      if (error instanceof Refused) return sendJson(res, error.status, error.body, undefined, error.status === 415);
      if (error instanceof Busy) return sendJson(res, 503, { message: message('busy', lang) });
      d.log(
        `error handling ${method} ${path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return sendJson(res, 500, { message: message('serverError', lang) });
    }
  };
}
