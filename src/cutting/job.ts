// Job preparation: a film's G-code becomes the job text the cutter receives, in three stages.
// Every function here is pure; the cutting screen holds the state between them.
//
//   buildJob(gcode, windowWidth)      when the preview canvas is created (the screen opens, and
//                                     each return to page 0): `rawTask`, the job list `task`,
//                                     the strokes' box with `midX`/`midY`, the preview path, and
//                                     `lastX`/`lastY` as numbers (the job list's last non-zero point).
//   cleanAndFrame(task)               on every START, PREVIEW and START after a preview, after the
//                                     checks: the cleaned list, framed once; null when the list is
//                                     too short (log TOO_SHORT_LOG and send nothing).
//   computation(task, feeds, pass)    on the "ok" to the ready command: `taskString`, and the
//                                     `lastX`/`lastY` texts it leaves for the next pass.
//
// The screen keeps `task` (replaced by buildJob, then by each cleanAndFrame) and `lastX`/`lastY`
// (set by buildJob, then by each computation): a pass after a preview starts from what the
// preview's pass left, a pass after a rebuild from the rebuilt list's last point.

import { JobElements, numberText } from '../device';

/** Either a number (after a build) or the text of a word (after a pass). */
export type Coordinate = number | string;

/** Laser power in per cent, cutting and moving speed in mm/s, as whole numbers. */
export interface JobFeeds {
  power: number;
  speed: number;
  movingSpeed: number;
}

/** Bounding box of the strokes, in mm as written in the file. */
export interface StrokeBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** One point of the preview path, in canvas units: drawn to with the pen down, moved to with it up. */
export interface PreviewStep {
  x: number;
  y: number;
  penDown: boolean;
}

/**
 * The preview as data: the path starts at (0, 0) with the pen up and goes through every point
 * in turn, drawing a line (1 wide) to it with the pen down and moving to it with the pen up.
 * Flat arrays, because a large film has hundreds of thousands of points.
 */
export interface JobPreview {
  width: number;
  height: number;
  /** canvas units per mm */
  scale: number;
  /** x0, y0, x1, y1, … in canvas units; X to the right, Y downwards */
  points: Float64Array;
  /** 1 where the pen is down on the way to the point */
  penDown: Uint8Array;
}

/** The preview's points one by one, for drawing. */
export function forEachPreviewStep(preview: JobPreview, step: (x: number, y: number, penDown: boolean) => void): void {
  const { points, penDown } = preview;
  for (let i = 0; i < penDown.length; i++) step(points[2 * i], points[2 * i + 1], penDown[i] === 1);
}

export function previewSteps(preview: JobPreview): PreviewStep[] {
  const steps: PreviewStep[] = [];
  forEachPreviewStep(preview, (x, y, penDown) => steps.push({ x, y, penDown }));
  return steps;
}

export interface BuiltJob {
  eightMmLayout: boolean;
  rawTask: string[];
  task: string[];
  /** null when the file has no strokes: there is nothing to centre. */
  strokeBox: StrokeBox | null;
  /** Half the box's width and height; 0 when there is no box. */
  midX: number;
  midY: number;
  lastX: number;
  lastY: number;
  preview: JobPreview;
}

export interface PassState {
  isPreviewing: boolean;
  lastX: Coordinate;
  lastY: Coordinate;
}

export interface ComputedJob {
  taskString: string;
  lastX: Coordinate;
  lastY: Coordinate;
}

/** Logged when a press finds a job list too short to send. */
export const TOO_SHORT_LOG = ' Oops!';

const STROKE_END = 'G1S0';
const STROKE_START = 'G1V0';
const HEADER_MARK = 'Svgeditor Tool';
const EIGHT_MM_MARK = 'G1S0\nG1X8.00Y8.00\nG1F1800.0000\nG1X8.00Y8.00';
const EIGHT_MM_SHIFT = 7.6;
const EIGHT_MM_THRESHOLD = 7.9;
const EIGHT_MM_PREVIEW_OFFSET = 15.2;

