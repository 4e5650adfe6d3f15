// Requests for the local cloud's own tests: exactly as written (no normalising of the path),
// over real HTTP, optionally from another loopback address (127.0.0.2, …) so that a test
// can play several clients.
import { request as httpRequest } from 'node:http';
import { startCloud, type CloudOptions, type RunningCloud } from './cloud';

export interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: Buffer;
}

export interface RawOptions {
  headers?: Record<string, string>;
  /** The client's own address. */
  from?: string;
}

export function raw(
  base: string,
  method: string,
  path: string,
  body?: string | Buffer,
  options: RawOptions = {},
): Promise<Raw> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: options.headers ?? {},
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: all.toString('utf8'), body: all });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const post = (cloud: RunningCloud, path: string, body: unknown, options: RawOptions = {}) =>
  raw(cloud.url, 'POST', path, typeof body === 'string' ? body : JSON.stringify(body), {
    ...options,
    headers: { 'Content-Type': 'application/json', ...options.headers },
  });

/** A shop's registration, complete but for its phone number and SMS code. */
export const registration = (phone: string, code: string, password = 'a-good-password') => ({
  phone_number: phone,
  password,
  last_name: 'Wang',
  first_name: 'Fang',
  another_phone: '',
  shop_name: 'Film Shop',
  shop_address: '1 Road',
  verification_code: code,
  reseller_id: 'R9',
  rail_sn: 'SN9',
});

export const json = (r: Raw) => JSON.parse(r.text) as Record<string, unknown>;

/** The session cookie of a login's answer, as a Cookie header. */
export const cookieOf = (r: Raw) => ({ Cookie: String(r.headers['set-cookie']).split(';')[0] });

export async function withCloud(
  options: CloudOptions,
  run: (cloud: RunningCloud, log: string[], sms: string[]) => Promise<void>,
) {
  const log: string[] = [];
  const sms: string[] = [];
  const cloud = await startCloud({
    staticDir: null,
    log: (l) => log.push(l),
    sms: { send: (_p, _r, code) => sms.push(code) },
    ...options,
  });
  try {
    await run(cloud, log, sms);
  } finally {
    await cloud.close();
  }
}
