/*
 * Checks the pure target and feed calculations, then whole positioning runs on a virtual cutter
 * under fake time. The `run` helper wires the loop: the run sends a command, the board answers
 * with a notification, and an "ok" in it calls `onOk`, which sends the next command. Tests start
 * the run, advance the clock and compare the commands written, the steps reported and the counts
 * of ends and timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchNotifications, writeCommand } from '../device';
import { systemTimers } from '../platform/timers';
import type { Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import {
  HOMING_TIMEOUT_MS,
  PositioningRun,
  getPositioningParams,
  getSpeed,
  type PositioningPhase,
  type PositioningType,
} from './positioning';

describe('positioning targets', () => {
  const input = { offsetX: 20, offsetY: 12.5, midX: 5.125, midY: 2 };
  // Type 1 subtracts the film's middle from the bed's centre: 125 - 5.125 = 119.875 and 88.5 - 2 =
  // 86.5.
  it.each([
    [0, { x: 20, y: 12.5 }],
    [1, { x: 119.875, y: 86.5 }],
    [2, { x: 0, y: 0 }],
  ] as const)('type %i aims at its point', (positioningType, target) => {
    expect(getPositioningParams({ ...input, positioningType })).toEqual(target);
  });

  it('feeds are the leading whole number of mm/s, per minute', () => {
    expect(getSpeed(true, { speed: '25', movingSpeed: '150' })).toBe(9000);
    // The fraction is dropped before the conversion: "25.9" counts as 25, and 25 * 60 = 1500.
    expect(getSpeed(false, { speed: '25.9', movingSpeed: '150' })).toBe(1500);
  });
});

const kits: Kit[] = [];
afterEach(() => {
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/** A run on a linked virtual cutter, each "ok" of the board handed to it as the screen does. */
async function run(positioningType: PositioningType) {
  const kit = fakeTimeKit({ cutter: { homingMs: 3000 } });
  kits.push(kit);
  await kit.link();
  kit.mark();
  const { writeCharacteristic, monitorCharacteristic } = kit.store.getState().blueTooth;
  // Both are nullable in the store; throwing here narrows their types and stops a test whose link
  // did not come up.
  if (!writeCharacteristic || !monitorCharacteristic) throw new Error('not linked');
  const phases: PositioningPhase[] = [];
  const ends = { done: 0, timeouts: 0 };
  const positioning = new PositioningRun(
    {
      send: (command) => void writeCommand(writeCharacteristic, command),
      timers: systemTimers,
      // The run asks for the plan at each "ok"; here it gets the same values every time, so only
      // the type changes the path.
      plan: () => ({ positioningType, offsetX: 20, offsetY: 20, midX: 5.125, midY: 2, feed: 9000 }),
    },
    {
      onPhase: (phase) => phases.push(phase),
      onDone: () => ends.done++,
      onHomingTimeout: () => ends.timeouts++,
    },
  );
  watchNotifications(
    monitorCharacteristic,
    (text) => {
      // One notification takes at most one step, however its text is made up.
      if (text.includes('ok')) positioning.onOk();
    },
    kit.log,
  );
  return { kit, positioning, phases, ends };
}

describe('PositioningRun', () => {
  it.each([
    [0, ['$H\n', 'G1F9000X20Y20\n', 'B18\n'], [1, 2]],
    [1, ['$H\n', 'G1F9000X119.875Y86.5\n', 'B18\n', 'G1F9000X5.125Y2\n'], [1, 2, 3]],
    [2, ['$H\n'], []],
  ] as const)('type %i: its commands, each after the "ok" to the one before', async (type, commands, steps) => {
    const r = await run(type);
    r.positioning.start();
    // At 2.9 s the board has not answered yet, so a second command here would mean the run did not
    // wait.
    await r.kit.tick(2900); // homing takes 3 s
    expect(r.kit.written()).toEqual(['$H\n']);
    await r.kit.tick(5000);
    expect(r.kit.written()).toEqual(commands);
    // Homing is not reported through `onPhase`, so the lists start at 1, and type 2, which ends on
    // the first "ok", reports none.
    expect(r.phases).toEqual(steps);
    expect(r.ends).toEqual({ done: 1, timeouts: 0 });
    expect(r.positioning.phase).toBe(0);
    // the homing timer went with the run's end
    await r.kit.tick(HOMING_TIMEOUT_MS);
    expect(r.ends.timeouts).toBe(0);
  });

  it('without an "ok" to "$H" the time limit runs out once, and nothing else is sent', async () => {
    const r = await run(0);
    r.kit.cutter.setFaults({ silentHoming: true });
    r.positioning.start();
    // The limit is 7000 ms: nothing may have fired at 6990, and the next tick goes to 7010.
    await r.kit.tick(HOMING_TIMEOUT_MS - 10);
    expect(r.ends.timeouts).toBe(0);
    await r.kit.tick(20);
    expect(r.ends).toEqual({ done: 0, timeouts: 1 });
    expect(r.kit.written()).toEqual(['$H\n']);
  });

  it('whatever step a run stopped at, the next start homes again and runs every step', async () => {
    const r = await run(0);
    r.positioning.start();
    await r.kit.tick(5000);
    expect(r.kit.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    // a second run on the same object starts from the first step again
    r.kit.mark();
    // The answer to the coming "$H" is no "ok", so the run stays at its first step with its homing
    // timer still counting. The `start` after it must replace that timer and send "$H" again,
    // which is why the list below holds it twice.
    r.kit.cutter.setFaults({ errorNext: true });
    r.positioning.start();
    await r.kit.tick(100);
    expect(r.positioning.phase).toBe(0);
    expect(r.ends.done).toBe(1);
    r.positioning.start();
    await r.kit.tick(5000);
    expect(r.kit.written()).toEqual(['$H\n', '$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    expect(r.ends.done).toBe(2);
  });

  it('cancel stops the homing timer', async () => {
    const r = await run(0);
    r.kit.cutter.setFaults({ silentHoming: true });
    r.positioning.start();
    r.positioning.cancel();
    // Twice the limit, so a timer left running would have fired by now.
    await r.kit.tick(HOMING_TIMEOUT_MS * 2);
    expect(r.ends.timeouts).toBe(0);
  });
});
