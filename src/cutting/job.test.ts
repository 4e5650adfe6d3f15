/*
 * Checks the path from a film's G-code to the text sent to the board. buildJob parses and thins
 * the file and measures its box and preview, cleanAndFrame drops retraced points and adds the
 * opening and closing commands, and computation writes the text with the feeds and power filled
 * in. The last point passes from the build to the first computation, and from there to the next
 * one, so the order of presses shows in the text. A worked example covers the whole path, and
 * smaller groups then take each stage alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildJob, cleanAndFrame, computation, previewSteps } from './job';
import type { BuiltJob, Coordinate, JobFeeds } from './job';

const fixture = (name: string): string => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const workedExample = fixture('worked-example.gcode');
/**
 * Speeds are in mm/s and the text carries mm/min, so 25 is written as F1500 and 150 as F9000.
 * Power is written times ten: 22 becomes U220.
 */
const feeds: JobFeeds = { power: 22, speed: 25, movingSpeed: 150 };
/**
 * The preview leaves 100 of the window's width free, so drawings here are scaled to 300.
 */
const WIDTH = 400;

/** What one START (or PREVIEW) press sends after the given build. */
function press(
  job: BuiltJob,
  isPreviewing = false,
): { task: string[]; text: string; lastX: Coordinate; lastY: Coordinate } {
  const task = cleanAndFrame(job.task);
  if (!task) throw new Error('nothing to send');
  // The job's last point goes in because a stroke marker repeats the head's position, and the
  // first marker comes before any move has set one.
  const out = computation(task, feeds, { isPreviewing, lastX: job.lastX, lastY: job.lastY });
  return { task, text: out.taskString, lastX: out.lastX, lastY: out.lastY };
}

const lines = (...ls: string[]): string => ls.map((l) => l + '\n').join('');

/** The job text of the worked example with power 22, speed 25, moving speed 150. */
const WORKED_TEXT = fixture('worked-example.job');

/** A job list whose element under test stands at position 5 of the framed list. */
function writeOne(element: string, more: string[] = [], isPreviewing = false): string[] {
  const task = ['G21', 'M3\nB230', 'B243', 'G1S0', 'G1X0.40Y0.40', element, ...more];
  // Six lines come before the element: the empty one left for position 0, M3, B230, B243, the
  // marker written for G1S0, and the corner move. The final -1 drops the empty string after the
  // last line end.
  return computation(task, feeds, { isPreviewing, lastX: 1, lastY: 2 }).taskString.split('\n').slice(6, -1);
}

