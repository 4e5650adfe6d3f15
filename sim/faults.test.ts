/*
 * Exercises the virtual cutter's fault knobs through a linked rig. Each test builds a rig, sets a
 * knob with setFaults(), sends lines over the link, moves the clock with tick() and compares what
 * was acknowledged, answered or carried out. The rig is shared through `r`, so the cleanup after
 * each test reaches it even when an assertion has thrown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleError } from '../src/platform/ble/types';
import { bytesToUtf8 } from '../src/platform/base64';
import { END_TEXT, START_TEXT } from './board';
import { BleErrorCode } from './errors';
import { simRig, type SimRig } from '../src/testing/fakeTimeKit';

let r: SimRig | null = null;
afterEach(() => {
  // Disposed of before real timers return, so its pending timers are cleared first.
  r?.cutter.dispose();
  r = null;
  vi.useRealTimers();
});

/**
 * Collects one entry per ended link. It has to be called before the fault strikes, as earlier
 * losses are not reported.
 */
function losses(rg: SimRig): (BleError | null)[] {
  const seen: (BleError | null)[] = [];
  rg.link.device.onDisconnected((e) => seen.push(e));
  return seen;
}

describe('link faults', () => {
  it('acknowledges writes after a latency set at any time', async () => {
    r = await simRig({ latencyMs: 0 });
    r.cutter.setFaults({ latencyMs: 200 });
    let acked = false;
    // Not awaited: the acknowledgement comes only when the clock moves, so waiting here would hang
    // the test.
    void r.link.send('$X\n').then(() => (acked = true));
    // 199 ms and then 1 ms pin the acknowledgement to exactly 200 ms.
    await r.tick(199);
    expect(acked).toBe(false);
    await r.tick(1);
    expect(acked).toBe(true);
  });

  it('fails the Nth write from now, and only that one', async () => {
    r = await simRig({ speedUp: Infinity });
    r.cutter.setFaults({ failWrite: 2 });
    // All three writes start without waiting for one another, so the count follows the order of
    // sending and falls on B247.
    const results = await Promise.allSettled(['$X\n', 'B247\n', 'B248\n'].map((c) => r!.link.send(c)));
    expect(results.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: { errorCode: BleErrorCode.CharacteristicWriteFailed } });
    expect(r.cutter.receivedText()).toBe('$X\nB248\n');
    // The knob clears itself after it has struck, which is why the third write succeeds.
    expect(r.cutter.faults.failWrite).toBeNull();
  });

  it('drops the link after the Nth write has been acknowledged', async () => {
    r = await simRig({ speedUp: Infinity });
    const seen = losses(r);
    r.cutter.setFaults({ dropAfterWrites: 2 });
    await r.link.send('$X\n');
    await r.link.send('B247\n');
    // The second write was still acknowledged; the third is the first to find the link gone.
    await expect(r.link.send('B248\n')).rejects.toMatchObject({ errorCode: BleErrorCode.DeviceNotConnected });
    await r.tick();
    expect(seen).toHaveLength(1);
    expect(r.cutter.receivedText()).toBe('$X\nB247\n');
  });

  it('drops the link a set time after the knob was set', async () => {
    r = await simRig();
    const seen = losses(r);
    r.cutter.setFaults({ dropAfterMs: 1000 });
    await r.tick(999);
    expect(seen).toEqual([]);
    await r.tick(1);
    expect(seen).toHaveLength(1);
    expect(r.cutter.connected).toBe(false);
  });
});

