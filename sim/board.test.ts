import { afterEach, describe, expect, it, vi } from 'vitest';
import { END_TEXT, START_TEXT } from './board';
import { sendInPieces } from './link';
import { simRig, type SimRig } from '../src/testing/fakeTimeKit';

function count(text: string, token: string): number {
  return text.split(token).length - 1;
}

let r: SimRig | null = null;
afterEach(() => {
  r?.cutter.dispose();
  r = null;
  vi.useRealTimers();
});

// The job text as the app writes it: a leading line feed, the frame, markers and moves.
const JOB_LINES = [
  'M3',
  'B230',
  'B243',
  'G1F9000S0X0.4Y0.4',
  'G1X0.40Y0.40',
  'G1F9000',
  'G1X10Y5.00',
  'G1F9000V0X10Y5.00',
  'G1F1500',
  'G1U220',
  'G1X10Y9.00',
  'G1X20.25Y9',
  'G1X20.25Y5',
  'G1X10Y5.00',
  'G1F1500S0X10Y5.00',
  'G1F9000',
  'G1X0.40Y0.40',
  'G1X0Y0',
  'B244',
  'B235',
  'B236',
];
const JOB = '\n' + JOB_LINES.join('\n') + '\n';
// Lines the board holds between B230 and B235: one "ok" each when it carries them out.
const HELD = JOB_LINES.indexOf('B235') - JOB_LINES.indexOf('B230') - 1;
// The same job with a longer outline, so that writes of 509 bytes cut it inside lines too.
const OUTLINE = Array.from(
  { length: 80 },
  (_, i) => `G1X${(10 + i * 0.25).toFixed(2)}Y${(9 + (i % 7) * 0.5).toFixed(2)}`,
);
const LONG_LINES = [...JOB_LINES.slice(0, 11), ...OUTLINE, ...JOB_LINES.slice(11)];
const LONG_JOB = '\n' + LONG_LINES.join('\n') + '\n';

describe('commands', () => {
  it.each([
    ['\n$X\n', 'ok\n'],
    ['B18\n', 'ok\n'],
    ['B245T10\n', 'ok\n'],
    ['B245T120\n', 'ok\n'],
    ['B245T121\n', 'error\n'],
    ['B245T9\n', 'error\n'],
    ['B247\n', 'ok\n'],
    ['B248\n', 'ok\n'],
    ['G1F9000X250Y177\n', 'ok\n'],
    ['G1F9000X250.5Y10\n', 'error\n'],
    ['G1F9000X10Y330.01\n', 'error\n'],
    // the job text's grammar, accepted outside a job too
    ['G1F1500\n', 'ok\n'],
    ['G1U220\n', 'ok\n'],
    ['G1V0\n', 'ok\n'],
    ['G1S0\n', 'ok\n'],
    ['G1F9000S0X0.4Y0.4\n', 'ok\n'],
    ['G1X0.40000000000000036\n', 'ok\n'],
    ['G21\n', 'ok\n'],
    ['M3\n', 'ok\n'],
    ['B243\n', 'ok\n'],
    ['G1X\n', 'error\n'],
    ['G1V1\n', 'error\n'],
    ['G1U1001\n', 'error\n'],
    ['$J\n', 'error\n'],
    ['HELLO\n', 'error\n'],
    ['B999\n', 'error\n'],
    ['B236\n', 'error\n'], // nothing held to run
  ])('%j answers %j', async (command, reply) => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send(command);
    await r.tick(1);
    expect(r.heard()).toBe(reply);
  });

  it('homes in the homing time and answers only then', async () => {
    r = await simRig({ homingMs: 3000 });
    await r.link.send('G1F6000X100Y0\n');
    await r.tick(1000);
    expect(r.cutter.board.head).toEqual({ x: 100, y: 0 });
    await r.link.send('$H\n');
    await r.tick(2990);
    expect(r.heard()).toBe('ok\n');
    await r.tick(20);
    expect(r.heard()).toBe('ok\nok\n');
    expect(r.cutter.board.head).toEqual({ x: 0, y: 0 });
  });

  it('paces a move by its length and feed, divided by the speed-up', async () => {
    // 100 mm at 6000 mm/min is 1 s; at speed-up 4, 250 ms
    r = await simRig({ speedUp: 4 });
    await r.link.send('G1F6000X60Y80\n');
    await r.tick(240);
    expect(r.heard()).toBe('');
    await r.tick(20);
    expect(r.heard()).toBe('ok\n');
  });

  it('moves relative to the origin set by B18, and homing clears it', async () => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send('G1F9000X20Y30\n');
    await r.link.send('B18\n');
    await r.link.send('G1F9000X5.125Y2\n');
    await r.tick(1);
    expect(r.cutter.board.head).toEqual({ x: 25.125, y: 32 });
    // 230 from the origin at x 20 lies beyond the 250 mm bed
    await r.link.send('G1X231Y0\n');
    await r.link.send('$H\n');
    await r.link.send('G1X231Y0\n');
    await r.tick(1);
    expect(r.heard()).toBe('ok\nok\nok\nerror\nok\nok\n');
    expect(r.cutter.board.head).toEqual({ x: 231, y: 0 });
  });
});

