/*
 * Runs the firmware transfer against a simulated cutter on a fake clock. A rig links the cutter,
 * feeds its notifications to the transfer and records the listener's calls; a test prepares an
 * image, starts, moves time on with `tick`, and then compares the bytes the board took with the
 * recorded events. Nothing proceeds between ticks except promise callbacks, so the order of `tick`
 * and `expect` is part of each test. Rigs are collected in a shared list and disposed after each
 * test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NAK } from '../../sim';
import { watchNotifications } from '../device';
import type { Characteristic } from '../platform/ble/types';
import { systemTimers } from '../platform/timers';
import { firmwareImage, type Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { EOT } from './blocks';
import { FirmwareTransfer, REPLY_LIMIT_MS } from './transfer';

/**
 * Both the rig's default and the unit of the ticks below, so that a tick of this length brings the
 * next "C".
 */
const C_INTERVAL_MS = 500;

/**
 * Some tests build the image a second time to compare hashes, so equal lengths must give equal
 * bytes.
 */
const image = (n: number): Uint8Array => firmwareImage(n, 3);

const sha = (b: Uint8Array): string => createHash('sha256').update(b).digest('hex');

interface Events {
  busy: boolean[];
  done: number;
  stalled: number;
  progress: string[];
}

interface TransferRig extends Kit {
  transfer: FirmwareTransfer;
  events: Events;
  /** The bytes of every write the board took since the transfer was made. */
  writes(): Uint8Array[];
  /** The most writes that were ever unconfirmed at once, as the transfer saw them. */
  maxInFlight(): number;
  /** The board is switched to firmware reception by someone else: it asks with "C". */
  enterFirmwareMode(): Promise<void>;
}