/** Strokes that cut nothing, removed in this order. */
export const DEGENERATE_BLOCKS: readonly string[] = [
  'G1V0\nG1X8.00Y8.00\nG1F10000.0000\nG1X8.00Y8.00\n',
  'G1V0\nG1X8.00Y8.00\nG1X8.00Y8.00\nG1F10000.0000\nG1X8.00Y8.00\n',
  'G1V0\nG1X0.40Y0.40\nG1F10000.0000\nG1X0.40Y0.40\n',
  'G1V0\nG1X0.40Y0.40\nG1X0.40Y0.40\nG1F10000.0000\nG1X0.40Y0.40\n',
  'G1V0\nG1X0.40Y0.40\nG1\nG1F10000.0000\n',
  'G1V0\nG1X8.00Y8.00\nG1\nG1F10000.0000\n',
];

// ---------------------------------------------------------------------------------------------
// Words

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_POINT = 46;
const CODE_X = 88;
const CODE_Y = 89;

function isDigitAt(s: string, i: number): boolean {
  const c = s.charCodeAt(i);
  return c >= CODE_0 && c <= CODE_9;
}

/** End of the run of digits and points starting at `from`. */
function runEnd(s: string, from: number): number {
  let i = from;
  for (;;) {
    const c = s.charCodeAt(i);
    if ((c >= CODE_0 && c <= CODE_9) || c === CODE_POINT) i++;
    else return i;
  }
}

const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);

/** A word's number: its run read as a decimal; an empty run (or a lone point) reads 0. */
function runNumber(s: string, from: number, to: number): number {
  // Digits gathered into an exact integer and divided once by an exact power of ten give the
  // correctly rounded value, as parseFloat would; anything longer goes to parseFloat.
  let mantissa = 0;
  let decimals = -1;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c === CODE_POINT) {
      if (decimals >= 0) return slowNumber(s, from, to);
      decimals = 0;
    } else {
      mantissa = mantissa * 10 + (c - CODE_0);
      if (decimals >= 0) decimals++;
    }
  }
  if (mantissa > Number.MAX_SAFE_INTEGER || decimals > 22) return slowNumber(s, from, to);
  return decimals > 0 ? mantissa / POWERS_OF_TEN[decimals] : mantissa;
}

function slowNumber(s: string, from: number, to: number): number {
  const n = parseFloat(s.slice(from, to));
  return Number.isNaN(n) ? 0 : n;
}

function coordinateText(c: Coordinate): string {
  return typeof c === 'number' ? numberText(c) : c;
}

/**
 * The leading whole number of a typed text (leading white space and a sign allowed), or null
 * when it has none: "22" gives 22, "12.7" gives 12, "abc" gives null.
 */
export function leadingWholeNumber(text: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(text);
  if (!m) return null;
  const n = parseInt(m[2], 10);
  return m[1] === '-' ? -n : n;
}

// ---------------------------------------------------------------------------------------------
// Stage 1

/** Whether the file draws 7.6 mm further from the origin than the usual layout. */
export function isEightMmLayout(gcode: string): boolean {
  return normaliseLineEnds(gcode).includes(EIGHT_MM_MARK);
}

// Files saved on some systems end their lines with CR LF; they must give the very same job.
function normaliseLineEnds(gcode: string): string {
  return gcode.includes('\r\n') ? gcode.replaceAll('\r\n', '\n') : gcode;
}

// What scanLine found in the line it looked at last (one line at a time, never re-entered).
const LINE_OTHER = 0;
const LINE_STROKE_END = 1;
const LINE_STROKE_START = 2;
let lineKind = LINE_OTHER;
let lineXAt = -1;
let lineYAt = -1;
let lineHasUorF = false;

const CODE_G = 71;
const CODE_1 = 49;
const CODE_S = 83;
const CODE_V = 86;
const CODE_U = 85;
const CODE_F = 70;

