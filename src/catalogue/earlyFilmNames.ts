// The file names of the films a category level shows, asked for while the level is shown, so
// that a press downloads its file at once instead of asking for the name first. A few are asked
// at a time, in the order shown, and only a level's first ones; what a left level or another
// compensation flag asked for is dropped. A request that failed is not asked again here: the
// press asks for itself, as it does for a film whose name was never asked for early.
import { brandName, categoryName, modelName } from '../core/cloudService';
import type { FilmChoice } from '../core/keptCatalogue';
import { errorMessage, type Log } from '../platform/log';
import type { LanguageTag } from '../strings';

/**
 * Requests under way at once: a small load on the cloud for each level shown, and of a
 * browser's six connections to a host most stay free for the press's own download.
 */
export const EARLY_NAMES_AT_ONCE = 2;
/** The films of a level asked for, in the order shown: more than a phone's screenful. */
export const EARLY_NAMES_PER_LEVEL = 12;

export interface EarlyFilmNamesDeps {
  /** The cloud's name of the film's file; fails as the press's own request would. */
  ask: (lang: LanguageTag, film: FilmChoice, compensated: boolean) => Promise<string>;
  log: Log;
}

interface Waiting {
  key: string;
  ask: () => Promise<string>;
}

function keyOf(lang: LanguageTag, film: FilmChoice, compensated: boolean): string {
  const names = [brandName(film.brand, lang), modelName(film.model, lang), categoryName(film.category, lang)];
  return JSON.stringify([lang, compensated, ...names]);
}

export class EarlyFilmNames {
  /** Each name asked for, by film and flag: the path, or null when the request failed. */
  private readonly names = new Map<string, Promise<string | null>>();
  private waiting: Waiting[] = [];
  private running = 0;

  constructor(
    private readonly deps: EarlyFilmNamesDeps,
    private readonly atOnce = EARLY_NAMES_AT_ONCE,
    private readonly perLevel = EARLY_NAMES_PER_LEVEL,
  ) {}

  /** Asks for the names of the films shown, in their order, that are neither held nor waiting. */
  ask(lang: LanguageTag, films: readonly FilmChoice[], compensated: boolean): void {
    for (const film of films.slice(0, this.perLevel)) {
      const key = keyOf(lang, film, compensated);
      if (this.names.has(key) || this.waiting.some((w) => w.key === key)) continue;
      this.waiting.push({ key, ask: () => this.deps.ask(lang, film, compensated) });
    }
    this.next();
  }

  /** Forgets every name held or waiting; answers still under way are taken by no one. */
  drop(): void {
    this.names.clear();
    this.waiting = [];
  }

  /**
   * The film's name if it was asked for early, for one press: it settles with the path, or null
   * when the request failed. null when it was not asked for (a film still waiting its turn is
   * left to the press).
   */
  take(lang: LanguageTag, film: FilmChoice, compensated: boolean): Promise<string | null> | null {
    const key = keyOf(lang, film, compensated);
    this.waiting = this.waiting.filter((w) => w.key !== key);
    const name = this.names.get(key) ?? null;
    this.names.delete(key);
    return name;
  }

  /** How many requests are under way, those of dropped levels included. */
  get underWay(): number {
    return this.running;
  }

  private next(): void {
    while (this.running < this.atOnce) {
      const turn = this.waiting.shift();
      if (!turn) return;
      this.running++;
      const name = turn
        .ask()
        .catch((e: unknown) => {
          this.deps.log.warn('catalogue: an early file name did not come:', errorMessage(e));
          return null;
        })
        .finally(() => {
          this.running--;
          this.next();
        });
      this.names.set(turn.key, name);
    }
  }
}
