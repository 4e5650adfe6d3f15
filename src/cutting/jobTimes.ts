// What the cutting screen shows of time and of the cut as it goes: the estimate before START,
// the time left during the transfer and the run (counting down between the board's "ok"s by
// the time spent on the line under way, held while paused), and how much of the preview the
// head has passed. Views only: nothing here changes the run.
import type { MachinePhase } from '../device';
import type { StringKey, Strings } from '../strings';
import { cutPointCount, linePoints } from './cutProgress';
import { LinkPace, durationText, runTimeLeft, type RunEstimate } from './estimate';
import { leadingWholeNumber, type Coordinate, type JobPreview } from './job';
import { PositioningTypes, type PositioningType } from './positioning';
import type { Page } from './progress';
import { RunEstimator, type JobEstimate } from './runEstimator';
import { correctWorkingValue, type WorkingValue } from './workingValues';

/** What the times are worked out from, read afresh each time. */
export interface JobTimesSource {
  taskString: string;
  task: string[];
  power: string;
  speed: string;
  movingSpeed: string;
  positioningType: PositioningType;
  midX: number;
  midY: number;
  lastX: Coordinate;
  lastY: Coordinate;
  mtu: number;
  mode: Page;
  /** A job is being sent (page 1 after START) and its text has been prepared. */
  transferring: boolean;
  taskHead: number;
  pieceCount: number;
  preview: JobPreview | null;
  isComplete: boolean;
  isReplaying: boolean;
  /** The board's run as its owner follows it. */
  machine: MachinePhase;
  now: number;
}

export class JobTimes {
  /** How long the link takes per write, for the time of a transfer. */
  readonly linkPace = new LinkPace();
  private readonly estimator = new RunEstimator();
  private drawingMemo: { run: RunEstimate; preview: JobPreview; map: Int32Array } | null = null;

  constructor(private readonly strings: Strings) {}

  /**
   * The board's run of this job and the job's size: of the prepared text, or of the one START
   * would prepare now, the job read once and then worked out for each typed value. Null before
   * there is a job to run.
   */
  jobEstimate(s: JobTimesSource): JobEstimate | null {
    const value = (field: WorkingValue): number => leadingWholeNumber(correctWorkingValue(field, s[field])) ?? 0;
    // Center positioning leaves the head on the film's centre; the others on the origin.
    const centred = s.positioningType === PositioningTypes.center;
    return this.estimator.estimate({
      task: s.task,
      lastX: s.lastX,
      lastY: s.lastY,
      taskString: s.taskString,
      feeds: { power: value('power'), speed: value('speed'), movingSpeed: value('movingSpeed') },
      start: { x: centred ? s.midX : 0, y: centred ? s.midY : 0 },
    });
  }

  /** The board's run of this job, line by line; null before there is a job to run. */
  runEstimate(s: JobTimesSource): RunEstimate | null {
    return this.jobEstimate(s)?.run ?? null;
  }

  /** Lines the board has answered in the run it carries out. */
  static linesDone(machine: MachinePhase): number {
    return machine.kind === 'running' || machine.kind === 'paused' || machine.kind === 'ended' ? machine.run.lines : 0;
  }

  /** The run still to come: the lines not yet answered, less the time spent on the one under way. */
  static runLeft(run: RunEstimate, machine: MachinePhase, now: number): number {
    const done = JobTimes.linesDone(machine);
    const left = runTimeLeft(run, done);
    if (done >= run.lineCount || (machine.kind !== 'running' && machine.kind !== 'paused')) return left;
    const lineMs = run.endsAt(done) - (done > 0 ? run.endsAt(done - 1) : 0);
    const spent = machine.kind === 'running' ? now - machine.lineSince : machine.lineElapsed;
    return left - Math.min(lineMs, Math.max(0, spent));
  }

  /** The time line of pages 1 and 2: the estimate before START, then the time left. */
  timeText(s: JobTimesSource): string {
    const estimate = s.mode === 0 ? null : this.jobEstimate(s);
    if (!estimate) return '';
    const run = estimate.run;
    const text = (key: StringKey, ms: number): string => `${this.strings.text(key)} ${durationText(ms)}`;
    const perWrite = this.linkPace.msPerWrite ?? 0;
    if (s.mode === 1) {
      if (!s.transferring) {
        const mtu = Math.max(1, Math.floor(s.mtu));
        return text('estimatedTime', Math.ceil(estimate.jobBytes / mtu) * perWrite + run.runMs);
      }
      return text('timeLeft', Math.max(0, s.pieceCount - s.taskHead) * perWrite + run.runMs);
    }
    if (s.isComplete) return '';
    if (s.isReplaying) return text('timeLeft', run.runMs);
    return text('timeLeft', JobTimes.runLeft(run, s.machine, s.now));
  }

  /** Page 2's drawing: the preview, and how many of its points the head has passed. */
  cutDrawing(s: JobTimesSource): { preview: JobPreview; pointsCut: number } | null {
    const run = this.runEstimate(s);
    if (s.mode !== 2 || !s.preview || !run) return null;
    let memo = this.drawingMemo;
    if (!memo || memo.run !== run || memo.preview !== s.preview) {
      memo = { run, preview: s.preview, map: linePoints(s.preview, run) };
      this.drawingMemo = memo;
    }
    const points = s.preview.penDown.length;
    return {
      preview: s.preview,
      pointsCut: cutPointCount(memo.map, points, JobTimes.linesDone(s.machine), s.isComplete),
    };
  }
}
