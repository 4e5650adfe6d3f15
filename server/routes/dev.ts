// The development routes, for this machine alone (the dispatcher sees to that): the last SMS
// code sent to a number, for end-to-end tests, and the fault switch of faults.ts over HTTP.
// `applyFault` is what a fault set on a path makes of a request there.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseSetFault, type Fault, type FaultSwitch } from '../faults';
import { Refused, refuse, sendJson, type Handler, type Routes } from '../http';
import { message, type Lang } from '../messages';
import type { LatestCodes } from './sms';

/** The routes of what is on: the codes in development mode, the fault switch in tests. */
export function devRoutes(latestCodes: LatestCodes | undefined, faults: FaultSwitch | undefined): Routes {
  const routes: Routes = {};
  if (latestCodes) {
    const latestCode: Handler = (ctx) => {
      const phone = ctx.url.searchParams.get('phone_number') ?? '';
      const latest = latestCodes.get(phone);
      if (!latest) throw refuse(404, 'badCode', ctx.lang);
      return { body: { phone_number: phone, reason: latest.reason, code: latest.code } };
    };
    routes['/dev/sms/latest'] = { method: 'GET', handler: latestCode };
  }
  if (faults) {
    const faultSwitch: Handler = async (ctx) => {
      if (ctx.req.method === 'POST') {
        const set = parseSetFault(await ctx.body());
        if (typeof set === 'string') throw new Refused(400, { message: set });
        const { path, ...fault } = set;
        faults.set(path, fault);
      } else if (ctx.req.method === 'DELETE') {
        faults.clear();
      }
      return { body: { faults: faults.list() } };
    };
    routes['/dev/faults'] = { method: ['GET', 'POST', 'DELETE'], handler: faultSwitch };
  }
  return routes;
}

/**
 * What a fault makes of the request: the status of the answer it gave (0 for none, the
 * connection dropped), or undefined when the request goes on as usual (after a delay).
 */
export async function applyFault(
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  lang: Lang,
  idleTimeoutMs: number,
): Promise<number | undefined> {
  switch (fault.kind) {
    case 'slow':
      // Held back on purpose: not to be cut as idle meanwhile.
      req.socket.setTimeout(0);
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 5_000));
      req.socket.setTimeout(idleTimeoutMs);
      return undefined;
    case '500':
      return sendJson(res, 500, { message: message('serverError', lang) });
    case 'not-json':
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('<!doctype html><title>502 Bad Gateway</title><h1>Bad Gateway</h1>');
      return 200;
    case 'drop':
      req.socket.destroy();
      return 0;
  }
}