describe('the worked example', () => {
  // Built once and shared by the tests below, so they rely on cleanAndFrame and computation
  // leaving job.task as it was built.
  const job = buildJob(workedExample, WIDTH);

  it('measures the strokes and thins the run on X', () => {
    expect(job.strokeBox).toEqual({ minX: 10, maxX: 20.25, minY: 5, maxY: 9 });
    // These are half the box's width and height, not its centre: (20.25 - 10) / 2 = 5.125 and (9 -
    // 5) / 2 = 2.
    expect([job.midX, job.midY]).toEqual([5.125, 2]);
    // X stays at 10 from Y5 up to Y9, so the points between, at Y6 and Y7.5, are dropped. The one
    // at Y9 stays because the outline turns there.
    expect(job.task).not.toContain('G1X10.00Y6.00');
    expect(job.task).not.toContain('G1X10.00Y7.50');
    expect(job.task).toContain('G1X10.00Y9.00');
    expect([job.lastX, job.lastY]).toEqual([0.4, 0.4]);
  });

  it('gives the job list and the job text byte for byte', () => {
    const { task, text } = press(job);
    // An element may hold two lines, such as 'M3\nB230', so positions in this list are not line
    // numbers of the text.
    expect(task).toEqual([
      'G21',
      'M3\nB230',
      'B243',
      'G1S0',
      'G1X0.40Y0.40',
      'G1F10000.0000',
      'G1X10.00Y5.00',
      'G1V0',
      'G1F1800.0000',
      'G1U200',
      'G1X10.00Y9.00',
      'G1X20.25Y9.00',
      'G1X20.25Y5.00',
      'G1X10.00Y5.00',
      'G1S0',
      'G1F10000.0000',
      'G1X0.40Y0.40',
      'G1F10000X0Y0',
      'B244',
      'B235\nB236',
    ]);
    expect(text).toBe(WORKED_TEXT);
  });

  it('draws every point, the thinned ones too, scaled to the window', () => {
    const { preview } = job;
    // Dividing by maxX + minX rather than by the width leaves the same margin, minX, on both sides
    // of the drawing: 300 / 30.25 is about 9.92 per mm.
    const k = (WIDTH - 100) / (20.25 + 10);
    expect(preview.width).toBe(WIDTH - 100 + 1);
    expect(preview.height).toBeCloseTo((9 + 5) * k + 1, 9);
    const steps = previewSteps(preview);
    // The job list has 7 points left. The preview also keeps the 2 thinned ones, which makes 9.
    expect(steps).toHaveLength(9);
    expect(steps.slice(0, 4)).toEqual([
      { x: 0.4 * k, y: 0.4 * k, penDown: false },
      { x: 10 * k, y: 5 * k, penDown: false },
      { x: 10 * k, y: 6 * k, penDown: true },
      { x: 10 * k, y: 7.5 * k, penDown: true },
    ]);
    expect(steps.at(-1)).toEqual({ x: 0.4 * k, y: 0.4 * k, penDown: false });
  });

  it('sends the same text again after a rebuild, not the job twice', () => {
    const first = press(job).text;
    const again = press(buildJob(workedExample, WIDTH)).text;
    expect(again).toBe(first);
  });

  it('leaves the stroke markers out of a preview, and START after it frames once and writes them', () => {
    const preview = press(job, true);
    // A preview differs from a cut only by the three marker lines: the one at the corner, and the
    // pen-down and pen-up ones at X10 Y5.
    expect(preview.text).toBe(WORKED_TEXT.replace('G1F9000S0X0.4Y0.4\n', '').replace(/G1F\d+[VS]0X10Y5.00\n/g, ''));

    const second = cleanAndFrame(preview.task);
    // The list is already framed, so cleaning it again must neither add a second frame nor drop
    // more points.
    expect(second).toEqual(preview.task);
    const out = computation(second ?? [], feeds, { isPreviewing: false, lastX: preview.lastX, lastY: preview.lastY });
    // These are strings because computation carries the words as they stand in the text. They come
    // from the closing move home, G1F10000X0Y0.
    expect([preview.lastX, preview.lastY]).toEqual(['0', '0']);
    // Only the first marker changes, from 0.4 to 0, because it is written before any coordinate of
    // the second pass. Later markers take theirs from the moves before them.
    expect(out.taskString).toBe(WORKED_TEXT.replace('G1F9000S0X0.4Y0.4', 'G1F9000S0X0Y0'));
  });

  it('gives the same job for CR LF line ends', () => {
    const crlf = buildJob(workedExample.replaceAll('\n', '\r\n'), WIDTH);
    expect(crlf.task).toEqual(job.task);
    expect(press(crlf).text).toBe(WORKED_TEXT);
  });
});

