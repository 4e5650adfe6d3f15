/*
 * Sends commands to a simulated cutter, one move before the job and the rest inside it, then
 * matches the SVG text that pathToSvg makes of the recorded path. After the test the cutter is
 * disposed before real timers come back.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { pathToSvg } from './svg';
import { simRig, type SimRig } from '../src/testing/fakeTimeKit';

let r: SimRig | null = null;
afterEach(() => {
  r?.cutter.dispose();
  r = null;
  vi.useRealTimers();
});

it('draws what a run cut in solid lines and its travel dashed, on the bed at the scale', async () => {
  r = await simRig({ speedUp: Infinity });
  await r.link.send('G1F9000X5Y5\n'); // outside any job
  await r.link.send('B230\nG1F6000X10Y10\nG1V0\nG1U500\nG1X20Y10\nG1X20Y20\nG1S0\nG1X0Y0\nB235\nB236\n');
  await r.tick();
  const svg = pathToSvg(r.cutter.board.path, { run: 1, scale: 2 });
  const cuts = svg.match(/<line [^>]*stroke="#d00"[^>]*>/g) ?? [];
  expect(cuts).toEqual([
    expect.stringContaining('x1="20" y1="20" x2="40" y2="20"'),
    expect.stringContaining('x1="40" y1="20" x2="40" y2="40"'),
  ]);
  // U500 is set before both cuts, and the path records it as power 50.
  expect(cuts.every((c) => c.includes('data-power="50"'))).toBe(true);
  // travel of the run: to the start from (5, 5), and home; the move outside the job is left out
  expect(svg.match(/stroke-dasharray/g)).toHaveLength(2);
  expect(svg).toContain('x1="10" y1="10" x2="20" y2="20"');
  // At scale 2 a bed of 250 by 330 mm gives 500 by 660 pixels.
  expect(svg).toContain('width="500" height="660"');
});