/** One pass over text[from, to): stroke markers anywhere, the first X and Y, any U or F. */
function scanLine(text: string, from: number, to: number): void {
  let end = false;
  let start = false;
  lineXAt = -1;
  lineYAt = -1;
  lineHasUorF = false;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === CODE_X) {
      if (lineXAt < 0) lineXAt = i;
    } else if (c === CODE_Y) {
      if (lineYAt < 0) lineYAt = i;
    } else if (c === CODE_U || c === CODE_F) {
      lineHasUorF = true;
    } else if (c === CODE_G && text.charCodeAt(i + 1) === CODE_1 && i + 3 < to && text.charCodeAt(i + 3) === CODE_0) {
      const m = text.charCodeAt(i + 2);
      if (m === CODE_S) end = true;
      else if (m === CODE_V) start = true;
    }
  }
  lineKind = end ? LINE_STROKE_END : start ? LINE_STROKE_START : LINE_OTHER;
}

/** Float64Array / Uint8Array that grow by doubling. */
class PathBuffer {
  points = new Float64Array(2048);
  penDown = new Uint8Array(1024);
  length = 0;
  push(x: number, y: number, down: boolean): void {
    if (this.length === this.penDown.length) {
      const points = new Float64Array(this.points.length * 2);
      points.set(this.points);
      this.points = points;
      const penDown = new Uint8Array(this.penDown.length * 2);
      penDown.set(this.penDown);
      this.penDown = penDown;
    }
    this.points[2 * this.length] = x;
    this.points[2 * this.length + 1] = y;
    this.penDown[this.length] = down ? 1 : 0;
    this.length++;
  }
}

