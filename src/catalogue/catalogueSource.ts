// Where the catalogue's lists and films come from: the cloud whenever it answers (each answer
// kept on the phone, replacing what was kept), and what the phone kept only when the cloud
// cannot be reached or fails. A film is asked for again every time, as the cloud's file may
// have changed.
import { CloudAnswerError } from '../cloud';
import { brandName, categoryName, modelName, type CloudReply, type CloudService } from '../core/cloudService';
import type { FilmChoice, KeptCatalogue, KeptListKind, KeptLists, ListKey } from '../core/keptCatalogue';
import type { Http } from '../platform/http/types';
import { errorMessage, type Log } from '../platform/log';
import type { LanguageTag } from '../strings';
import { filmProblem } from './filmCheck';

/** A value and, when it came from the phone's store, when the cloud sent it. */
export interface Sourced<T> {
  value: T;
  /** null: the cloud's answer just now. */
  keptAt: number | null;
}

export type FilmResult =
  | { kind: 'film'; gcode: string; keptAt: number | null }
  /** The file's name could not be had and nothing is kept: the press ends without a word. */
  | { kind: 'no-name' }
  /** The file could not be downloaded and nothing is kept. */
  | { kind: 'no-file' }
  /** What answered the download is no film (a captive portal's page, binary bytes) and nothing is kept. */
  | { kind: 'not-a-film' };

export interface CatalogueSourceDeps {
  api: () => CloudService;
  kept: KeptCatalogue;
  /** For the G-code download, a plain GET beside the cloud client. */
  http: Http;
  cloudBaseAddress: string;
  log: Log;
  /** Each time the cloud has answered. */
  onAnswered: () => void;
}

/** A success's answer; a refusal or an unreadable body is a failure of the step. */
export async function answerOf<T>(reply: CloudReply<T>): Promise<T> {
  if (reply.ok) return reply.json();
  const refusal = await reply.json();
  throw new CloudAnswerError(`refused (${reply.status}): ${refusal.message}`);
}

export class CatalogueSource {
  constructor(private readonly deps: CatalogueSourceDeps) {}

  /** The cloud's answer, kept; when it fails, the kept list; null when neither. */
  async list<K extends KeptListKind>(
    kind: K,
    lang: LanguageTag,
    key: ListKey,
    ask: (api: CloudService) => Promise<CloudReply<KeptLists[K]>>,
  ): Promise<Sourced<KeptLists[K]> | null> {
    try {
      const value = await answerOf(await ask(this.deps.api()));
      // the store never fails a caller; nothing waits for it
      void this.deps.kept.keepList(kind, lang, key, value);
      this.deps.onAnswered();
      return { value, keptAt: null };
    } catch (error) {
      this.deps.log.warn(`catalogue: the ${kind} did not come:`, errorMessage(error));
      return this.kept(kind, lang, key);
    }
  }

  async kept<K extends KeptListKind>(kind: K, lang: LanguageTag, key: ListKey): Promise<Sourced<KeptLists[K]> | null> {
    const kept = await this.deps.kept.keptList(kind, lang, key);
    return kept ? { value: kept.value, keptAt: kept.receivedAt } : null;
  }

  /**
   * The film's file name, then the file; every answer of the cloud is taken and the film kept.
   * The kept copy stands in when either step fails. `onDownload` runs as the download starts.
   * `early` is the name asked for while the level was shown: the press downloads by it at once;
   * when that request failed, the press asks for the name itself, as without it.
   */
  async film(
    lang: LanguageTag,
    film: FilmChoice,
    compensated: boolean,
    onDownload: () => void,
    early: Promise<string | null> | null = null,
  ): Promise<FilmResult> {
    let path = early ? await early : null;
    if (path === null) {
      try {
        path = await this.fileName(lang, film, compensated);
      } catch (e) {
        this.deps.log.warn('G-code file name failed', errorMessage(e));
        return (await this.keptFilm(lang, film, compensated)) ?? { kind: 'no-name' };
      }
    }
    onDownload();
    const fetched = await this.download(lang, film, compensated, path);
    if (fetched.kind === 'film') return fetched;
    return (await this.keptFilm(lang, film, compensated)) ?? fetched;
  }

  /** The name of the film's file on the cloud; fails when the answer names none. */
  async fileName(lang: LanguageTag, film: FilmChoice, compensated: boolean): Promise<string> {
    const api = this.deps.api();
    const names = [
      brandName(film.brand, lang),
      modelName(film.model, lang),
      categoryName(film.category, lang),
      lang,
    ] as const;
    // the compensation flag picks both the endpoint and the field naming the file
    const path = compensated
      ? (await answerOf(await api.gcode_compensation(...names))).gcode_path[0]?.gcode_file_c02
      : (await answerOf(await api.gcode(...names))).gcode_path[0]?.gcode_file;
    if (!path) throw new CloudAnswerError('the answer names no G-code file');
    this.deps.onAnswered();
    return path;
  }

  /** The file itself, a plain GET; kept when it reads as a film. */
  private async download(
    lang: LanguageTag,
    film: FilmChoice,
    compensated: boolean,
    path: string,
  ): Promise<Exclude<FilmResult, { kind: 'no-name' }>> {
    const { log, kept } = this.deps;
    let gcode: string;
    try {
      const response = await this.deps.http.request({
        method: 'GET',
        url: `${this.deps.cloudBaseAddress}media/${path}`,
      });
      if (!response.ok) throw new Error(`the G-code file answered ${response.status}`);
      gcode = await response.text();
    } catch (e) {
      log.warn('G-code download failed', errorMessage(e));
      return { kind: 'no-file' };
    }
    // Whatever answered (a captive portal's page, binary bytes) becomes a film only if it reads
    // as one; it is never kept, and a kept copy stands in as for a download that failed.
    const problem = filmProblem(gcode);
    if (problem) {
      log.warn('G-code download is no film', problem, JSON.stringify(gcode.slice(0, 40)));
      return { kind: 'not-a-film' };
    }
    void kept.keepFilm(lang, film, compensated, path, gcode);
    return { kind: 'film', gcode, keptAt: null };
  }

  /** Only what the phone kept: the cloud is known to be out of reach. */
  async keptFilm(lang: LanguageTag, film: FilmChoice, compensated: boolean): Promise<FilmResult | null> {
    const kept = await this.deps.kept.keptFilm(lang, film, compensated);
    return kept ? { kind: 'film', gcode: kept.value, keptAt: kept.receivedAt } : null;
  }
}

/** A kept time as the offline line and the kept-film notice show it: year-month-day hours:minutes. */
export function formatKeptTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
