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
  /** Milliseconds from the start of the run to the end of each line. */
  endsAt: Float64Array;
  /** Where each line leaves the head, in job millimetres: x0, y0, x1, y1, … */
  targets: Float64Array;
  /** 1 where the line moves the head. */
  moves: Uint8Array;
  /** The whole run. */
  runMs: number;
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
const CODE_X = 88;
const CODE_Y = 89;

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

/** Estimates the board's run of a job text, line by line. */
export function estimateRun(taskString: string, start: RunStart): RunEstimate {
  const lines = runLines(taskString);
  const n = lines.length;
  const endsAt = new Float64Array(n);
  const targets = new Float64Array(2 * n);
  const moves = new Uint8Array(n);
  let x = start.x;
  let y = start.y;
  let feed = start.feed;
  let t = 0;
  for (let i = 0; i < n; i++) {
    const line = lines[i];
    let nx = x;
    let ny = y;
    let moved = false;
    // Words: a letter and the number after it; a line that is not G-code (B, M, $) has no X/Y/F.
    for (let j = 0; j < line.length;) {
      const letter = line.charCodeAt(j) & ~32; // upper case
      let k = j + 1;
      while (k < line.length && isNumberChar(line.charCodeAt(k))) k++;
      if (letter >= CODE_A && letter <= CODE_Z && k > j + 1) {
        const value = Number(line.slice(j + 1, k));
        if (!Number.isNaN(value)) {
          if (letter === CODE_X) {
            nx = value;
            moved = true;
          } else if (letter === CODE_Y) {
            ny = value;
            moved = true;
          } else if (letter === CODE_F && value > 0) {
            feed = value;
          }
        }
      }
      j = k === j ? j + 1 : k;
    }
    if (moved && feed > 0) t += (Math.hypot(nx - x, ny - y) / feed) * 60000;
    x = nx;
    y = ny;
    endsAt[i] = t;
    targets[2 * i] = x;
    targets[2 * i + 1] = y;
    moves[i] = moved ? 1 : 0;
  }
  return { lineCount: n, endsAt, targets, moves, runMs: t };
}

/** What is left of the run once `countOK` lines have been carried out. */
export function runTimeLeft(estimate: RunEstimate, countOK: number): number {
  if (countOK <= 0) return estimate.runMs;
  if (countOK >= estimate.lineCount) return 0;
  return estimate.runMs - estimate.endsAt[countOK - 1];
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