export function buildJob(gcode: string, windowWidth: number): BuiltJob {
  let text = normaliseLineEnds(gcode);
  const eightMmLayout = text.includes(EIGHT_MM_MARK);
  for (const block of DEGENERATE_BLOCKS) if (text.includes(block)) text = text.replaceAll(block, '');

  const rawTask: string[] = [];
  const task: string[] = [];
  // The box of the points drawn with the pen down, as written: a word a line lacks adds
  // nothing to its axis, and an axis no stroke point names lies at 0.
  let minX = 999;
  let maxX = -1;
  let minY = 999;
  let maxY = -1;
  let seenX = false;
  let seenY = false;
  // The preview path in mm, scaled once the box is known.
  const path = new PathBuffer();
  let xRun = 0;
  let yRun = 0;
  let lastX = 0;
  let lastY = 0;
  let penDown = false;
  let px = 0;
  let py = 0;

  // Lines are looked at in place in the whole text; each is cut out once, for the lists.
  for (let from = 0; from <= text.length;) {
    let to = text.indexOf('\n', from);
    if (to < 0) to = text.length;
    const line = text.slice(from, to);
    const lineStart = from;
    from = to + 1;
    rawTask.push(line);

    scanLine(text, lineStart, to);
    if (lineKind === LINE_STROKE_END) {
      xRun = 0;
      yRun = 0;
      penDown = false;
      task.push(line);
      continue;
    }
    if (lineKind === LINE_STROKE_START) {
      xRun = 0;
      yRun = 0;
      penDown = true;
      task.push(line);
      continue;
    }
    const isG1 =
      to - lineStart >= 2 && text.charCodeAt(lineStart) === CODE_G && text.charCodeAt(lineStart + 1) === CODE_1;
    if (!isG1) {
      xRun = 0;
      yRun = 0;
      task.push(line);
      continue;
    }
    const xAt = lineXAt;
    const yAt = lineYAt;
    const xEnd = xAt < 0 ? -1 : runEnd(text, xAt + 1);
    const yEnd = yAt < 0 ? -1 : runEnd(text, yAt + 1);
    let x = xAt < 0 ? 0 : runNumber(text, xAt + 1, xEnd);
    let y = yAt < 0 ? 0 : runNumber(text, yAt + 1, yEnd);

    if (penDown) {
      if (xAt >= 0) {
        if (x > maxX) maxX = x;
        if (x < minX) minX = x;
        seenX = true;
      }
      if (yAt >= 0) {
        if (y > maxY) maxY = y;
        if (y < minY) minY = y;
        seenY = true;
      }
    }

    if (lineHasUorF) {
      xRun = 0;
      yRun = 0;
      task.push(line);
      continue;
    }

    // A point.
    if (eightMmLayout) {
      if (x > EIGHT_MM_THRESHOLD) x -= EIGHT_MM_SHIFT;
      if (y > EIGHT_MM_THRESHOLD) y -= EIGHT_MM_SHIFT;
    }
    xRun = x > 0 && x === lastX ? xRun + 1 : 0;
    yRun = y > 0 && y === lastY ? yRun + 1 : 0;
    // The middle one of three or more points on one axis-parallel line cuts nothing extra.
    if (xRun > 1 || yRun > 1) task.pop();

    if (eightMmLayout && x > 0 && y > 0) {
      const pair = text.slice(xAt, xEnd) + text.slice(yAt, yEnd);
      const at = line.indexOf(pair);
      task.push(
        at < 0 ? line : line.slice(0, at) + 'X' + x.toFixed(2) + 'Y' + y.toFixed(2) + line.slice(at + pair.length),
      );
    } else {
      task.push(line);
    }
    if (x !== 0) lastX = x;
    if (y !== 0) lastY = y;

    if (xAt >= 0) px = x;
    if (yAt >= 0) py = y;
    path.push(px, py, penDown);
  }

  const hasStrokes = seenX || seenY;
  if (hasStrokes && !seenX) minX = maxX = 0;
  if (hasStrokes && !seenY) minY = maxY = 0;
  const strokeBox = hasStrokes ? { minX, maxX, minY, maxY } : null;

  // Without strokes the box keeps its starting values: the canvas has a size, and nothing on it
  // is drawn with the pen down.
  const w = eightMmLayout ? EIGHT_MM_PREVIEW_OFFSET : 0;
  const drawWidth = windowWidth - 100;
  let scale = drawWidth / (maxX + minX - w);
  // Strokes that all lie on the left edge would make the scale infinite (or negative):
  // draw nothing rather than hand the canvas a size it cannot take.
  if (!Number.isFinite(scale) || scale < 0) scale = 0;
  const height = Math.max((maxY + minY - w) * scale, 0) + 1;
  const points = path.points.slice(0, 2 * path.length);
  for (let i = 0; i < points.length; i++) points[i] *= scale;

  return {
    eightMmLayout,
    rawTask,
    task,
    strokeBox,
    midX: strokeBox ? (maxX - minX) / 2 : 0,
    midY: strokeBox ? (maxY - minY) / 2 : 0,
    lastX,
    lastY,
    preview: { width: drawWidth + 1, height, scale, points, penDown: path.penDown.slice(0, path.length) },
  };
}

// ---------------------------------------------------------------------------------------------
// Stage 2

/**
 * Cleans the job list and frames it if it is not framed yet. Returns a new list, or null when
 * the list holds fewer than two elements, or nothing is left once cleaned (nothing is sent).
 */
export function cleanAndFrame(task: readonly string[]): string[] | null {
  if (task.length < 2) return null;
  let start = 0;
  let end = task.length;
  if (task[0].includes(HEADER_MARK)) start = 1;
  if (end > start && task[end - 1] === '') end--;
  if (end === start) return null;

  const list = dropRetracedEnds(task, start, end);
  if (list.includes(JobElements.open)) return list;
  const framed = [list[0], JobElements.open, JobElements.afterOpen];
  for (let i = 1; i < list.length; i++) framed.push(list[i]);
  framed.push(JobElements.returnHome, JobElements.beforeEnd, JobElements.end);
  return framed;
}

/**
 * A stroke ending A, B, A before its "G1S0" keeps A, B; one ending A, A, B, A keeps A, B.
 * The scan goes forward only, over the list as it shrinks, so an element checked after a
 * removal may skip over the ones the removal brought forward. Removals are always among the
 * last elements copied so far, which keeps the scan linear.
 */
