/*
 * Runs whole cuts of a film against the virtual cutter and checks what the board received, how
 * long the transfer took and which failure text comes back. The first groups call `runCut`
 * directly with options spread over one shared base; the command tests go through `main` with a
 * film written to a temporary folder and read the captured output. `parseCutArgs` is checked
 * alone, without a cut. The last group compares the run time worked out from the job text with the
 * time the board's run took. Each `runCut` builds and disposes its own kit, so no link or screen
 * state passes from one test to the next.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { modelGcode, type CategoryRecord, type ModelRecord } from '../server';
import { parseCutArgs, runCut, transferLimitMs, type CutOptions, type CutResult } from './cut';
import { main } from './cutter';

// The worked example film that the job preparation's own tests use.
const FILM = readFileSync(new URL('../src/cutting/fixtures/worked-example.gcode', import.meta.url), 'utf8');

/**
 * Tests spread their own fields over this. With `mtu` null the link keeps its negotiated 509
 * bytes, and latency 0 makes `idealMs` 0 whatever the piece count. `speedUp` is left out, so
 * `runCut` divides the board's durations by 1000 and a cut takes little real time.
 */
const base: CutOptions = {
  gcode: FILM,
  positioning: 0,
  offsetX: 20,
  offsetY: 20,
  power: 22,
  speed: 25,
  movingSpeed: 150,
  preview: false,
  mtu: null,
  latencyMs: 0,
};

/**
 * Stands in for the command's output streams. Text is kept in the chunks it was written in, so
 * tests join the chunks before splitting into lines or parsing JSON.
 */
function captured(): { out: string[]; err: string[]; io: { out(t: string): void; err(t: string): void } } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (t) => out.push(t), err: (t) => err.push(t) } };
}

describe('runCut', () => {
  it('links, positions, streams and follows the run to its end', async () => {
    const r = await runCut(base);
    // `runCut` catches an error during the cut and returns its message in `failure`, so checking
    // this first shows the reason before the later figures fail.
    expect(r.failure).toBeUndefined();
    // The first unlock comes from the link set-up and the second from START; the job's pieces
    // begin right after that second one, hence the slice at 5.
    expect(r.received.slice(0, 5)).toEqual(['\n$X\n', '$H\n', 'G1F9000X20Y20\n', 'B18\n', '\n$X\n']);
    const job = r.received.slice(5);
    expect(job).toHaveLength(r.pieces);
    expect(job.join('')).toHaveLength(r.jobBytes);
    expect(job.join('')).toContain('G1U220\n');
    expect(r).toMatchObject({ mtu: 509, complete: true, idealMs: 0 });
    expect(r.progress[0]).toBe('Homing');
    expect(r.progress.at(-1)).toBe('Laser Cutting Done');
    // `runCut` drops a progress line only when it equals the one just before. Equal sizes here
    // prove more: no earlier line comes back later in the run.
    expect(new Set(r.progress).size).toBe(r.progress.length);
  });

  it('a preview at a small write size, placed in the centre', async () => {
    const r = await runCut({ ...base, preview: true, mtu: 20, positioning: 1, latencyMs: 1 });
    expect(r.failure).toBeUndefined();
    expect(r.received.slice(1, 5)).toEqual(['$H\n', 'G1F9000X119.875Y86.5\n', 'B18\n', 'G1F9000X5.125Y2\n']);
    // Center adds one more move after "B18", so START's unlock sits at index 5 and the pieces
    // start at 6, one later than with Default positioning.
    const job = r.received.slice(6);
    // Every piece but the last is full: a job of 45 bytes at write size 20 would go out as 20, 20
    // and 5, which is 3 pieces.
    expect(r.pieces).toBe(Math.ceil(r.jobBytes / 20));
    expect(job.every((p) => p.length <= 20)).toBe(true);
    expect(job.join('')).not.toMatch(/V0X|S0X/);
    // START's "\n$X\n" and each piece: one acknowledged write each
    expect(r.idealMs).toBe(r.pieces + 1);
    expect(r.elapsedMs).toBeGreaterThanOrEqual(r.idealMs);
    // the pieces alone, first write to last: START's round trip and the last piece's are not in it
    expect(r.pieceTimes).toHaveLength(r.pieces);
    expect(r.streamMs).toBe(r.pieceTimes[r.pieces - 1] - r.pieceTimes[0]);
    // Between the first and the last piece's write lie `pieces - 1` acknowledgements of 1 ms each;
    // 10 pieces need at least 9 ms.
    expect(r.streamMs).toBeGreaterThanOrEqual(r.pieces - 1);
    expect(r.streamMs).toBeLessThanOrEqual(r.elapsedMs - 2);
    expect(r.progress.at(-1)).toBe('Preview Done');
  });

  it('Center on a film without strokes fails before anything moves', async () => {
    // The film has moves but no outline, so `runCut` throws before START. Its `finally` still
    // copies the writes, which is why `received` holds the link's unlock alone.
    const r = await runCut({ ...base, positioning: 1, gcode: 'G21\nG1X1.00Y1.00\nG1X2.00Y1.00\n' });
    expect(r.failure).toMatch(/positioning did not finish: This film has no outline to center/);
    expect(r.received).toEqual(['\n$X\n']);
    expect(r.complete).toBe(false);
  });
});