const kits: Kit[] = [];
// `splice(0)` empties the list while handing out its kits, so no kit is disposed again after a
// later test. Disposal comes before the real timers return because it clears a reply timer that
// was set on the fake clock.
afterEach(() => {
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/**
 * A linked cutter and a transfer whose watch forwards every notification. `confirmDelayMs`
 * holds each write's confirmation back on the app's side, so the board's reply arrives first.
 */
async function transferRig(
  options: { latencyMs?: number; confirmDelayMs?: number; cIntervalMs?: number } = {},
): Promise<TransferRig> {
  const kit = fakeTimeKit({
    cutter: { speedUp: Infinity, latencyMs: options.latencyMs ?? 0, cIntervalMs: options.cIntervalMs ?? C_INTERVAL_MS },
  });
  kits.push(kit);
  await kit.link();
  const { writeCharacteristic: real, monitorCharacteristic } = kit.store.getState().blueTooth;
  if (!real || !monitorCharacteristic) throw new Error('no link');
  let inFlight = 0;
  let delayedMax = 0;
  // The spread copies own properties only, and a method taken off its object loses `this`; hence
  // `monitor` is bound and the write goes through `real`.
  const delayed: Characteristic = {
    ...real,
    monitor: real.monitor.bind(real),
    // The board has the bytes once the inner write resolves, so its reply can overtake the
    // confirmation, which waits for a further timer. The count goes up before the first await, so
    // overlapping calls would show as 2.
    writeWithResponse: async (value) => {
      delayedMax = Math.max(delayedMax, ++inFlight);
      try {
        const answer = await real.writeWithResponse(value);
        await new Promise((resolve) => setTimeout(resolve, options.confirmDelayMs));
        return answer;
      } finally {
        // In `finally`, so that a failed write also stops counting as outstanding.
        inFlight--;
      }
    },
  };
  const events: Events = { busy: [], done: 0, stalled: 0, progress: [] };
  const transfer: FirmwareTransfer = new FirmwareTransfer({
    // Asked anew at each write, so the plain case follows the characteristic the store holds at
    // that moment.
    writeCharacteristic: () => (options.confirmDelayMs ? delayed : kit.store.getState().blueTooth.writeCharacteristic),
    timers: systemTimers,
    log: kit.log,
    listener: {
      // Records the progress text at each call, which is how the tests see values that last only
      // until the next confirmation.
      changed: () => events.progress.push(transfer.progress),
      busy: (up) => events.busy.push(up),
      done: () => events.done++,
      stalled: () => events.stalled++,
    },
  });
  const watch = watchNotifications(monitorCharacteristic, (t, raw) => transfer.onNotification(t, raw), kit.log);
  // Linking may already have written to the cutter; counting from here keeps those writes out of
  // `writes()`, and the maximum below starts afresh for the same reason.
  const since = kit.cutter.written.length;
  kit.cutter.maxWritesInFlight = 0;
  // Kept before `Object.assign` replaces `kit.dispose`; calling `kit.dispose` from the new one
  // would recurse without end.
  const disposeKit = kit.dispose;
  // This changes `kit` itself, the object already in `kits`, so the clean-up after each test also
  // removes the watch and disposes the transfer.
  return Object.assign(kit, {
    transfer,
    events,
    writes: () => kit.cutter.written.slice(since).map((w) => w.bytes),
    maxInFlight: () => (options.confirmDelayMs ? delayedMax : kit.cutter.maxWritesInFlight),
    enterFirmwareMode: async () => {
      // Not awaited yet: with a latency the confirmation needs the fake clock to move, so awaiting
      // before the tick would hang. The write bypasses the transfer, whose `updatePressed` stays
      // false, but it still appears in `writes()`.
      const writing = real.writeWithResponse('QjIxMAo='); // "B210\n"
      await kit.tick(options.latencyMs ?? 0);
      await writing;
      await kit.tick(1);
    },
    dispose: () => {
      watch.remove();
      transfer.dispose();
      disposeKit();
    },
  });
}

/**
 * A second transfer over the rig's link that no watch feeds: the test hands it the board's
 * replies, or none. Its listener's calls in order ('up', 'down', 'done', 'stalled').
 */
function unwatchedTransfer(r: TransferRig): { transfer: FirmwareTransfer; events: string[] } {
  // The rig's own transfer still hears the board, but it was not started: an "ok" finds its
  // `justSentX` false, and a "C" only raises its count.
  const events: string[] = [];
  const transfer = new FirmwareTransfer({
    writeCharacteristic: () => r.store.getState().blueTooth.writeCharacteristic,
    timers: systemTimers,
    log: r.log,
    listener: {
      changed: () => {},
      busy: (up) => events.push(up ? 'up' : 'down'),
      done: () => events.push('done'),
      stalled: () => events.push('stalled'),
    },
  });
  return { transfer, events };
}

const text = (b: Uint8Array): string => String.fromCharCode(...b);
/**
 * The check of number against complement keeps most later pieces that happen to begin with 0x02
 * from being taken for a block's start.
 */
const isBlockStart = (b: Uint8Array): boolean => b[0] === 0x02 && b[1] + b[2] === 255;
/**
 * The length test matters, since a piece of file data may also begin with the EOT value.
 */
const eotWrites = (writes: Uint8Array[]): number => writes.filter((w) => w.length === 1 && w[0] === EOT).length;

describe('the preparation path', () => {
  it('"$X\\n", "B210\\n" on its "ok" with the overlay up, and the blocks from the third "C"', async () => {
    const r = await transferRig();
    r.transfer.prepare(image(2500), 509);
    r.transfer.start();
    expect(r.transfer.sending).toBe(true);
    await r.tick(1);
    // the first "C" comes at once on "B210", the next two 500 ms apart
    expect(r.writes().map(text)).toEqual(['$X\n', 'B210\n']);
    expect(r.events.busy).toEqual([true]);
    await r.tick(C_INTERVAL_MS);
    // The second "C" is only counted; sending needs `countC` above 2.
    expect(r.writes()).toHaveLength(2);
    expect(r.transfer.countC).toBe(2);
    await r.tick(C_INTERVAL_MS);
    expect(r.events.busy).toEqual([true, false]);
    const writes = r.writes();
    expect(isBlockStart(writes[2])).toBe(true);
    await r.tick(100);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(image(2500)));
    expect(r.events.done).toBe(1);
  });

  it('an "error" to "$X\\n" is logged and the transfer keeps waiting for an "ok"', async () => {
    const r = await transferRig();
    r.cutter.setFaults({ errorNext: true });
    r.transfer.prepare(image(100), 509);
    r.transfer.start();
    await r.tick(1000);
    expect(r.log.texts()).toContain('error occur!');
    expect(r.writes().map(text)).toEqual(['$X\n']);
    // Only an "ok" clears this flag, so a later "ok" would still bring "B210\n". The 1000 ms
    // passed are far below the reply limit.
    expect(r.transfer.justSentX).toBe(true);
  });
});

describe('the give-up while the board readies itself', () => {
  it('a board that asks with "C" every 11 s is not given up: each "C" before the blocks counts afresh', async () => {
    const r = await transferRig({ cIntervalMs: 11_000 });
    const file = image(2500);
    r.transfer.prepare(file, 509);
    r.transfer.start();
    // "C" at once on "B210", then at 11 s and 22 s: the third comes 22 s after the "ok"
    await r.tick(2 * 11_000 + 200);
    // The third "C" comes after more than the 20 s limit measured from the "ok", but each gap is
    // only 11 s.
    expect(r.events.stalled).toBe(0);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(r.events.done).toBe(1);
  });

  it('a board that stops asking is given up the limit after its last "C"', async () => {
    // a transfer fed by hand: the "ok", then two "C"s 15 s apart and nothing more
    const r = await transferRig();
    const { transfer, events } = unwatchedTransfer(r);
    transfer.prepare(image(1500), 509);
    transfer.start();
    transfer.onNotification('ok', 'b2s=');
    transfer.onNotification('C', 'Qw==');
    await r.tick(15_000);
    transfer.onNotification('C', 'Qw==');
    // The last "C" came at 15 s, so the give-up is due at 35 s: this tick stops at 34.9 s and the
    // next one ends at 35.1 s.
    await r.tick(REPLY_LIMIT_MS - 100);
    expect(events).toEqual(['up']);
    expect(transfer.sending).toBe(true);
    await r.tick(200);
    // "down" comes before "stalled": the overlay is lowered before the give-up is reported.
    expect(events).toEqual(['up', 'down', 'stalled']);
    expect(transfer.sending).toBe(false);
    transfer.dispose();
  });
});

describe('the direct path', () => {
  it('after a "C" already seen, the first block goes out at once, without "$X\\n" and "B210\\n"', async () => {
    const r = await transferRig();
    await r.enterFirmwareMode();
    // With `updatePressed` false a "C" is counted and nothing is sent, yet a count of 1 is enough
    // for `start` to skip the preparation.
    expect(r.transfer.countC).toBe(1);
    // Leaves out the "B210\n" that `enterFirmwareMode` wrote.
    const since = r.writes().length;
    r.transfer.prepare(image(3000), 509);
    r.transfer.start();
    await r.tick(1);
    const writes = r.writes().slice(since);
    expect(isBlockStart(writes[0])).toBe(true);
    expect(r.transfer.updatePressed).toBe(false);
    await r.tick(100);
    expect(r.cutter.board.firmware?.blocks).toBe(3);
    expect(r.events.busy).toEqual([]);
  });
});

describe('writes', () => {
  it.each([
    [509, [509, 509, 11]],
    [20, [...Array<number>(51).fill(20), 9]],
  ])('at mtu %i every block goes out as the same writes, EOT once at the end', async (mtu, perBlock) => {
    const r = await transferRig({ latencyMs: 2 });
    await r.enterFirmwareMode();
    const since = r.writes().length;
    // 2500 bytes give three blocks, and the last is filled up to full size, so its writes have the
    // same sizes as the others.
    const file = image(2 * 1024 + 452);
    r.transfer.prepare(file, mtu);
    r.transfer.start();
    await r.tick(2000);
    const sizes = r
      .writes()
      .slice(since)
      .map((w) => w.length);
    expect(sizes).toEqual([...perBlock, ...perBlock, ...perBlock, 1]);
    expect(eotWrites(r.writes())).toBe(1);
    expect(r.cutter.board.firmware).toMatchObject({ blocks: 3, sha256: sha(file) });
    // Without a confirmation delay this is the cutter's own count of overlapping writes.
    expect(r.maxInFlight()).toBe(1);
    expect(r.transfer.progress).toBe('100.00');
  });

  it('shows progress by confirmed pieces: 33.33 % after 3 of 9', async () => {
    const r = await transferRig();
    await r.enterFirmwareMode();
    r.transfer.prepare(image(2500), 509);
    r.transfer.start();
    await r.tick(100);
    expect(r.events.progress).toContain('33.33');
    // 2500 bytes make 3 blocks of 3 pieces, so one confirmed piece is 100 / 9 = 11.11. The "0.00"
    // comes first because `start` reports its change before any write's promise can resolve.
    expect(r.events.progress.slice(0, 2)).toEqual(['0.00', '11.11']);
  });

  it("keeps one write outstanding when a block's ACK comes before its last write is confirmed", async () => {
    // With the confirmation late, an ACK sets `allowSending` while the block's last piece is still
    // in flight. `sendNextCommand` then returns without writing, and the next block starts from
    // that piece's confirmation; after the last block, EOT waits in the queue instead.
    const r = await transferRig({ confirmDelayMs: 3 });
    await r.enterFirmwareMode();
    const file = image(5000);
    r.transfer.prepare(file, 509);
    r.transfer.start();
    await r.tick(500);
    expect(r.maxInFlight()).toBe(1);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(eotWrites(r.writes())).toBe(1);
    expect(r.events.done).toBe(1);
  });

  it('announces success when the EOT write is confirmed, without waiting for its reply', async () => {
    // The latency opens a gap between the EOT write and its confirmation, and the loop below moves
    // 1 ms at a time to stop inside it.
    const r = await transferRig({ latencyMs: 10 });
    await r.enterFirmwareMode();
    r.transfer.prepare(image(1000), 509);
    r.transfer.start();
    // three pieces and their ACK; EOT is written at 30-something ms
    for (let t = 0; t < 200 && eotWrites(r.writes()) === 0; t++) await r.tick(1);
    expect(eotWrites(r.writes())).toBe(1);
    expect(r.events.done).toBe(0);
    // Set when the last block's ACK arrives, before the write is confirmed, so another ACK in
    // between cannot send a second EOT.
    expect(r.transfer.eotSent).toBe(true);
    await r.tick(10);
    expect(r.events.done).toBe(1);
    expect(r.transfer.countLine).toBe(r.transfer.totalLine);
    // the board's ACK to EOT changes nothing more
    await r.tick(100);
    // `sending` is still true here, so the ACK does reach its branch; with all blocks sent and
    // `eotSent` set, it has nothing left to do.
    expect(eotWrites(r.writes())).toBe(1);
    expect(r.events.done).toBe(1);
  });
});

describe('a board that stops answering', () => {
  it.each(['nak', 'silence'] as const)(
    'answered with %s from block 1: nothing is sent twice, and after the reply limit the transfer gives up',
    async (answer) => {
      const r = await transferRig();
      await r.enterFirmwareMode();
      // Block 0 still gets its ACK, so the transfer is past its first block when the replies fail.
      r.cutter.setFaults({ firmware: { answer, fromBlock: 1 } });
      r.transfer.prepare(image(3000), 509);
      r.transfer.start();
      await r.tick(REPLY_LIMIT_MS - 100);
      const blockStarts = r.writes().filter(isBlockStart);
      expect(blockStarts.map((b) => b[1])).toEqual([0, 1]);
      expect(r.transfer.sending).toBe(true);
      expect(r.events.stalled).toBe(0);
      // Makes sure a NAK really came, as the case would otherwise pass on silence alone.
      if (answer === 'nak') expect(r.cutter.notifications.some((n) => n.bytes[0] === NAK)).toBe(true);
      await r.tick(200);
      expect(r.events.stalled).toBe(1);
      expect(r.transfer.sending).toBe(false);
      // On the direct path the overlay never rises, but the give-up lowers it regardless, so a
      // final false is expected here.
      expect(r.events.busy.at(-1) ?? false).toBe(false);
      expect(r.writes().filter(isBlockStart)).toHaveLength(2);
    },
  );

  it('a board that never answers "$X\\n" is given up after the limit; the overlay never went up', async () => {
    const r = await transferRig();
    // a transfer whose watch hears nothing: the board is linked but silent
    const { transfer: deaf, events } = unwatchedTransfer(r);
    deaf.prepare(image(1500), 509);
    deaf.start();
    // The limit runs from `start`: the confirmation of "$X\n" does not restart it, as only an "ok"
    // would count as a step.
    await r.tick(REPLY_LIMIT_MS - 1);
    expect(events).toEqual([]);
    await r.tick(2);
    // A "down" without an "up" before it: a listener must accept lowering an overlay that is not
    // showing.
    expect(events).toEqual(['down', 'stalled']);
    expect(deaf.sending).toBe(false);
    deaf.dispose();
  });

  it('after a give-up and a power cycle of the board, a new start takes the preparation path and completes', async () => {
    const r = await transferRig();
    await r.enterFirmwareMode();
    r.cutter.setFaults({ firmware: { answer: 'silence', fromBlock: 1 } });
    const file = image(3000);
    r.transfer.prepare(file, 509);
    r.transfer.start();
    // The extra 10 ms cover the moments block 0 and the pieces of block 1 took before the limit
    // began to run for the last time.
    await r.tick(REPLY_LIMIT_MS + 10);
    expect(r.events.stalled).toBe(1);
    r.cutter.setFaults({ firmware: null });
    // The give-up has set `countC` back to 0 and the board must not ask again before the new
    // start, or that start would take the direct path.
    r.cutter.board.reset();
    const since = r.writes().length;
    r.transfer.prepare(file, 509);
    r.transfer.start();
    // The third "C" is due about 1000 ms after the start; the other 200 ms are for the blocks and
    // EOT.
    await r.tick(2 * C_INTERVAL_MS + 200);
    expect(
      r
        .writes()
        .slice(since, since + 2)
        .map(text),
    ).toEqual(['$X\n', 'B210\n']);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(r.events.done).toBe(1);
  });

  it('a write left over from a given-up transfer that fails at last does not hold up the next one', async () => {
    const r = await transferRig();
    const { writeCharacteristic: real, monitorCharacteristic } = r.store.getState().blueTooth;
    if (!real || !monitorCharacteristic) throw new Error('no link');
    const first: { fail?: (e: Error) => void } = {};
    let writes = 0;
    // `enterFirmwareMode` writes through the rig's characteristic, so the first write counted here
    // is the first piece of block 0.
    const flaky: Characteristic = {
      ...real,
      monitor: real.monitor.bind(real),
      // the first write hangs until the test fails it
      writeWithResponse: (value) =>
        writes++ === 0 ? new Promise((_, reject) => (first.fail = reject)) : real.writeWithResponse(value),
    };
    let done = 0;
    const transfer = new FirmwareTransfer({
      writeCharacteristic: () => flaky,
      timers: systemTimers,
      log: r.log,
      listener: { changed: () => {}, busy: () => {}, done: () => done++, stalled: () => {} },
    });
    const watch = watchNotifications(monitorCharacteristic, (t, raw) => transfer.onNotification(t, raw), r.log);
    await r.enterFirmwareMode();
    const file = image(2000);
    transfer.prepare(file, 509);
    transfer.start(); // the direct path; its first piece never comes back
    await r.tick(REPLY_LIMIT_MS + 10);
    expect(transfer.sending).toBe(false);
    // The give-up zeroed the count, so a value above 0 means a "C" came after it, and the next
    // `start` goes straight to the blocks.
    expect(transfer.countC).toBeGreaterThan(0); // the board still asks
    // No new `prepare` is needed, since a give-up keeps the framed blocks. The hung write still
    // occupies the link, so this start sends nothing yet.
    transfer.start();
    // The failure belongs to an older generation: it frees the link, and the new transfer then
    // sends its first piece instead of stopping.
    first.fail?.(new Error('link busy'));
    await r.tick(200);
    expect(r.cutter.board.firmware?.sha256).toBe(sha(file));
    expect(done).toBe(1);
    watch.remove();
    transfer.dispose();
  });

  it('a failed piece write stops the chain; the limit then gives the transfer up', async () => {
    const r = await transferRig();
    await r.enterFirmwareMode();
    r.cutter.setFaults({ failWrite: 2 });
    r.transfer.prepare(image(3000), 509);
    r.transfer.start();
    await r.tick(100);
    expect(r.writes()).toHaveLength(1 + 1); // "B210\n", the first piece; the second failed
    expect(r.log.texts('warn').some((t) => t.startsWith('firmware write failed'))).toBe(true);
    // The limit was last restarted by the first piece's confirmation, within the 100 ms already
    // passed, so one full limit is enough to cross it.
    await r.tick(REPLY_LIMIT_MS);
    expect(r.events.stalled).toBe(1);
  });
});

describe('reset and dispose', () => {
  it('after dispose no reply moves the transfer on', async () => {
    const r = await transferRig();
    r.transfer.prepare(image(2000), 509);
    r.transfer.start();
    // `start` has already handed "$X\n" to the link, so `dispose` cannot call it back; it clears
    // the timer and makes later notifications return at once.
    r.transfer.dispose();
    await r.tick(3000 + REPLY_LIMIT_MS);
    // the "ok" still arrives, but "B210\n" is never sent and no give-up is reported
    expect(r.writes().map(text)).toEqual(['$X\n']);
    expect(r.events.stalled).toBe(0);
  });

  it('reset puts every transfer value back, "C" count included', async () => {
    const r = await transferRig();
    await r.enterFirmwareMode();
    r.transfer.prepare(image(1024), 509);
    r.transfer.start();
    await r.tick(100);
    expect(r.events.done).toBe(1);
    // Called after a finished transfer, when `sending`, `eotSent` and `countC` all hold values
    // that must be cleared. A count left at 1 would make the next `start` skip the preparation.
    r.transfer.reset();
    expect(r.transfer).toMatchObject({
      sendingArray: [],
      msgSegArray: [],
      lineIndex: 0,
      segIndex: 0,
      totalLine: 0,
      countLine: 0,
      allowSending: false,
      countC: 0,
      updatePressed: false,
      justSentX: false,
      eotSent: false,
      sending: false,
    });
  });

  it('an ACK is exactly the one byte 0x06', async () => {
    const r = await transferRig();
    await r.enterFirmwareMode();
    // The board gives no reply to block 0, so whatever moves the transfer on comes from the
    // notifications passed in by hand.
    r.cutter.setFaults({ firmware: { answer: 'silence', fromBlock: 0 } });
    r.transfer.prepare(image(2048), 509);
    r.transfer.start();
    await r.tick(10);
    expect(r.writes().filter(isBlockStart)).toHaveLength(1);
    // Two ACK bytes in one notification and a lone 0x15 must both leave block 1 unsent; only the
    // single 0x06 further down releases it.
    r.transfer.onNotification('\x06\x06', 'BgY=');
    r.transfer.onNotification('\x15', 'FQ==');
    await r.tick(10);
    expect(r.writes().filter(isBlockStart)).toHaveLength(1);
    r.transfer.onNotification('\x06', 'Bg==');
    await r.tick(10);
    expect(
      r
        .writes()
        .filter(isBlockStart)
        .map((b) => b[1]),
    ).toEqual([0, 1]);
  });
});
