// What the cutting screen keeps on the phone: the row of each run in the history, and the
// values last cut with the film's category. Neither is ever awaited by a press: a cut goes out
// whatever the records store does.
import type { FilmData } from '../core';
import type { RunEnding, RunHistory, RunKind } from '../history';
import type { Log } from '../platform/log';
import type { CategoryValues, CategoryValuesStore } from './categoryValues';
import { leadingWholeNumber } from './job';
import { RunRecorder, runNames } from './runRecorder';

/** The screen's values a run starts with. */
export interface RunValues extends CategoryValues {
  positioningType: number;
}

export interface CuttingRecordsDeps {
  history: Pick<RunHistory, 'add'>;
  values: Pick<CategoryValuesStore, 'valuesFor' | 'remember' | 'forget'>;
  /** The wall clock, milliseconds since the epoch. */
  clock: () => number;
  log: Log;
  film: () => Pick<FilmData, 'brand' | 'model' | 'category'>;
}

export class CuttingRecords {
  private readonly recorder: RunRecorder;

  constructor(private readonly deps: CuttingRecordsDeps) {
    this.recorder = new RunRecorder(deps);
  }

  /** The kind of the run under way, if one is. */
  get running(): RunKind | null {
    return this.recorder.current;
  }

  /** The values last cut with this film's category (null: none, or the store failing). */
  keptValues(): Promise<CategoryValues | null> {
    return this.deps.values.valuesFor(this.deps.film().category);
  }

  forgetValues(): void {
    void this.deps.values.forget(this.deps.film().category);
  }

  /** A run goes out with these values; a cut's values become its category's. */
  runStarted(kind: RunKind, values: RunValues): void {
    const { brand, model, category } = this.deps.film();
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
    if (kind === 'cut') {
      const { parameterType, power, speed, movingSpeed } = values;
      void this.deps.values.remember(category, { parameterType, power, speed, movingSpeed }, this.deps.clock());
    }
  }

  runEnded(ending: RunEnding, refusedLines = 0): void {
    this.recorder.end(ending, refusedLines);
  }
}