describe('runCut failures say what happened', () => {
  // Faults are set only once positioning has finished, so they strike the transfer and not the
  // set-up. The empty job uses Tablet because Center would already fail on a film with no outline.
  // A lost link is reported as a closed screen, since `runCut` looks at `closed` before it looks
  // for a failed write.
  it.each<[string, Partial<CutOptions>, RegExp]>([
    [
      'an empty job',
      { gcode: 'G21', positioning: 2 },
      /^START sent nothing: the job is too short to send \("Oops!"\)$/,
    ],
    [
      'a failing write',
      { mtu: 20, faults: { failWrite: 4 } },
      /^the transfer stopped at piece 2 of \d+: piece write failed: 2 Characteristic write failed$/,
    ],
    [
      'the link lost',
      { mtu: 20, faults: { dropAfterWrites: 4 } },
      /^the screen closed during the transfer: Bluetooth Disconnected/,
    ],
  ])('%s', async (_, options, failure) => {
    const r = await runCut({ ...base, ...options });
    expect(r.failure).toMatch(failure);
    expect(r.complete).toBe(false);
    expect(r.elapsedMs).toBeGreaterThanOrEqual(0);
  });

  it('the transfer limit grows with the pieces and the latency', () => {
    // 9437 pieces at 15 ms have a lower bound of 141,555 ms; three times that plus the fixed
    // 30,000 gives a limit of 454,665 ms, well above the doubled bound of 283,110.
    expect(transferLimitMs(9437, 15)).toBeGreaterThan(9437 * 15 * 2);
    expect(transferLimitMs(20_000, 15)).toBeGreaterThan(transferLimitMs(9437, 15));
    // At no latency the product is 0 and the fixed allowance alone keeps the limit from expiring
    // at once.
    expect(transferLimitMs(10, 0)).toBeGreaterThan(0);
  });
});

describe('cutter cut', () => {
  it('prints a summary with the last progress line only', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'cut-')), 'film.gcode');
    writeFileSync(file, FILM);
    const c = captured();
    expect(await main(['cut', file, '--latency', '0', '--mtu', '20'], c.io)).toBe(0);
    const lines = c.out.join('').trimEnd().split('\n');
    expect(lines.filter((l) => l.startsWith('progress: '))).toEqual([
      expect.stringMatching(/^progress: Laser Cutting Done \(after \d+ earlier lines\)$/),
    ]);
    // Machine time is not divided by the speed-up, so the figure can be compared with the estimate
    // and does not depend on how fast the test runs.
    expect(lines.at(-1)).toBe('the board ran the job to its end in 1.3 s of machine time (estimated 1.3 s)');
  });

  it('--json prints one object with the figures', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'cut-')), 'film.gcode');
    writeFileSync(file, FILM);
    const c = captured();
    expect(await main(['cut', file, '--json', '--latency', '0', '--positioning', 'tablet'], c.io)).toBe(0);
    const printed: unknown = JSON.parse(c.out.join(''));
    // At the negotiated write size the whole film fits in one piece, and `idealMs` is (1 + 1) × 0.
    expect(printed).toMatchObject({ complete: true, pieces: 1, idealMs: 0 });
    expect(Object.keys(printed as object)).toEqual(
      expect.arrayContaining(['received', 'pieces', 'jobBytes', 'progress', 'complete', 'elapsedMs', 'idealMs']),
    );
  });

  // Offsets need both numbers, and 600 exceeds the largest write of 509. A decimal comma is
  // refused outright, not cut down to 7; a minus sign counts as not a number, while 10000.5 is a
  // number outside the range.
  it.each([
    [['film.gcode', '--positioning', 'left'], /--positioning takes/],
    [['film.gcode', '--offset', '20'], /--offset takes X,Y/],
    [['film.gcode', '--mtu', '600'], /--mtu must lie between 1 and 509/],
    [['film.gcode', '--power', 'x'], /--power needs a whole number/],
    [['film.gcode', '--latency', '7,5'], /--latency needs a number/],
    [['film.gcode', '--latency', '-1'], /--latency needs a number/],
    [['film.gcode', '--latency', '10000.5'], /--latency must lie between 0 and 10000/],
    [['--json'], /no G-code file/],
  ])('refuses %j', (args, message) => {
    const parsed = parseCutArgs(args);
    // When the arguments are accepted the left side is false, which `toMatch` rejects, so a
    // missing error fails the test too.
    expect('error' in parsed && parsed.error).toMatch(message);
  });

  it('an unreadable file: a message and status 1', async () => {
    const c = captured();
    expect(await main(['cut', '/nonexistent/film.gcode'], c.io)).toBe(1);
    expect(c.err.join('')).toMatch(/cannot read/);
  });

  it('defaults: Default positioning at 20, 20; power 22, speed 25, moving 150; the negotiated mtu; 15 ms', () => {
    // All but the latency, positioning, preview and write size come from `LOAD_DEFAULTS`, so
    // changing those settings changes this expectation. `gcode` is absent because the command adds
    // it after reading the file.
    expect(parseCutArgs(['f'])).toEqual({
      file: 'f',
      json: false,
      options: {
        positioning: 0,
        offsetX: 20,
        offsetY: 20,
        power: 22,
        speed: 25,
        movingSpeed: 150,
        preview: false,
        mtu: null,
        latencyMs: 15,
      },
    });
  });

  it.each([
    ['7.5', 7.5],
    ['0', 0],
    ['12', 12],
  ])('--latency %s is %d ms', (text, ms) => {
    expect(parseCutArgs(['f', '--latency', text])).toMatchObject({ options: { latencyMs: ms } });
  });

  it('reads positioning and offsets', () => {
    expect(parseCutArgs(['f', '--positioning', 'center', '--offset', '12.5,30'])).toMatchObject({
      options: { positioning: 1, offsetX: 12.5, offsetY: 30 },
    });
  });
});

