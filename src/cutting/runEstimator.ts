// The estimate the cutting screen shows while the user types power and speeds: the job is
// written and read once (per job list, pass and start point) with marker feeds, its moves
// summed by the speed they go at, so each keystroke is a few multiplications, not a new job.
import { numberText } from '../device';
import { estimateRun, runAtFeeds, splitRun, type RunEstimate, type SplitRun } from './estimate';
import { cleanAndFrame, computation, type Coordinate, type JobFeeds } from './job';

export interface EstimateRequest {
  /** The job list as the screen holds it. */
  task: readonly string[];
  lastX: Coordinate;
  lastY: Coordinate;
  /** The prepared job text, or "\n" while START has not prepared one. */
  taskString: string;
  /** The working values, corrected. */
  feeds: JobFeeds;
  /** Where the head stands when the run starts, in job millimetres. */
  start: { x: number; y: number };
}

export interface JobEstimate {
  run: RunEstimate;
  /** Bytes of the job text, for the transfer's share. */
  jobBytes: number;
}

// Working values no screen allows, so that their words in the written job are the speeds'
// and the power's own: no film holds a feed of 74,074,020 mm/min.
const MARK_FEEDS: JobFeeds = { power: 3_579_111, speed: 1_234_567, movingSpeed: 7_654_321 };
const PER_MINUTE = 60;

const travelWord = (f: JobFeeds): string => 'F' + numberText(PER_MINUTE * f.movingSpeed);
const cuttingWord = (f: JobFeeds): string => 'F' + numberText(PER_MINUTE * f.speed);
const powerWord = (f: JobFeeds): string => 'U' + numberText(10 * f.power);

function occurrences(text: string, word: string): number {
  let count = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) count++;
  return count;
}

interface SplitJob {
  run: SplitRun;
  markedBytes: number;
  travelWords: number;
  cuttingWords: number;
  powerWords: number;
}

const sameKey = (a: readonly unknown[], b: readonly unknown[]): boolean => a.every((k, i) => k === b[i]);

export class RunEstimator {
  private split: { key: unknown[]; job: SplitJob | null } | null = null;
  private prepared: { key: unknown[]; estimate: JobEstimate } | null = null;
  private latest: { key: unknown[]; estimate: JobEstimate | null } | null = null;

  /** The run and the job's size at these values; null while the list makes no job. */
  estimate(r: EstimateRequest): JobEstimate | null {
    const { feeds, start } = r;
    const key = [r.task, r.lastX, r.lastY, r.taskString, feeds.power, feeds.speed, feeds.movingSpeed, start.x, start.y];
    if (this.latest && sameKey(this.latest.key, key)) return this.latest.estimate;
    const estimate = r.taskString !== '\n' ? this.ofPrepared(r) : this.ofList(r);
    this.latest = { key, estimate };
    return estimate;
  }

  /** START has written the job: its own text is read, once. */
  private ofPrepared(r: EstimateRequest): JobEstimate {
    const key = [r.taskString, r.feeds.movingSpeed, r.start.x, r.start.y];
    if (this.prepared && sameKey(this.prepared.key, key)) return this.prepared.estimate;
    const run = estimateRun(r.taskString, { ...r.start, feed: PER_MINUTE * r.feeds.movingSpeed });
    const estimate = { run, jobBytes: r.taskString.length };
    this.prepared = { key, estimate };
    return estimate;
  }

  /** The job START would write now, from the list split once by speed. */
  private ofList(r: EstimateRequest): JobEstimate | null {
    const { feeds } = r;
    if (feeds.speed <= 0 || feeds.movingSpeed <= 0) {
      // A feed of 0 is no feed: the board keeps the one before, which only a reading of the
      // job itself tells.
      const framed = cleanAndFrame(r.task);
      if (!framed) return null;
      const { taskString } = computation(framed, feeds, { isPreviewing: false, lastX: r.lastX, lastY: r.lastY });
      const run = estimateRun(taskString, { ...r.start, feed: PER_MINUTE * feeds.movingSpeed });
      return { run, jobBytes: taskString.length };
    }
    const job = this.splitJob(r);
    if (!job) return null;
    const jobBytes =
      job.markedBytes +
      job.travelWords * (travelWord(feeds).length - travelWord(MARK_FEEDS).length) +
      job.cuttingWords * (cuttingWord(feeds).length - cuttingWord(MARK_FEEDS).length) +
      job.powerWords * (powerWord(feeds).length - powerWord(MARK_FEEDS).length);
    const run = runAtFeeds(job.run, PER_MINUTE * feeds.movingSpeed, PER_MINUTE * feeds.speed);
    return { run, jobBytes };
  }

  private splitJob(r: EstimateRequest): SplitJob | null {
    const key = [r.task, r.lastX, r.lastY, r.start.x, r.start.y];
    if (this.split && sameKey(this.split.key, key)) return this.split.job;
    const framed = cleanAndFrame(r.task);
    let job: SplitJob | null = null;
    if (framed) {
      const { taskString } = computation(framed, MARK_FEEDS, { isPreviewing: false, lastX: r.lastX, lastY: r.lastY });
      const marks = { travel: PER_MINUTE * MARK_FEEDS.movingSpeed, cutting: PER_MINUTE * MARK_FEEDS.speed };
      job = {
        run: splitRun(taskString, { ...r.start, feed: marks.travel }, marks),
        markedBytes: taskString.length,
        travelWords: occurrences(taskString, travelWord(MARK_FEEDS)),
        cuttingWords: occurrences(taskString, cuttingWord(MARK_FEEDS)),
        powerWords: occurrences(taskString, powerWord(MARK_FEEDS)),
      };
    }
    this.split = { key, job };
    return job;
  }
}
