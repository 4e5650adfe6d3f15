// What the cutting screen keeps on the phone: the row of each run in the history, and the
// values last cut with the film's category. Neither is ever awaited by a press: a cut goes out
// whatever the records store does.
import { brandName, categoryName, modelName, type AppContext, type FilmData } from '../core';
import { runHistoryFor } from '../history';
import type { LanguageTag } from '../strings';
import type { RunEnding, RunHistory, RunKind } from '../history';
import type { Log } from '../platform/log';
import { categoryValuesFor, type CategoryValues, type CategoryValuesStore } from './categoryValues';
import { leadingWholeNumber } from './job';
import { RunRecorder, runNames } from './runRecorder';

/** The screen's values a run starts with. */
export interface RunValues extends CategoryValues {
  positioningType: number;
}

/** The film as the history shows it, and the key its category's values are kept under. */
export interface FilmNames {
  brand: string;
  model: string;
  category: string;
  /** The category's own name, the same in every language; null without a category. */
  categoryKey: string | null;
}

export function filmNames({ brand, model, category }: FilmData, lang: LanguageTag): FilmNames {
  return {
    brand: brand ? brandName(brand, lang) : '',
    model: model ? modelName(model, lang) : '',
    category: category ? categoryName(category, lang) : '',
    categoryKey: category ? category.category__name : null,
  };
}

export interface CuttingRecordsDeps {
  history: Pick<RunHistory, 'add'>;
  values: Pick<CategoryValuesStore, 'valuesFor' | 'remember' | 'forget'>;
  /** The wall clock, milliseconds since the epoch. */
  clock: () => number;
  log: Log;
  film: () => FilmNames;
}

export class CuttingRecords {
  private readonly recorder: RunRecorder;

  constructor(private readonly deps: CuttingRecordsDeps) {
    this.recorder = new RunRecorder(deps);
  }

  /** The film's category as shown. */
  get category(): string {
    return this.deps.film().category;
  }

  /** The kind of the run under way, if one is. */
  get running(): RunKind | null {
    return this.recorder.current;
  }

  /** The values last cut with this film's category (null: none, or the store failing). */
  keptValues(): Promise<CategoryValues | null> {
    const key = this.deps.film().categoryKey;
    return key === null ? Promise.resolve(null) : this.deps.values.valuesFor(key);
  }

  forgetValues(): void {
    const key = this.deps.film().categoryKey;
    if (key !== null) void this.deps.values.forget(key);
  }

  /** A run goes out with these values; a cut's values become its category's. */
  runStarted(kind: RunKind, values: RunValues): void {
    const { brand, model, category, categoryKey } = this.deps.film();
    this.recorder.begin({
      brand,
      model,
      category,
      ...runNames(values.positioningType, values.parameterType),
      power: leadingWholeNumber(values.power) ?? 0,
      speed: leadingWholeNumber(values.speed) ?? 0,
      movingSpeed: leadingWholeNumber(values.movingSpeed) ?? 0,
      kind,
    });
    if (kind === 'cut' && categoryKey !== null) {
      const { parameterType, power, speed, movingSpeed } = values;
      void this.deps.values.remember(categoryKey, { parameterType, power, speed, movingSpeed }, this.deps.clock());
    }
  }

  runEnded(ending: RunEnding, refusedLines = 0): void {
    this.recorder.end(ending, refusedLines);
  }
}

/** The cutting screen's records in the app: the shared history and values, the store's film. */
export function cuttingRecords(ctx: Pick<AppContext, 'records' | 'log' | 'store'>): CuttingRecords {
  return new CuttingRecords({
    history: runHistoryFor(ctx.records, ctx.log),
    values: categoryValuesFor(ctx.records, ctx.log),
    clock: Date.now,
    log: ctx.log,
    film: () => filmNames(ctx.store.getState().filmData, ctx.store.getState().user.languageTag),
  });
}