function dropRetracedEnds(task: readonly string[], start: number, end: number): string[] {
  const out: string[] = [];
  let src = start;
  for (let t = 4; t < out.length + (end - src) - 2; t++) {
    while (out.length <= t) out.push(task[src++]);
    if (out[t] !== STROKE_END) continue;
    const p = out[t - 1];
    if (p === out[t - 4] && p === out[t - 3]) {
      out.splice(t - 1, 1);
      out.splice(t - 3, 1);
    } else if (p === out[t - 3]) {
      out.splice(t - 1, 1);
    }
  }
  while (src < end) out.push(task[src++]);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Stage 3

/** Drops the first `pattern` that ends a number (the next character is not a digit). */
function dropNumberEnding(s: string, pattern: string): string {
  for (let i = s.indexOf(pattern); i >= 0; i = s.indexOf(pattern, i + 1)) {
    if (!isDigitAt(s, i + pattern.length)) return s.slice(0, i) + s.slice(i + pattern.length);
  }
  return s;
}

/** Replaces the first `word` that is a whole number (not followed by a digit); null if none. */
function replaceWholeWord(s: string, word: string, replacement: string): string | null {
  for (let i = s.indexOf(word); i >= 0; i = s.indexOf(word, i + 1)) {
    if (!isDigitAt(s, i + word.length)) return s.slice(0, i) + replacement + s.slice(i + word.length);
  }
  return null;
}

/** Writes the job text for one pass over the cleaned, framed job list. */
export function computation(task: readonly string[], feeds: JobFeeds, pass: PassState): ComputedJob {
  const cuttingFeed = numberText(60 * feeds.speed);
  const travelFeed = numberText(60 * feeds.movingSpeed);
  const powerWord = 'U' + numberText(10 * feeds.power);
  let travel = true;
  let lastX = pass.lastX;
  let lastY = pass.lastY;
  const out: string[] = ['\n'];

  for (let position = 1; position < task.length; position++) {
    let s = dropNumberEnding(dropNumberEnding(task[position].trim(), '.0000'), '.00') + '\n';

    const withPower = replaceWholeWord(s, 'U200', powerWord);
    if (withPower !== null) s = withPower;
    const withCutting = replaceWholeWord(s, 'F1800', 'F' + cuttingFeed);
    if (withCutting !== null) {
      travel = false;
      s = withCutting;
    }
    const withTravel = replaceWholeWord(s, 'F10000', 'F' + travelFeed);
    if (withTravel !== null) {
      travel = true;
      s = withTravel;
    }

    if (s.includes(STROKE_START) || s.includes(STROKE_END)) {
      if (pass.isPreviewing) continue;
      const marker = s.includes(STROKE_START) ? 'V0X' : 'S0X';
      s =
        'G1F' +
        (travel ? travelFeed : cuttingFeed) +
        marker +
        coordinateText(lastX) +
        'Y' +
        coordinateText(lastY) +
        '\n';
    } else {
      const xAt = s.indexOf('X');
      const yAt = s.indexOf('Y');
      if (position > 4 && s.startsWith('G1') && (xAt >= 0 || yAt >= 0)) {
        // A move keeps only its X and Y words: the feed is set by its own lines.
        let line = 'G1';
        if (xAt >= 0) {
          const xEnd = runEnd(s, xAt + 1);
          line += s.slice(xAt, xEnd);
          lastX = s.slice(xAt + 1, xEnd);
        }
        if (yAt >= 0) {
          const yEnd = runEnd(s, yAt + 1);
          line += s.slice(yAt, yEnd);
          lastY = s.slice(yAt + 1, yEnd);
        }
        s = line + '\n';
      } else if (s.includes('B18')) {
        lastX = 0;
        lastY = 0;
      }
    }
    out.push(s);
  }

  return { taskString: out.join(''), lastX, lastY };
}
