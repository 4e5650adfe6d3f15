/*
 * Drives a PieceStream against a virtual cutter on fake time and checks what reached the board,
 * what the owner was told and what was logged. The `stream` helper links a fresh kit, builds the
 * stream over one fixed job text and collects the events, and a test then starts it with `next()`
 * and moves the clock with `kit.tick`. After that first turn the stream feeds itself from the
 * acknowledgements, so the tick length decides which piece a STOP, a fault or a lost link falls
 * on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JobElements, writePiece } from '../device';
import { systemTimers } from '../platform/timers';
import type { Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { PieceStream } from './pieceStream';

// A job text of 162 bytes: 8 pieces of 20 bytes and a last one of 2 (the board holds it and
// does not run it: no "\n$X\n" went before it).
const JOB = `\nM3\nB230\nB243\n${'G1X10.00Y10.00\n'.repeat(8)}G1F10000X0Y0\nB244\n${JobElements.end}\n`;

/**
 * `splice(0)` empties this list as it hands the kits over, so no kit is disposed of again after a
 * later test.
 */
const kits: Kit[] = [];
afterEach(() => {
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

async function stream(options: { latencyMs?: number; mtu?: number } = {}) {
  const kit = fakeTimeKit({ cutter: { latencyMs: options.latencyMs ?? 15 } });
  kits.push(kit);
  await kit.link();
  // Linking may write to the board as well; from this mark on, `kit.written()` holds the job's
  // pieces alone.
  kit.mark();
  kit.cutter.maxWritesInFlight = 0;
  const heads: number[] = [];
  let stopTurns = 0;
  // Looked up on each call and not kept, so `canWrite` and `write` see the link as it is at that
  // moment.
  const characteristic = () => kit.store.getState().blueTooth.writeCharacteristic;
  const s = new PieceStream(
    JOB,
    options.mtu ?? 20,
    JobElements.end,
    0,
    {
      canWrite: () => characteristic() !== null,
      write: (encoded) => {
        const to = characteristic();
        return to ? writePiece(to, encoded) : Promise.reject(new Error('no characteristic'));
      },
      log: kit.log,
      timers: systemTimers,
    },
    { onTaskHead: (head) => heads.push(head), onStopTurn: () => stopTurns++ },
  );
  return { kit, s, heads, stopTurns: () => stopTurns };
}

describe('PieceStream', () => {
  it('hands the pieces over one at a time, each after the acknowledgement of the one before', async () => {
    const r = await stream();
    expect(JOB).toHaveLength(162);
    expect(r.s.pieceCount).toBe(9);
    r.s.next();
    r.s.next(); // a second turn while a write is outstanding does nothing
    await r.kit.tick(1000);
    // The board's own list is not cut at the mark, so the job's nine writes are taken from its
    // end.
    const written = r.kit.cutter.written.slice(-r.s.pieceCount);
    expect(r.kit.written().join('')).toBe(JOB);
    expect(
      r.kit
        .written()
        .slice(0, -1)
        .every((p) => p.length === 20),
    ).toBe(true);
    expect(r.kit.cutter.maxWritesInFlight).toBe(1);
    for (let i = 1; i < written.length; i++) {
      // A piece that was never acknowledged counts as answered at Infinity, which makes the
      // comparison fail instead of passing unnoticed.
      expect(written[i].at).toBeGreaterThanOrEqual(written[i - 1].ackAt ?? Infinity);
      expect(written[i].at - written[i - 1].at).toBeGreaterThanOrEqual(15);
    }
    expect(r.heads).toEqual(Array.from({ length: r.s.pieceCount }, (_, i) => i + 1));
    expect(r.kit.log.texts().filter((t) => t.startsWith('All Cost:'))).toHaveLength(1);
    // The time of a piece is logged only when another one follows, so nine pieces give eight
    // lines.
    expect(r.kit.log.texts().filter((t) => t.startsWith('show time: '))).toHaveLength(r.s.pieceCount - 1);
    // everything handed over: a STOP has no turn to take
    expect(r.s.stop()).toBe(false);
    expect(r.stopTurns()).toBe(0);
  });

  it('STOP takes the next turn: the piece under way is answered, then no further piece goes', async () => {
    const r = await stream();
    r.s.next();
    // With 15 ms to each answer the pieces go out at about 0, 15 and 30 ms, and the third is
    // answered at about 45.
    await r.kit.tick(40); // the third piece is on its way
    expect(r.s.pieceInFlight).toBe(true);
    expect(r.s.stop()).toBe(true);
    // `stop()` has only promised the turn; the event comes with the answer to the third piece.
    expect(r.stopTurns()).toBe(0);
    await r.kit.tick(1000);
    expect(r.stopTurns()).toBe(1);
    expect(r.kit.written()).toHaveLength(3);
    expect(r.s.taskHead).toBe(3);
  });

  it('a STOP asked before the first piece takes the first turn', async () => {
    const r = await stream();
    // False, since no answer is due that could bring a turn, yet the wish is remembered. The first
    // `next()` below spends its turn on the STOP, and the second must not report it again.
    expect(r.s.stop()).toBe(false);
    r.s.next();
    r.s.next();
    await r.kit.tick(100);
    expect(r.stopTurns()).toBe(1);
    expect(r.kit.written()).toEqual([]);
  });

  // The columns are the write that fails, counted from one, and the pieces the board then holds,
  // which is one less.
  it.each([
    ['the second piece', 2, 1],
    ['the last piece', 9, 8],
  ])(
    '%s failing ends the stream where the board stands; a STOP then takes its turn at once',
    async (_, failWrite, kept) => {
      const r = await stream();
      r.kit.cutter.setFaults({ failWrite });
      r.s.next();
      await r.kit.tick(1000);
      expect(r.kit.written()).toHaveLength(kept);
      expect(r.s).toMatchObject({ taskHead: kept, streamBroken: true, pieceInFlight: false });
      // The count rises before the write settles, so a failure on the second piece reports 1, 2
      // and then 1 again.
      expect(r.heads.at(-1)).toBe(kept);
      expect(r.kit.log.texts().some((t) => t.startsWith(`piece write failed: ${kept}`))).toBe(true);
      // No tick is needed here: on a broken stream `stop()` raises the event before it returns.
      expect(r.s.stop()).toBe(true);
      expect(r.stopTurns()).toBe(1);
    },
  );

  it('a STOP waiting for a piece whose write fails still gets its turn', async () => {
    const r = await stream();
    r.kit.cutter.setFaults({ failWrite: 2 });
    r.s.next();
    // The second piece left at about 15 ms and its failure is still to come, so `stop()` finds it
    // in flight.
    await r.kit.tick(20); // the second piece is on its way
    expect(r.s.stop()).toBe(true);
    await r.kit.tick(100);
    expect(r.stopTurns()).toBe(1);
    expect(r.kit.written()).toHaveLength(1);
  });

  it('cancelled (the link lost), it tells nothing more', async () => {
    const r = await stream();
    r.s.next();
    await r.kit.tick(40);
    const told = r.heads.length;
    r.kit.cutter.dropLink();
    // Promise callbacks run only after this synchronous stretch, so however the outstanding write
    // settles, its handler finds the stream cancelled and returns without an event.
    r.s.cancel();
    r.s.stop();
    await r.kit.tick(1000);
    expect(r.heads).toHaveLength(told);
    expect(r.stopTurns()).toBe(0);
    expect(r.s.pieceInFlight).toBe(false);
  });
});