describe('the 8 mm layout', () => {
  const corner = 'G1S0\nG1X8.00Y8.00\nG1F1800.0000\nG1X8.00Y8.00\n';
  const build8 = (body: string): BuiltJob => buildJob('G21\n' + corner + body, WIDTH);

  // The last point as numbers: each coordinate above 7.9 moved back on its own, also where the
  // line itself goes unchanged (the corner line leaves 8 - 7.6 on both axes).
  const back = (c: number): number => c - 7.6;
  // A coordinate above 7.9 loses 7.6, so 7.95 becomes 0.35 while 7.90 stays. The line's text is
  // rewritten only when X comes first, Y follows and X is not 0. The last point is moved back in
  // the other rows too, and an X of 0 or a missing axis leaves that axis at the corner's value.
  it.each([
    ['G1X8.00Y8.00', 'G1X0.40Y0.40', [back(8), back(8)]],
    ['G1X30.00Y12.00', 'G1X22.40Y4.40', [back(30), back(12)]],
    ['G1X5.00Y12.00', 'G1X5.00Y4.40', [5, back(12)]],
    ['G1X0.00Y12.00', 'G1X0.00Y12.00', [back(8), back(12)]],
    ['G1X12.00', 'G1X12.00', [back(12), back(8)]],
    ['G1Y12.00X30.00', 'G1Y12.00X30.00', [back(30), back(12)]],
    ['G1X7.95Y7.90', 'G1X0.35Y7.90', [back(7.95), 7.9]],
  ])('enters %s as %s', (line, expected, last) => {
    const job = build8(line + '\n');
    expect(job.eightMmLayout).toBe(true);
    // The text ends with a line end, so the list's last element is empty and the line under test
    // is the one before it.
    expect(job.task.at(-2)).toBe(expected);
    expect([job.lastX, job.lastY]).toEqual(last);
  });

  it('moves a CR LF file back too', () => {
    const job = buildJob(('G21\n' + corner + 'G1X30.00Y12.00\n').replaceAll('\n', '\r\n'), WIDTH);
    expect(job.task.at(-2)).toBe('G1X22.40Y4.40');
  });

  it('carries the moved-back point into the first pass in its shortest form', () => {
    const job = build8(lines('G1X30.00Y12.00', 'G1V0', 'G1X40.00Y20.00', 'G1S0', 'G1X8.00Y8.00'));
    // The list holds this point as 0.40, but the marker prints the number itself, and 8 - 7.6 in
    // floating point is 0.40000000000000036.
    expect(job.lastX).toBe(8 - 7.6);
    expect(press(job).text).toContain('\nG1F9000S0X0.40000000000000036Y0.40000000000000036\n');
  });

  it('measures the box as written and shifts the preview by the layout', () => {
    const job = build8(lines('G1V0', 'G1X18.00Y10.00', 'G1X28.00Y30.00', 'G1S0'));
    expect(job.strokeBox).toEqual({ minX: 18, maxX: 28, minY: 10, maxY: 30 });
    // The box keeps the coordinates as written, so the shift comes in here: both edges move back
    // by 7.6, which takes 15.2 off their sum and gives 300 / 30.8.
    const k = (WIDTH - 100) / (28 + 18 - 15.2);
    expect(job.preview.scale).toBeCloseTo(k, 12);
    expect(job.preview.height).toBeCloseTo((30 + 10 - 15.2) * k + 1, 9);
  });
});