describe('jobs', () => {
  it.each([
    [1, JOB, HELD],
    [7, JOB, HELD],
    [20, JOB, HELD],
    [20, LONG_JOB, HELD + OUTLINE.length],
    [509, LONG_JOB, HELD + OUTLINE.length],
  ])('runs a job written in pieces of %i bytes with one "ok" per line', async (size, job, held) => {
    const cuts = Array.from({ length: Math.floor((job.length - 1) / size) }, (_, i) => job[(i + 1) * size - 1]);
    if (size > 1) expect(cuts.some((c) => c !== '\n')).toBe(true); // some piece ends inside a line
    r = await simRig({ speedUp: Infinity });
    const writes = await sendInPieces(r.link, job, size);
    expect(writes).toBe(Math.ceil(job.length / size));
    await r.tick(1);
    const heard = r.heard();
    // M3's "ok", B235's "ok", then the run
    const [beforeRun, run] = heard.split(START_TEXT + '\n');
    expect(beforeRun).toBe('ok\nok\n');
    expect(count(run, 'ok')).toBe(held);
    expect(run.endsWith('ok\n' + END_TEXT + '\n')).toBe(true);
    // the end text must not read as any other reply
    expect(END_TEXT).toContain('!');
    expect(END_TEXT).not.toMatch(/ok|error|Start gcode playback|C/);
    expect(r.cutter.board.heldJob).toHaveLength(held);
    expect(r.cutter.board.state).toBe('idle');
  });

  it('sends the start and the end text each in a notification of its own', async () => {
    r = await simRig({ speedUp: Infinity });
    await sendInPieces(r.link, JOB, 509);
    await r.tick(1);
    const texts = r.link.received;
    expect(texts).toContain(START_TEXT + '\n');
    expect(texts[texts.length - 1]).toBe(END_TEXT + '\n');
    // the lines' replies come close together and share notifications
    expect(texts.some((t) => count(t, 'ok') > 1)).toBe(true);
    expect(texts.every((t) => t.length <= r!.link.payload)).toBe(true);
  });

  it('cuts between V0 and S0 at the last U power and records the path on the bed', async () => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send('G1F9000X20Y20\nB18\n');
    await sendInPieces(r.link, JOB, 509);
    await r.tick(1);
    const run = r.cutter.board.path.filter((p) => p.run === 1);
    const cut = run.filter((p) => p.laser).map((p) => [p.x, p.y, p.power, p.feed]);
    expect(cut).toEqual([
      [30, 29, 22, 1500],
      [40.25, 29, 22, 1500],
      [40.25, 25, 22, 1500],
      [30, 25, 22, 1500],
      [30, 25, 22, 1500], // the S0 line's own move, to where the head already is
    ]);
    expect(run[run.length - 1]).toMatchObject({ x: 20, y: 20, laser: false });
  });

  it('holds the head and the count while paused, goes on after resume, and replays on a second B236', async () => {
    // 6000 mm/min: 1 mm takes 10 ms
    const lines = ['B230', 'G1F6000X0Y100', 'G1X0Y0', 'G1X0Y100', 'G1X0Y0', 'B235', 'B236'];
    r = await simRig();
    await r.link.send(lines.join('\n') + '\n');
    await r.tick(1500); // the first move (1 s) is done, the second half way
    const atPause = count(r.heard(), 'ok');
    expect(atPause).toBe(2); // B235's and the first move's
    await r.link.send('B238\n');
    await r.tick(5000);
    // the head holds at once, part way along the move, and no "ok" comes while paused
    expect(count(r.heard(), 'ok')).toBe(atPause);
    expect(r.cutter.board.state).toBe('paused');
    expect(r.cutter.board.head.y).toBeCloseTo(50, 0);
    await r.link.send('B236\n');
    await r.tick(5000);
    expect(count(r.heard(), 'ok')).toBe(1 + 4); // B235's ok and one per line
    expect(count(r.heard(), START_TEXT)).toBe(1);
    expect(r.heard().endsWith(END_TEXT + '\n')).toBe(true);
    // the machine's own time: four moves of 1 s, the paused one counted once and whole
    expect(r.cutter.board.runMs).toBeCloseTo(4000, 6);

    r.link.received.length = 0;
    await r.link.send('\n$X\n');
    await r.tick(1);
    await r.link.send('B236\n');
    await r.tick(5000);
    expect(r.heard()).toMatch(new RegExp(`^ok\\n${START_TEXT}\\n(ok\\n)+${END_TEXT}\\n$`));
    expect(count(r.heard(), 'ok')).toBe(1 + 4);
    expect(r.cutter.board.runs).toBe(2);
    expect(r.cutter.board.runMs).toBeCloseTo(4000, 6); // the replay's alone
  });

  it('keeps the pace of moves too short for a timer', async () => {
    // 200 moves of 0.1 mm at 600 mm/min: 10 ms each, 2 s in all; at speed-up 20, 0.5 ms each
    const moves = Array.from({ length: 200 }, (_, i) => `G1X${((i + 1) * 0.1).toFixed(1)}Y0`);
    r = await simRig({ speedUp: 20 });
    await sendInPieces(r.link, ['B230', 'G1F600', ...moves, 'B235', 'B236'].join('\n') + '\n');
    await r.tick(50);
    const half = count(r.heard(), 'ok');
    expect(half).toBeGreaterThan(90);
    expect(half).toBeLessThan(112);
    await r.tick(60);
    expect(r.heard().endsWith(END_TEXT + '\n')).toBe(true);
    // 2 s of the machine's time, whatever the speed-up
    expect(r.cutter.board.runMs).toBeCloseTo(2000, 6);
  });

  it('closes a partial job on "\\nB235\\n" without running it', async () => {
    r = await simRig({ speedUp: Infinity });
    await sendInPieces(r.link, JOB.slice(0, 60), 20);
    await r.link.send('\nB235\n');
    await r.tick(100);
    expect(r.heard()).toBe('ok\nok\n'); // M3, then B235
    expect(r.cutter.board.runs).toBe(0);
    expect(r.cutter.board.state).toBe('idle');
    expect(r.cutter.board.path).toEqual([]);
  });

  it('answers "error" for a line of the job it cannot read, and goes on', async () => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send('B230\nG1X10Y10\nG1Q5\nG1X0Y0\nB235\nB236\n');
    await r.tick(1);
    expect(r.heard()).toBe(`ok\n${START_TEXT}\nok\nerror\nok\n${END_TEXT}\n`);
  });

  it('answers the commands written before a job in order, also those still waiting when it opens', async () => {
    r = await simRig({ homingMs: 3000 });
    await r.link.send('$H\nB247\nG1X999Y0\nB230\nG1F6000X1Y1\n');
    await r.tick(4000);
    expect(r.heard()).toBe('ok\nok\nerror\n');
    await r.link.send('\nB235\n');
    await r.tick(1);
    expect(r.heard()).toBe('ok\nok\nerror\nok\n');
    expect(r.cutter.board.heldJob).toEqual(['G1F6000X1Y1']);
  });

  it('drops a partial job when the next link begins with "$X"', async () => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send('B230\nG1X10Y10\n');
    await r.link.send('\n$X\n$H\n');
    await r.tick(1);
    expect(r.heard()).toBe('ok\nok\n');
    expect(r.cutter.board.heldJob).toBeNull();
  });
});
