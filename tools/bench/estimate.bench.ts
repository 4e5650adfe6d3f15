// The cutting screen's estimate while the user types, on a film of 1.5 MB whose every point
// is its own line of the job: page 1 shows the
// estimated time under the inputs, so every keystroke in power or a speed asks for it anew.
// Measured at the screen (a keystroke, then the time line read as the view reads it), on a
// demo shop's screen that reaches page 1 without a cutter.
import { filmGcode } from '../../server';
import { updateUser } from '../../src/core';
import { createLaserScreen } from '../../src/cutting';
import { createKit, filmRecords, testSettings } from '../../src/testing';
import type { BenchFigure } from './index';
import { loops } from './progress.bench';

/** Round loops, every point its own line of the job: about 1.5 MB of film. */
const LOOPS = 920;
const DEMO = 'Bench Demo';
const KEYSTROKES = ['2', '25', '2', '', '1', '12', '120', '12', '1', '18'];

export default async function estimateBench(): Promise<BenchFigure[]> {
  const gcode = filmGcode(loops(LOOPS), { layout: 'usual', compensated: false });
  const kit = createKit({
    services: { locales: ['en'], settings: testSettings({ demoShopName: DEMO }) },
    film: { ...filmRecords('bench', 'estimate', 'film'), gcode },
    windowWidth: 375,
  });
  try {
    kit.store.dispatch(updateUser({ shopName: DEMO }));
    const screen = kit.open('laser', createLaserScreen);
    await screen.handleNextPress();
    if (screen.mode !== 1) throw new Error('the demo screen did not reach page 1');
    const startFirst = performance.now();
    const first = screen.timeText;
    const firstMs = performance.now() - startFirst;
    if (!first) throw new Error('page 1 shows no estimate');
    const times: number[] = [];
    const texts = new Set<string>();
    for (let round = 0; round < 3; round++) {
      for (const [i, typed] of KEYSTROKES.entries()) {
        const field = i % 2 === 0 ? 'speed' : 'power';
        const start = performance.now();
        screen.onChangeText(field, typed);
        texts.add(screen.timeText);
        times.push(performance.now() - start);
      }
    }
    // The figures must follow the typing, or the speed above measured nothing.
    if (texts.size < 3) throw new Error(`the estimate did not follow the typing: ${[...texts].join(', ')}`);
    times.sort((a, b) => a - b);
    return [
      {
        name: `estimate on page 1, ${(gcode.length / 1e6).toFixed(2)} MB film: the job read once, on the page's first show`,
        value: firstMs,
        unit: 'ms',
      },
      {
        name: `estimate per keystroke, median of ${times.length}`,
        value: times[Math.floor(times.length / 2)],
        unit: 'ms',
        limit: 2,
      },
      { name: 'estimate per keystroke, slowest', value: times[times.length - 1], unit: 'ms', limit: 2 },
    ];
  } finally {
    kit.dispose();
  }
}
