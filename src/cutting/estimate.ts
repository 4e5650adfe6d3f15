// How long a job takes, worked out from its job text: the board's run is the sum of each
// move's length at its feed (the feed words of the text, travel moves at the moving speed),
// and the transfer is the number of pieces at the link's measured pace per write. The board
// answers one "ok" per line it carries out, so the time left follows the count of "ok".

export interface RunStart {
  /** Where the head stands when the run starts, in job millimetres. */
  x: number;
  y: number;
  /** The feed in force before the job sets one (mm/min). */
  feed: number;
}

export interface RunEstimate {
  /** Lines the board carries out (one "ok" each): those between the job's open and its close. */
  lineCount: number;
  /** Milliseconds from the start of the run to the end of line `line` (0 before the first). */
  endsAt(line: number): number;
  /** Where each line leaves the head, in job millimetres: x0, y0, x1, y1, … */
  targets: Float64Array;
  /** 1 where the line moves the head. */
  moves: Uint8Array;
  /** The whole run. */
  runMs: number;
}

/** The board's rate for G0 moves (mm/min), whatever feed is set. */
export const RAPID_FEED = 12000;

/**
 * Two feed values (mm/min) that stand for the job's travel and cutting speeds: moves at them
 * are summed as lengths, so the run can be timed for any speeds without reading the job again.
 * Any other feed is timed as written.
 */
export interface FeedMarks {
  travel: number;
  cutting: number;
}

/** A run read once: per line, how far the head has gone at each speed and what the rest took. */
export interface SplitRun {
  lineCount: number;
  targets: Float64Array;
  moves: Uint8Array;
  /** Millimetres moved at the travel and at the cutting speed, up to the end of each line. */
  travelMm: Float64Array;
  cuttingMm: Float64Array;
  /** Milliseconds of the moves at other feeds (rapid moves, feeds as written) and dwells, likewise. */
  fixedMs: Float64Array;
}

const OPEN = 'B230';
const CLOSE = 'B235';

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_POINT = 46;
const CODE_PLUS = 43;
const CODE_MINUS = 45;
const CODE_A = 65;
const CODE_Z = 90;
const CODE_F = 70;
const CODE_G = 71;
const CODE_P = 80;
const CODE_X = 88;
const CODE_Y = 89;

const FIXED = 0;
const TRAVEL = 1;
const CUTTING = 2;

const NO_MARKS: FeedMarks = { travel: NaN, cutting: NaN };

function isNumberChar(c: number): boolean {
  return (c >= CODE_0 && c <= CODE_9) || c === CODE_POINT || c === CODE_PLUS || c === CODE_MINUS;
}

/** The lines the board holds as the job: after the open command, up to the close. */
function runLines(taskString: string): string[] {
  const lines = taskString.split('\n');
  const open = lines.findIndex((l) => l.trim().toUpperCase() === OPEN);
  const from = open < 0 ? 0 : open + 1;
  const close = lines.findIndex((l, i) => i >= from && l.trim().toUpperCase() === CLOSE);
  const to = close < 0 ? lines.length : close;
  const out: string[] = [];
  // The board skips empty lines while it reads a job: they carry no "ok".
  for (let i = from; i < to; i++) if (lines[i].trim() !== '') out.push(lines[i]);
  return out;
}

/**
 * Reads a job text's run line by line as the board carries it out: G0 moves at the rapid
 * rate, G1 at the feed in force, coordinates after G91 relative to the head (G90 goes back
 * to absolute), G4 dwells for its P seconds. Moves at the marked feeds are kept as lengths.
 */
