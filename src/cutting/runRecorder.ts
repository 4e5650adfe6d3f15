// The cutting screen's runs into the run history: one open run from its start (START, PREVIEW,
// FRAME, REPLAY) to the way it ended. The history is written behind the run's back: nothing
// here is awaited by the screen, and a failing store only costs the row.
import type { Placement, RunEnding, RunHistory, RunKind, RunRecord, Strength } from '../history';
import { errorMessage, type Log } from '../platform/log';

export type RunStart = Omit<RunRecord, 'startedAt' | 'endedAt' | 'ending' | 'refusedLines'>;

export interface RunRecorderDeps {
  history: Pick<RunHistory, 'add'>;
  /** The wall clock, milliseconds since the epoch. */
  clock: () => number;
  log: Log;
}

const PLACEMENTS: readonly Placement[] = ['default', 'center', 'tablet'];
const STRENGTHS: readonly Strength[] = ['strong', 'medium', 'weak', 'typed'];

/** The history's names for the screen's numbered placement and strength. */
export function runNames(positioningType: number, parameterType: number): { placement: Placement; strength: Strength } {
  return { placement: PLACEMENTS[positioningType] ?? 'default', strength: STRENGTHS[parameterType] ?? 'typed' };
}

export class RunRecorder {
  private open: { start: RunStart; startedAt: number } | null = null;

  constructor(private readonly deps: RunRecorderDeps) {}

  /** The kind of the run under way, if one is. */
  get current(): RunKind | null {
    return this.open?.start.kind ?? null;
  }

  /** A run starts; one still open (never told its end) is kept as stopped first. */
  begin(start: RunStart): void {
    if (this.open) this.end('stopped');
    this.open = { start, startedAt: this.deps.clock() };
  }

  /** The open run ended so; nothing when none is open. */
  end(ending: RunEnding, refusedLines = 0): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    const run: RunRecord = {
      ...open.start,
      startedAt: open.startedAt,
      endedAt: this.deps.clock(),
      ending: ending === 'done' && refusedLines > 0 ? 'refused' : ending,
      refusedLines,
    };
    this.deps.history.add(run).catch((error: unknown) => {
      this.deps.log.warn('run history: a run was not kept:', errorMessage(error));
    });
  }
}
