// The files: films' G-code under /media/ (made on first request, kept after), and the
// browser build at every other path the routes leave. A film goes compressed as the client
// accepts, as the cloud's file server sends it: both encodings made once per file, on its
// first request by a client that takes one, and kept with it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseGcodeFilePath, type Catalogue } from '../catalogue';
import { chooseEncoding, compressBest, MIN_COMPRESS_BYTES, type Encoding } from '../encoding';
import { modelGcode } from '../gcode';
import { decodeURIComponentSafe, refuse } from '../http';
import type { Lang } from '../messages';
import type { StaticFiles } from '../static';

/** Serves the file at `path` (a route's path, no trailing "/") and gives the status sent. */
export type FileServer = (path: string, req: IncomingMessage, res: ServerResponse, lang: Lang) => Promise<number>;

/**
 * Brotli at its best is worth its time up to here (a quarter of a second for the first
 * request); a larger film takes the next best quality (0.15 s for 1.5 MB, a third larger).
 */
const BEST_BROTLI_BYTES = 256 * 1024;

interface MediaFile {
  data: Buffer;
  /** Both encodings, made at the first request that takes one; undefined if they failed. */
  packed?: Promise<Record<Encoding, Buffer> | undefined>;
}

/**
 * `films`: G-code files served under /media/ beside the catalogue's own, by their path there
 * (a film far larger than the catalogue's, for the benches).
 */
export function fileServer(
  catalogue: Catalogue,
  staticFiles: StaticFiles | undefined,
  films: Readonly<Record<string, string>> = {},
): FileServer {
  const media = new Map<string, MediaFile>();
  for (const [path, text] of Object.entries(films)) media.set(path, { data: Buffer.from(text) });
  const mediaFile = (path: string): MediaFile | undefined => {
    const kept = media.get(path);
    if (kept !== undefined) return kept;
    const parsed = parseGcodeFilePath(path);
    const model = parsed && catalogue.model(parsed.modelId);
    const film = parsed && catalogue.category(parsed.categoryId);
    if (!parsed || !model || !film || !model.categories.includes(film.id)) return undefined;
    const file = { data: Buffer.from(modelGcode(model, film, parsed.compensated)) };
    media.set(path, file);
    return file;
  };
  const packed = (file: MediaFile) =>
    (file.packed ??= compressBest(file.data, BEST_BROTLI_BYTES).catch(() => {
      // tried again at the next request; this one goes plain
      file.packed = undefined;
      return undefined;
    }));

  return async (path, req, res, lang) => {
    const method = req.method ?? 'GET';
    if (path.startsWith('/media/')) {
      if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
      const file = mediaFile(decodeURIComponentSafe(path.slice('/media/'.length)));
      if (file === undefined) throw refuse(404, 'noFile', lang);
      const packable = file.data.length >= MIN_COMPRESS_BYTES;
      const encoding = packable ? chooseEncoding(req.headers['accept-encoding']) : undefined;
      const variants = encoding ? await packed(file) : undefined;
      const body = encoding && variants ? variants[encoding] : file.data;
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
        ...(packable ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoding && variants ? { 'Content-Encoding': encoding } : {}),
      });
      res.end(method === 'HEAD' ? undefined : body);
      return 200;
    }
    if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
    if (!staticFiles) throw refuse(404, 'unknownPath', lang);
    const served = await staticFiles.serve(path, req, res);
    if (served === 'not-built') throw refuse(404, 'notBuilt', lang);
    if (served === 'missing') throw refuse(404, 'unknownPath', lang);
    return 200;
  };
}