describe('the run time estimated from the job text', () => {
  // The difference is relative to the board's run: an estimate of 1040 ms for a run of 1000 gives
  // 0.04. A cut that failed early leaves `runMs` at 0 and the quotient meaningless, so `failure`
  // is checked first.
  const agreement = (r: { estimatedRunMs: number; runMs: number }): number =>
    Math.abs(r.estimatedRunMs - r.runMs) / r.runMs;
  // Both cameras are in the record whichever side is cut; the side is chosen by the category. The
  // front hole is centred across the width, at x 35.5 for a 71 mm phone.
  const phone = (width: number, height: number, radius: number): ModelRecord => ({
    id: 'm',
    brand: 'b',
    model: 'm',
    model_en: null,
    width,
    height,
    radius,
    frontCamera: { x: width / 2, y: 6, radius: 2.5 },
    backCamera: { x: 6, y: 6, width: 28, height: 36, radius: 7 },
    categories: [],
  });
  const category = (side: 'front' | 'back', layout: 'usual' | '8mm'): CategoryRecord => ({
    id: 'c',
    name: 'c',
    name_en: 'c',
    side,
    layout,
  });
  // Name, G-code and the options laid over `base`. The entries vary size, side, layout,
  // compensation and speeds, so the estimate is held to more than one mix of travel and cutting.
  const films: [string, string, Partial<CutOptions>][] = [
    ['the worked example', FILM, {}],
    ['a phone front with its camera hole', modelGcode(phone(71, 146, 9), category('front', 'usual'), false), {}],
    [
      'a phone back with its camera block, 8 mm layout, compensated, centred',
      modelGcode(phone(76, 160, 11), category('back', '8mm'), true),
      { positioning: 1 },
    ],
    [
      'a tablet at the home corner, fast travel and cutting',
      modelGcode(phone(160, 170, 14), category('front', 'usual'), false),
      { positioning: 2, movingSpeed: 200, speed: 40 },
    ],
    [
      'a small phone front in the 8 mm layout, compensated, slow',
      modelGcode(phone(64, 128, 6), category('front', '8mm'), true),
      { speed: 8, movingSpeed: 100 },
    ],
  ];

  it.each(films)("%s: within 5 %% of the virtual cutter's run", async (_name, gcode, options) => {
    const r = await runCut({ ...base, gcode, ...options });
    expect(r.failure).toBeUndefined();
    expect(r.runMs).toBeGreaterThan(0);
    expect(agreement(r)).toBeLessThan(0.05);
  });

  it('a preview runs the same moves and is estimated the same way', async () => {
    const r = await runCut({ ...base, preview: true });
    expect(r.failure).toBeUndefined();
    expect(agreement(r)).toBeLessThan(0.05);
  });

  it('a run with refused lines fails: exit 1, the count in --json and in the summary', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'cut-')), 'film.gcode');
    writeFileSync(file, FILM);
    // placed near the far edge, the film's moves leave the bed
    const args = ['cut', file, '--latency', '0', '--offset', '249,176'];
    const json = captured();
    expect(await main([...args, '--json'], json.io)).toBe(1);
    const printed = JSON.parse(json.out.join('')) as CutResult;
    // `complete` and `failure` occur together here: the board reached the end, and `runCut` counts
    // the refused lines only after noting that.
    expect(printed).toMatchObject({ complete: true, failure: expect.stringMatching(/^the board refused \d+ lines/) });
    expect(printed.refusedLines).toBeGreaterThan(0);
    const text = captured();
    expect(await main(args, text.io)).toBe(1);
    // The second run repeats the same cut as text and must refuse as many lines as the first. For
    // a completed run the summary puts the failure on a line below the machine time.
    expect(text.out.join('')).toContain(`the board refused ${printed.refusedLines} lines of the run`);
  });

  it('--json carries both figures', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'cut-')), 'film.gcode');
    writeFileSync(file, FILM);
    const c = captured();
    expect(await main(['cut', file, '--json', '--latency', '0'], c.io)).toBe(0);
    const printed = JSON.parse(c.out.join('')) as { estimatedRunMs: unknown; runMs: unknown };
    expect(typeof printed.estimatedRunMs).toBe('number');
    expect(typeof printed.runMs).toBe('number');
  });
});
