// Compression as a cloud on the internet sends it: brotli or gzip, whichever the client weighs
// highest, for answers large enough to gain from it. The files of the browser build are
// compressed once at their best (static.ts); the JSON answers as they are sent, at the quick
// settings a web server uses for what it makes per request.
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this, compression saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to send: the one the client weighs highest (brotli where both weigh alike),
 * and none when neither is accepted with a weight above 0.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? (accepted.has('*') ? (accepted.get('*') ?? 0) : 0);
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** Both encodings of a file sent many times: worth the slowest, smallest settings. */
export async function compressBest(data: Buffer, bestBrotliBytes: number): Promise<Record<Encoding, Buffer>> {
  const [br, gz] = await Promise.all([
    brotliAsync(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: data.length <= bestBrotliBytes ? 11 : 9,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipAsync(data, { level: 9 }),
  ]);
  return { br, gzip: gz };
}

/** One answer's encoding, made as it is sent: a millisecond or so for the largest list. */
export function compressQuick(data: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
    : gzipAsync(data, { level: 6 });
}