describe('stage 1 details', () => {
  // Written out rather than taken from the module, so a changed or reordered block shows.
  const blocks = [
    'G1V0\nG1X8.00Y8.00\nG1F10000.0000\nG1X8.00Y8.00\n',
    'G1V0\nG1X8.00Y8.00\nG1X8.00Y8.00\nG1F10000.0000\nG1X8.00Y8.00\n',
    'G1V0\nG1X0.40Y0.40\nG1F10000.0000\nG1X0.40Y0.40\n',
    'G1V0\nG1X0.40Y0.40\nG1X0.40Y0.40\nG1F10000.0000\nG1X0.40Y0.40\n',
    'G1V0\nG1X0.40Y0.40\nG1\nG1F10000.0000\n',
    'G1V0\nG1X8.00Y8.00\nG1\nG1F10000.0000\n',
  ];
  const stroke = 'G1V0\nG1X1.00Y1.00\nG1X2.00Y3.00\nG1S0\n';

  it.each(blocks.map((b, i) => [i + 1, b]))('removes degenerate block %d', (_n, block) => {
    const job = buildJob('G21\n' + block + stroke + block, WIDTH);
    // The block stands both before and after the stroke, so one removal has to take out every
    // copy. The empty element comes from the final line end.
    expect(job.rawTask).toEqual(['G21', 'G1V0', 'G1X1.00Y1.00', 'G1X2.00Y3.00', 'G1S0', '']);
  });

  it.each([
    // Block 1 taken out of the middle leaves block 3, which goes too.
    ['goes', 'G1V0\nG1X0.40Y0.40\n' + blocks[0] + 'G1F10000.0000\nG1X0.40Y0.40\n', ''],
    // Block 3 taken out of the middle leaves block 1, whose turn has passed.
    ['stays', 'G1V0\nG1X8.00Y8.00\n' + blocks[2] + 'G1F10000.0000\nG1X8.00Y8.00\n', blocks[0]],
  ])('removes the blocks in their order, each once: what a removal leaves %s', (_name, degenerate, left) => {
    const job = buildJob('G21\n' + degenerate + stroke, WIDTH);
    expect(job.rawTask.join('\n')).toBe('G21\n' + left + stroke);
  });

  it('says there is no box when nothing is drawn', () => {
    const job = buildJob(lines('G21', 'G1S0', 'G1X5.00Y5.00', 'G1X9.00Y9.00'), WIDTH);
    expect(job.strokeBox).toBeNull();
    expect([job.midX, job.midY]).toEqual([0, 0]);
    // The preview is sized even without a box, and a canvas cannot take an infinite or NaN height.
    expect(Number.isFinite(job.preview.height)).toBe(true);
  });

  it.each([
    ['on the left edge', lines('G1V0', 'G1X0.00Y5.00', 'G1X0.00Y9.00', 'G1S0')],
    [
      "inside the 8 mm layout's margin",
      'G1S0\nG1X8.00Y8.00\nG1F1800.0000\nG1X8.00Y8.00\n' + lines('G1V0', 'G1X1.00Y2.00', 'G1X3.00Y4.00', 'G1S0'),
    ],
  ])('gives a drawable canvas for strokes that lie %s', (_name, gcode) => {
    const { preview } = buildJob(gcode, WIDTH);
    // The divisor maxX + minX is 0 for the first film, and 3 + 1 - 15.2 = -11.2 for the second.
    // Neither gives a usable scale, so it becomes 0 and the height 1. linePoints tests for a scale
    // above 0 before it looks for points.
    expect([preview.scale, preview.height]).toEqual([0, 1]);
    expect(previewSteps(preview).every((s) => Number.isFinite(s.x) && Number.isFinite(s.y))).toBe(true);
  });

  // A run at the same Y keeps only its two ends, X1 and X5. The run at X 0.00 keeps all three of
  // its points, and a feed line inside a run keeps the points on both sides of it.
  it.each([
    ['Y only', ['G1X0.00Y1.00', 'G1X0.00Y2.00', 'G1X0.00Y3.00'], 3],
    ['same Y', ['G1X1.00Y4.00', 'G1X2.00Y4.00', 'G1X3.00Y4.00', 'G1X5.00Y4.00'], 2],
    ['a feed between', ['G1X1.00Y4.00', 'G1X2.00Y4.00', 'G1F1800.0000', 'G1X3.00Y4.00'], 4],
  ])('thins runs on one axis (%s)', (_name, points, kept) => {
    const job = buildJob(lines('G21', 'G1V0', ...points, 'G1S0'), WIDTH);
    const between = job.task.slice(job.task.indexOf('G1V0') + 1, job.task.lastIndexOf('G1S0'));
    expect(between).toHaveLength(kept);
    expect(between[0]).toBe(points[0]);
    expect(between.at(-1)).toBe(points.at(-1));
  });

  // If a missing word were read as 0, 'G1X10.00' would pull minY down to 0. An axis that no line
  // names ends up as 0 to 0.
  it.each([
    ['one word each', ['G1X4.00Y6.00', 'G1X10.00', 'G1Y2.00'], { minX: 4, maxX: 10, minY: 2, maxY: 6 }],
    ['no X at all', ['G1Y3.00', 'G1Y5.00'], { minX: 0, maxX: 0, minY: 3, maxY: 5 }],
  ])('widens the box only on the axis a line names (%s)', (_name, points, box) => {
    const job = buildJob(lines('G1V0', ...points, 'G1S0'), WIDTH);
    expect(job.strokeBox).toEqual(box);
  });

  it('moves the preview only on the axis a line names', () => {
    const { preview } = buildJob(lines('G1V0', 'G1X4.00Y6.00', 'G1X10.00', 'G1Y2.00', 'G1S0'), WIDTH);
    const k = preview.scale;
    expect(previewSteps(preview)).toEqual([
      { x: 4 * k, y: 6 * k, penDown: true },
      { x: 10 * k, y: 6 * k, penDown: true },
      { x: 10 * k, y: 2 * k, penDown: true },
    ]);
  });
});

