// Serves the browser build from its folder: "/" is index.html, every other path a file inside
// the folder and never outside it. Text files go compressed (brotli or gzip, as the browser
// accepts), each compressed once per version of the file (all of them when the server
// starts, off the request thread) and then served from memory; everything else, and every
// client that accepts neither, gets the file streamed.
import { createReadStream, type Stats } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { chooseEncoding, compressBest, MIN_COMPRESS_BYTES, type Encoding } from './encoding';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * Types worth compressing; pictures and fonts of the woff kinds are packed already. WebAssembly
 * is not: SQLite's build goes from 888 KB to 352 KB with brotli.
 */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.ico',
  '.wasm',
]);
/** Files above this are streamed as they are rather than held in memory. */
const MAX_COMPRESS_BYTES = 32 * 1024 * 1024;
/** Brotli's best quality costs about a second a megabyte; larger files take the next best. */
const BEST_BROTLI_BYTES = 2 * 1024 * 1024;

interface Compressed {
  /** The file's version these were made from (`versionOf`). */
  version: string;
  variants: Promise<Record<Encoding, Buffer> | undefined>;
}

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const s = await stat(path);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One static folder's files, compressed on their first request and kept while the file is
 * unchanged (a rebuild of the app gives new hashed names, and a new index.html is compressed
 * again).
 */
export class StaticFiles {
  private readonly compressed = new Map<string, Compressed>();

  constructor(readonly root: string) {}

  /** Compresses every file of the folder that will be sent compressed, ahead of its request. */
  async warm(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.root, { recursive: true });
    } catch {
      return;
    }
    await Promise.all(
      names.map(async (name) => {
        const file = join(this.root, name);
        const stats = await fileStats(file);
        if (stats && compressible(file, stats)) await this.variants(file, stats);
      }),
    );
  }

  async serve(urlPath: string, req: IncomingMessage, res: ServerResponse): Promise<'served' | 'missing' | 'not-built'> {
    const base = normalize(this.root.endsWith(sep) ? this.root : this.root + sep);
    if (!(await fileStats(join(base, 'index.html')))) return 'not-built';
    let relative: string;
    try {
      relative = decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath);
    } catch {
      return 'missing';
    }
    if (relative.includes('\0')) return 'missing';
    const file = normalize(join(base, relative));
    const stats = file.startsWith(base) ? await fileStats(file) : undefined;
    if (!stats) return 'missing';
    const ext = extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    // Hashed assets never change; the page itself is checked with the server every time, and
    // comes again only when it changed (it holds the start's script: 100 KB on a phone's network).
    const cache = file.slice(base.length).startsWith(`assets${sep}`)
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Cache-Control': cache,
      'X-Content-Type-Options': 'nosniff',
      ETag: `W/"${versionOf(stats)}"`,
    };
    const packable = compressible(file, stats);
    if (packable) headers.Vary = 'Accept-Encoding';
    if (unchangedFor(req.headers['if-none-match'], headers.ETag as string)) {
      res.writeHead(304, headers);
      res.end();
      return 'served';
    }
    const encoding = packable ? chooseEncoding(req.headers['accept-encoding']) : undefined;
    const variants = encoding ? await this.variants(file, stats) : undefined;
    if (encoding && variants) {
      const body = variants[encoding];
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return 'served';
    }
    res.writeHead(200, { ...headers, 'Content-Length': stats.size });
    if (req.method === 'HEAD') {
      res.end();
      return 'served';
    }
    // pipeline closes the file on every ending, a client that hangs up half way included.
    try {
      await pipeline(createReadStream(file), res);
    } catch (error) {
      if (!res.destroyed && !isHangUp(error)) throw error;
    }
    return 'served';
  }

  private variants(file: string, stats: Stats): Promise<Record<Encoding, Buffer> | undefined> {
    const known = this.compressed.get(file);
    const version = versionOf(stats);
    if (known?.version === version) return known.variants;
    const variants = (async () => {
      const data = await readFile(file);
      // The file changed while it was read: stream it this time and compress it next time.
      if (data.length !== stats.size) return undefined;
      return compressBest(data, BEST_BROTLI_BYTES);
    })();
    const entry: Compressed = { version, variants };
    this.compressed.set(file, entry);
    // A failed compression is tried again on the next request.
    variants.catch(() => {
      if (this.compressed.get(file) === entry) this.compressed.delete(file);
    });
    return variants.catch(() => undefined);
  }
}

/**
 * The file's version, for its ETag (weak, as each encoding of it is another sequence of bytes)
 * and its compressed copies. Size and modification time alone are not enough: a copy that keeps
 * times, or a build that sets them all alike, gives the same of both to a changed page, whose
 * browsers would keep the old one (and its chunks, gone). The change time and the inode move
 * with every write or replacement, and no tool sets them back.
 */
function versionOf(stats: Stats): string {
  const micro = (ms: number) => Math.round(ms * 1000).toString(16);
  return [stats.size.toString(16), micro(stats.mtimeMs), micro(stats.ctimeMs), stats.ino.toString(16)].join('-');
}

/** Whether If-None-Match names this version (weak comparison, as that header asks). */
function unchangedFor(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.trim() === '*' || ifNoneMatch.split(',').some((t) => bare(t) === bare(tag));
}

function compressible(file: string, stats: Stats): boolean {
  return (
    COMPRESSIBLE.has(extname(file).toLowerCase()) &&
    stats.size >= MIN_COMPRESS_BYTES &&
    stats.size <= MAX_COMPRESS_BYTES
  );
}

function isHangUp(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE';
}
