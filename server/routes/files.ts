// The files: films' G-code under /media/ (made on first request, kept after), and the
// browser build at every other path the routes leave.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseGcodeFilePath, type Catalogue } from '../catalogue';
import { modelGcode } from '../gcode';
import { decodeURIComponentSafe, refuse } from '../http';
import type { Lang } from '../messages';
import type { StaticFiles } from '../static';

/** Serves the file at `path` (a route's path, no trailing "/") and gives the status sent. */
export type FileServer = (path: string, req: IncomingMessage, res: ServerResponse, lang: Lang) => Promise<number>;

export function fileServer(catalogue: Catalogue, staticFiles: StaticFiles | undefined): FileServer {
  const gcodeCache = new Map<string, string>();
  const mediaFile = (path: string): string | undefined => {
    const cached = gcodeCache.get(path);
    if (cached !== undefined) return cached;
    const parsed = parseGcodeFilePath(path);
    const model = parsed && catalogue.model(parsed.modelId);
    const film = parsed && catalogue.category(parsed.categoryId);
    if (!parsed || !model || !film || !model.categories.includes(film.id)) return undefined;
    const text = modelGcode(model, film, parsed.compensated);
    gcodeCache.set(path, text);
    return text;
  };

  return async (path, req, res, lang) => {
    const method = req.method ?? 'GET';
    if (path.startsWith('/media/')) {
      if (method !== 'GET' && method !== 'HEAD') throw refuse(405, 'wrongMethod', lang);
      const file = mediaFile(decodeURIComponentSafe(path.slice('/media/'.length)));
      if (file === undefined) throw refuse(404, 'noFile', lang);
      res.writeHead(200, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(file),
        'Cache-Control': 'no-store',
      });
      res.end(method === 'HEAD' ? undefined : file);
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