describe('cleaning and framing', () => {
  // Takes off what framing adds: two elements after the first and three at the end. The expected
  // lists can then show the cleaning alone.
  const unframe = (list: string[] | null): string[] | null => (list ? [list[0], ...list.slice(3, -3)] : null);

  // A stroke that goes from A to B and back to A loses the last A, and a doubled first A is
  // dropped with it. A, B, C, A is a closed shape and stays whole. Matches too close to either end
  // of the list are left alone.
  it.each([
    ['A B A', ['G21', 'P', 'Q', 'A', 'B', 'A', 'G1S0', 'E1', 'E2'], ['G21', 'P', 'Q', 'A', 'B', 'G1S0', 'E1', 'E2']],
    ['A A B A', ['G21', 'P', 'A', 'A', 'B', 'A', 'G1S0', 'E1', 'E2'], ['G21', 'P', 'A', 'B', 'G1S0', 'E1', 'E2']],
    ['A B C A', ['G21', 'A', 'B', 'C', 'A', 'G1S0', 'E1', 'E2'], ['G21', 'A', 'B', 'C', 'A', 'G1S0', 'E1', 'E2']],
    ['too near the end', ['G21', 'P', 'Q', 'A', 'B', 'A', 'G1S0', 'E'], ['G21', 'P', 'Q', 'A', 'B', 'A', 'G1S0', 'E']],
    ['too near the start', ['A', 'B', 'A', 'G1S0', 'E1', 'E2', 'E3'], ['A', 'B', 'A', 'G1S0', 'E1', 'E2', 'E3']],
  ])('drops retraced end points: %s', (_name, task, cleaned) => {
    expect(unframe(cleanAndFrame(task))).toEqual(cleaned);
  });

  // Each removal shortens the list by one and shifts what follows, so a scan that lost its place
  // would miss the second or third stroke.
  it('keeps scanning forward after a removal, over every stroke of a long list', () => {
    const stroke = ['G1V0', 'A', 'B', 'A', 'G1S0', 'T'];
    const task = ['G21', 'x', 'y', ...Array.from({ length: 3 }, () => stroke).flat(), 'E1', 'E2'];
    const kept = ['G1V0', 'A', 'B', 'G1S0', 'T'];
    expect(unframe(cleanAndFrame(task))).toEqual(['G21', 'x', 'y', ...kept, ...kept, ...kept, 'E1', 'E2']);
  });

  it.each([
    ['one element', ['G21']],
    ['a header and an empty line', ['Svgeditor Tool 1.0', '']],
  ])('refuses a list with %s', (_name, task) => {
    // With the header and the trailing empty line gone nothing is left to frame. Null tells the
    // caller that there is nothing to send.
    expect(cleanAndFrame(task)).toBeNull();
  });

  it('removes one header and one trailing empty line, and frames once', () => {
    const once = cleanAndFrame(['Svgeditor Tool 1.0', 'G21', 'G1X1Y1', '', '']);
    // Only one of the two empty elements at the end is removed; the other stays in front of the
    // closing commands.
    expect(once).toEqual(['G21', 'M3\nB230', 'B243', 'G1X1Y1', '', 'G1F10000X0Y0', 'B244', 'B235\nB236']);
    expect(cleanAndFrame(once ?? [])).toEqual(once);
  });
});

