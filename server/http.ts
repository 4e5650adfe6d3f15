// What every route of the local cloud stands on: the request's context, refusals with their
// message, fields read from a JSON body, and answers sent as JSON. A route throws `Refused`
// for a 4xx and returns an `Answer` otherwise; a large answer goes compressed to a client that
// accepts it.
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { chooseEncoding, compressQuick, MIN_COMPRESS_BYTES } from './encoding';
import { illFormed, message, missingField, tooLong, wrongType, type Lang, type MessageKey } from './messages';

export const MAX_BODY_BYTES = 64 * 1024;
/** The longest text field, in characters. */
export const MAX_FIELD = 200;

export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : 'refused');
  }
}

export const refuse = (status: number, key: MessageKey, lang: Lang): Refused =>
  new Refused(status, { message: message(key, lang) });

export type Body = Record<string, unknown>;

export interface Context {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The language of refusals: Accept-Language's, until a `lang` field names another. */
  lang: Lang;
  /** The client's address, for the limits per client. */
  peer: string;
  sessionId: string | undefined;
  body(): Promise<Body>;
}

export interface Answer {
  status?: number;
  /** The answer's JSON, or the JSON text itself when it is built once and kept. */
  body: unknown;
  json?: string;
  cookie?: string;
}

export type Handler = (ctx: Context) => Promise<Answer> | Answer;
export type Method = 'GET' | 'POST' | 'DELETE';
export interface Route {
  method: Method | readonly Method[];
  handler: Handler;
}
/** Routes by their path, without a trailing "/". */
export type Routes = Record<string, Route>;

/** A half of a surrogate pair without its other half: no character, and SQLite would mangle it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Characters (code points), as a person counts them, not UTF-16 units. */
export function characterCount(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    // A high surrogate followed by a low one is one character.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

/**
 * A text field of the body: present unless optional, a string, well-formed, at most `max`
 * characters. `nfc` gives it in its composed form (a password typed either way is one
 * password), and counts the characters of that.
 */
export function text(
  body: Body,
  name: string,
  lang: Lang,
  opts: { optional?: boolean; max?: number; nfc?: boolean } = {},
): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') {
    if (opts.optional) return '';
    throw new Refused(400, { message: missingField(name, lang) });
  }
  if (typeof value !== 'string') throw new Refused(400, { message: wrongType(name, lang) });
  if (LONE_SURROGATE.test(value)) throw new Refused(400, { message: illFormed(name, lang) });
  const field = opts.nfc ? value.normalize('NFC') : value;
  if (characterCount(field) > (opts.max ?? MAX_FIELD)) throw new Refused(400, { message: tooLong(name, lang) });
  return field;
}

/** The body's `lang`, if it names one; anything but the two languages is refused. */
export function langField(body: Body, fallback: Lang): Lang | undefined {
  const value = body.lang;
  if (value === undefined) return undefined;
  if (value === 'zh-Hans' || value === 'en') return value;
  throw refuse(400, 'badLang', fallback);
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

export function requestUrl(target: string | undefined): URL | undefined {
  try {
    return new URL(target ?? '/', 'http://cloud.invalid');
  } catch {
    return undefined;
  }
}

export function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export function readJsonObject(req: IncomingMessage, lang: Lang): Promise<Body> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      req.resume();
      reject(refuse(413, 'tooLarge', lang));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        done = true;
        reject(refuse(413, 'tooLarge', lang));
        return;
      }
      chunks.push(chunk);
    });
    // The client hung up part way through its body: its fault, not the server's.
    req.on('error', () => {
      if (!done) {
        done = true;
        reject(refuse(400, 'badRequest', lang));
      }
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      let textBody: string;
      try {
        textBody = UTF8.decode(Buffer.concat(chunks));
      } catch {
        // Decoded leniently, every bad byte would become U+FFFD, and texts that differ there
        // (two passwords, say) one and the same.
        reject(refuse(400, 'notUtf8', lang));
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(textBody);
      } catch {
        reject(refuse(400, 'badJson', lang));
        return;
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) reject(refuse(400, 'notObject', lang));
      else resolve(value as Body);
    });
  });
}

/**
 * A request the HTTP parser cannot read (a broken header, headers too large, too slow) gets
 * its 4xx with `message` like any other refusal, rather than Node's bare status line.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // As Node itself does: no second status line on a connection whose answer has begun.
  const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, key]: [number, MessageKey] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'headersTooLarge']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'tooSlow']
        : [400, 'badRequest'];
  const text = JSON.stringify({ message: message(key, 'en') });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/** Sends the answer; `body` as a string is JSON text already. `close` ends the connection. */
export function sendJson(res: ServerResponse, status: number, body: unknown, cookie?: string, close = false): number {
  return writeJson(res, status, typeof body === 'string' ? body : JSON.stringify(body), {}, cookie, close);
}

/**
 * A route's answer, compressed as the client accepts (the phones' HTTP clients and the browsers
 * ask for gzip or brotli and undo it themselves) when it is large enough to gain from it.
 */
export async function sendAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: unknown,
  cookie?: string,
): Promise<number> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const data = Buffer.from(text);
  if (data.length < MIN_COMPRESS_BYTES) return writeJson(res, status, data, {}, cookie);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const vary = { Vary: 'Accept-Encoding' };
  if (!encoding) return writeJson(res, status, data, vary, cookie);
  const packed = await compressQuick(data, encoding);
  return writeJson(res, status, packed, { ...vary, 'Content-Encoding': encoding }, cookie);
}

function writeJson(
  res: ServerResponse,
  status: number,
  data: string | Buffer,
  extra: Record<string, string>,
  cookie?: string,
  close = false,
): number {
  if (res.headersSent) {
    res.end();
    return status;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(data),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  };
  if (cookie) headers['Set-Cookie'] = cookie;
  // A body left unread (too large) must not keep the connection for the next request.
  if (status === 413 || close) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(data);
  return status;
}