export function splitRun(taskString: string, start: RunStart, marks: FeedMarks = NO_MARKS): SplitRun {
  const lines = runLines(taskString);
  const n = lines.length;
  const travelMm = new Float64Array(n);
  const cuttingMm = new Float64Array(n);
  const fixedMs = new Float64Array(n);
  const targets = new Float64Array(2 * n);
  const moves = new Uint8Array(n);
  let x = start.x;
  let y = start.y;
  let feed = start.feed;
  let feedClass = feed === marks.travel ? TRAVEL : feed === marks.cutting ? CUTTING : FIXED;
  let rapid = false;
  let relative = false;
  let travel = 0;
  let cutting = 0;
  let fixed = 0;
  for (let i = 0; i < n; i++) {
    const line = lines[i];
    let wordX = NaN;
    let wordY = NaN;
    let dwell = -1;
    let pause = 0;
    // Words: a letter and the number after it; a line that is not G-code (B, M, $) has no X/Y/F.
    for (let j = 0; j < line.length;) {
      const letter = line.charCodeAt(j) & ~32; // upper case
      let k = j + 1;
      while (k < line.length && isNumberChar(line.charCodeAt(k))) k++;
      if (letter >= CODE_A && letter <= CODE_Z && k > j + 1) {
        const value = Number(line.slice(j + 1, k));
        if (!Number.isNaN(value)) {
          if (letter === CODE_X) wordX = value;
          else if (letter === CODE_Y) wordY = value;
          else if (letter === CODE_F && value > 0) {
            feed = value;
            feedClass = value === marks.travel ? TRAVEL : value === marks.cutting ? CUTTING : FIXED;
          } else if (letter === CODE_G) {
            if (value === 0 || value === 1) rapid = value === 0;
            else if (value === 90 || value === 91) relative = value === 91;
            else if (value === 4) dwell = 0;
          } else if (letter === CODE_P) pause = value;
        }
      }
      j = k === j ? j + 1 : k;
    }
    const moved = dwell < 0 && (!Number.isNaN(wordX) || !Number.isNaN(wordY));
    if (dwell === 0) fixed += Math.max(0, pause) * 1000;
    if (moved) {
      const nx = Number.isNaN(wordX) ? x : relative ? x + wordX : wordX;
      const ny = Number.isNaN(wordY) ? y : relative ? y + wordY : wordY;
      const length = Math.hypot(nx - x, ny - y);
      if (rapid) fixed += (length / RAPID_FEED) * 60000;
      else if (feedClass === TRAVEL) travel += length;
      else if (feedClass === CUTTING) cutting += length;
      else if (feed > 0) fixed += (length / feed) * 60000;
      x = nx;
      y = ny;
    }
    travelMm[i] = travel;
    cuttingMm[i] = cutting;
    fixedMs[i] = fixed;
    targets[2 * i] = x;
    targets[2 * i + 1] = y;
    moves[i] = moved ? 1 : 0;
  }
  return { lineCount: n, targets, moves, travelMm, cuttingMm, fixedMs };
}

/** The run of a split job at the given travel and cutting feeds (mm/min, above 0): arithmetic only. */
export function runAtFeeds(split: SplitRun, travelFeed: number, cuttingFeed: number): RunEstimate {
  const perTravelMm = 60000 / travelFeed;
  const perCuttingMm = 60000 / cuttingFeed;
  const { lineCount, travelMm, cuttingMm, fixedMs } = split;
  const endsAt = (line: number): number => {
    if (line < 0 || lineCount === 0) return 0;
    const i = Math.min(line, lineCount - 1);
    return travelMm[i] * perTravelMm + cuttingMm[i] * perCuttingMm + fixedMs[i];
  };
  return { lineCount, endsAt, targets: split.targets, moves: split.moves, runMs: endsAt(lineCount - 1) };
}

/** Estimates the board's run of a job text, line by line. */
export function estimateRun(taskString: string, start: RunStart): RunEstimate {
  // Every feed timed as written: the marks stand for no speed.
  return runAtFeeds(splitRun(taskString, start), 1, 1);
}

/** What is left of the run once `countOK` lines have been carried out. */
export function runTimeLeft(estimate: RunEstimate, countOK: number): number {
  if (countOK <= 0) return estimate.runMs;
  if (countOK >= estimate.lineCount) return 0;
  return estimate.runMs - estimate.endsAt(countOK - 1);
}

/**
 * The pace of the link: the mean time of the last writes, from the write to its
 * acknowledgement. Null until a write has been timed.
 */
export class LinkPace {
  private readonly recent: number[] = [];
  constructor(private readonly window = 32) {}

  record(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return;
    this.recent.push(ms);
    if (this.recent.length > this.window) this.recent.shift();
  }

  get msPerWrite(): number | null {
    if (this.recent.length === 0) return null;
    return this.recent.reduce((a, b) => a + b, 0) / this.recent.length;
  }
}

/** A duration as the clock shows it: "0:45", "12:05", "1:02:03" (rounded up to the second). */
export function durationText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}