describe('writing the job text', () => {
  // '.0000' goes first, then the first '.00' that no further digit follows: X10.00Y5.00 loses only
  // the X zeros, while X10.005 and X10.000 stay and the Y zeros go instead. An F word after
  // coordinates is dropped. Placeholders match whole numbers only, so U2000 and F18000 are left as
  // they are.
  it.each([
    ['G1X10.00Y5.00', 'G1X10Y5.00'],
    ['G1X10.005Y3.00', 'G1X10.005Y3'],
    ['G1X10.000Y3.00', 'G1X10.000Y3'],
    ['G1X10.0000Y5.00', 'G1X10Y5'],
    ['  G1X1.50Y2.50 ', 'G1X1.50Y2.50'],
    ['G1X5Y6F1800.0000', 'G1X5Y6'],
    ['G1U200', 'G1U220'],
    ['G1U2000', 'G1U2000'],
    ['G1F1800.0000', 'G1F1500'],
    ['G1F18000', 'G1F18000'],
    ['G1F10000.0000', 'G1F9000'],
    ['G1F100000', 'G1F100000'],
    ['M5', 'M5'],
  ])('writes %j as %j', (element, written) => {
    expect(writeOne(element)[0]).toBe(written);
  });

  // The feed mode starts as travel; each placeholder switches it, a longer number does not.
  it.each([
    [['G1F1800.0000'], 'G1F1500V0X1Y2'],
    [['G1F18000'], 'G1F9000V0X1Y2'],
    [['G1F1800.0000', 'G1F10000.0000'], 'G1F9000V0X1Y2'],
    [['G1F1800.0000', 'G1F100000'], 'G1F1500V0X1Y2'],
  ])('sets the feed of the stroke marker after %j', (elements, marker) => {
    // X1 and Y2 are the last point that writeOne passes in. The corner move at position 4 does not
    // replace it.
    expect(writeOne(elements[0], [...elements.slice(1), 'G1V0']).at(-1)).toBe(marker);
  });

  it('carries the last words, and B18 sets them to 0', () => {
    expect(writeOne('G1X3.50Y4.00', ['G1S0'])).toEqual(['G1X3.50Y4', 'G1F9000S0X3.50Y4']);
    // The marker repeats the words as written, so X keeps '3.50' while Y has already become '4'. A
    // line without X leaves the earlier X in force.
    expect(writeOne('G1Y7.25', ['G1S0'])).toEqual(['G1Y7.25', 'G1F9000S0X1Y7.25']);
    expect(writeOne('G1X3.50Y4.00', ['B18', 'G1S0'])).toEqual(['G1X3.50Y4', 'B18', 'G1F9000S0X0Y0']);
  });

  it('starts the first pass from the built point, its coordinates read exactly', () => {
    const job = buildJob(lines('G21', 'G1S0', 'G1X1.15Y0.29'), WIDTH);
    // The marker prints the parsed number in full, so a rounding error made while reading 1.15 or
    // 0.29 would show up in the text.
    expect(press(job).text).toContain('\nG1F9000S0X1.15Y0.29\n');
  });

  it('keeps lines up to position 4 whole and never sends position 0', () => {
    const task = ['G1X9.00Y9.00', 'G1X1.00Y2.00F1800', 'B243', 'G1X3.00Y4.00', 'G1V0'];
    const out = computation(task, feeds, { isPreviewing: false, lastX: 0, lastY: 0 });
    // Position 0 leaves only its line end. The F1800 at position 1 becomes F1500 instead of being
    // dropped, and it also switches the marker to the cutting feed. The moves at positions 1 and 3
    // do not set the last point, so the marker still says X0Y0.
    expect(out.taskString).toBe('\n' + lines('G1X1Y2.00F1500', 'B243', 'G1X3Y4.00', 'G1F1500V0X0Y0'));
  });
});