describe('board faults', () => {
  it('answers "error" to the next command only, without carrying it out', async () => {
    r = await simRig({ speedUp: Infinity });
    r.cutter.setFaults({ errorNext: true });
    await r.link.send('G1F9000X10Y10\n');
    await r.link.send('G1F9000X20Y20\n');
    await r.tick();
    // The refused move gets "error", the next one "ok" and takes the head to 20, 20.
    expect(r.heard()).toBe('error\nok\n');
    expect(r.cutter.board.head).toEqual({ x: 20, y: 20 });
  });

  // The last column is the length of the held job, null for none. In the first case B235 is
  // refused, so B236 finds no job and fails too. In the second the job from the setup keeps its
  // single line.
  it.each([
    ['the close of a job it was writing: no job is held', 'B230\nG1X2Y2\nB235\nB236\n', 'error\nerror\n', null],
    ['a STOP outside any job: the held job stays', '\nB235\n', 'error\n', 1],
  ])('answers "error" to %s', async (_label, text, replies, held) => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send('B230\nG1X5Y5\nB235\n');
    await r.tick();
    // Drops the replies to the setup, so heard() covers only the case's own text.
    r.link.received.length = 0;
    r.cutter.setFaults({ errorNext: true });
    await r.link.send(text);
    await r.tick();
    expect(r.heard()).toBe(replies);
    expect(r.cutter.board.heldJob?.length ?? null).toBe(held);
    expect(r.cutter.board.runs).toBe(0);
  });

  it('answers "error" to the line after the one under way in a running job', async () => {
    r = await simRig({ speedUp: 0.001 }); // slow enough to set the knob between lines
    // F6000 is 100 mm/s, so 1 mm takes 10 ms, and 10 s at a speedUp of 0.001.
    await r.link.send('B230\nB243\nG1F6000X0Y1\nB244\nB235\nB236\n');
    await r.tick();
    r.cutter.setFaults({ errorNext: true }); // while the 10 s move is under way
    await r.tick(60_000);
    // B235, then B243 and the move carried out, B244 refused
    expect(r.heard()).toBe(`ok\n${START_TEXT}\nok\nok\nerror\n${END_TEXT}\n`);
  });

  it('homes but sends no "ok" after "$H" when told to', async () => {
    r = await simRig({ speedUp: Infinity });
    await r.link.send('G1F9000X30Y30\n');
    r.cutter.setFaults({ silentHoming: true });
    await r.link.send('$H\n');
    // Long enough for a late "ok" to show up; the one heard belongs to the move before.
    await r.tick(10_000);
    expect(r.heard()).toBe('ok\n');
    expect(r.cutter.board.head).toEqual({ x: 0, y: 0 });
  });

  it('silent: writes are acknowledged and lost, nothing is answered, until set back', async () => {
    r = await simRig({ speedUp: 1 });
    await r.link.send('G1F6000X10Y0\n'); // 100 ms of travel, under way when the silence begins
    r.cutter.setFaults({ silent: true });
    expect(r.cutter.faults.silent).toBe(true);
    await r.link.send('$X\n');
    await r.link.send('G1F6000X20Y0\n');
    await r.tick(10_000);
    expect(r.heard()).toBe('');
    // The move under way still ends at 10, 0, but its "ok" is lost, and neither later line reaches
    // the board.
    expect(r.cutter.board.lines).toEqual(['G1F6000X10Y0']);
    expect(r.cutter.board.head).toEqual({ x: 10, y: 0 });
    r.cutter.setFaults({ silent: false });
    await r.link.send('$X\n');
    await r.tick();
    // Only the new command is answered: replies from the silent time are not kept for later.
    expect(r.heard()).toBe('ok\n');
  });

  // Random garbage must hold no printable ASCII or line feed; invalid UTF-8 shows as the
  // replacement character once decoded.
  it.each([
    ['random', (t: string) => /^[^\x20-\x7e\n]+$/.test(t)],
    ['invalidUtf8', (t: string) => t.includes('\ufffd')],
  ] as const)('sends a %s garbage notification before the replies', async (kind, looksLikeIt) => {
    r = await simRig({ speedUp: Infinity });
    r.cutter.setFaults({ garbage: kind });
    await r.link.send('$X\n');
    await r.tick();
    const [garbage, reply] = r.link.receivedBytes;
    expect(looksLikeIt(bytesToUtf8(garbage))).toBe(true);
    expect(bytesToUtf8(reply)).toBe('ok\n');
    r.cutter.setFaults({ garbage: null });
    await r.link.send('$X\n');
    await r.tick();
    // Garbage, "ok" and "ok": the second command brought no garbage.
    expect(r.link.received).toHaveLength(3);
  });
});
