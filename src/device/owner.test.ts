/*
 * Runs the channel owner against a simulated cutter on a fake clock, checking what gets written,
 * who hears the answers and which machine phase results. Each test builds a rig, takes a hold and
 * writes through it, then advances the clock so that acknowledgements and replies can arrive. The
 * two are separate steps: a write settles at its acknowledgement, while homing, moves and job
 * lines are answered later, which is why an explicit tick usually follows a write. The helpers
 * build on each other, from a single acknowledged write up to a job under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CutterOptions } from '../../sim';
import type { Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { CutterCommands } from './channel';
import { PAUSE_GRACE_MS, cutterOwner, type ChannelHolder, type Hold, type MachineEvent } from './owner';

/**
 * Kept at module level so the hook below can dispose of a kit even when its test failed halfway;
 * rig() fills it.
 */
let kit: Kit | null = null;
afterEach(() => {
  kit?.dispose();
  kit = null;
  vi.useRealTimers();
});

interface Rig {
  k: Kit;
  owner: ReturnType<typeof cutterOwner>;
  holder(name: string): ChannelHolder & { replies: string[] };
  events: (MachineEvent | null)[];
}

/**
 * Options given by a test override the two defaults. The owner is made only once the link is up,
 * so its constructor already finds the characteristic, and mark() comes after linking so that
 * written() lists only the test's own writes.
 */
async function rig(cutter: CutterOptions = {}): Promise<Rig> {
  const k = (kit = fakeTimeKit({ cutter: { latencyMs: 10, homingMs: 300, ...cutter } }));
  await k.link();
  k.mark();
  const owner = cutterOwner(k.ctx);
  const events: (MachineEvent | null)[] = [];
  // A null entry stands for a plain state change; only an entry with a kind is an event.
  owner.subscribe((e) => events.push(e));
  return {
    k,
    owner,
    events,
    holder: (name) => {
      const replies: string[] = [];
      return { name, replies, onReply: (text) => replies.push(text) };
    },
  };
}

/** Lets the kit's clock run until the write settles (it waits for the link's acknowledgement). */
async function acked(r: Rig, write: Promise<void>): Promise<void> {
  // Awaiting the write directly would hang, because the fake clock moves only through tick(). The
  // flag tells the loop when to stop.
  let settled = false;
  // Both outcomes are handled here, so a write refused at once does not count as an unhandled
  // rejection while the clock is ticking.
  write.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Gives up after 1000 steps of 5 ms, that is 5 seconds of fake time. A write refused immediately
  // still costs one step, since the flag is set in a microtask.
  for (let i = 0; !settled && i < 1000; i++) await r.k.tick(5);
  return write;
}

function held(h: Hold | string): Hold {
  if (typeof h === 'string') throw new Error(`refused: ${h}`);
  return h;
}

/** A small job as the stream would write it, cut at 20 bytes so the frame straddles pieces. */
const JOB = '\nM3\nB230\nB243\nG1X10Y10\nG1X20Y10\nG1X0Y0\nB244\nB235\nB236\n';
async function sendJob(r: Rig, hold: Hold): Promise<void> {
  // The 54 characters go out as pieces of 20, 20 and 14, and the second cut falls inside "B244",
  // after its "B". The plain text goes along with the base64 value because the owner follows the
  // job's frame from the text and skips a write whose text is null.
  for (let i = 0; i < JOB.length; i += 20)
    await acked(r, hold.writeValue(btoa(JOB.slice(i, i + 20)), JOB.slice(i, i + 20)));
  await r.k.tick(5);
}

/**
 * The order matters: the owner refuses the origin unless the phase is homed with a confirmed
 * position. The first 400 ms wait outlasts the default 300 ms homing plus latency; with a shorter
 * one the later steps would be refused or go unrecorded.
 */
async function positionAt(r: Rig, hold: Hold, x: number, y: number): Promise<void> {
  await acked(r, hold.write(CutterCommands.home));
  await r.k.tick(400);
  await acked(r, hold.write(CutterCommands.move(9000, x, y)));
  await r.k.tick(400);
  await acked(r, hold.write(CutterCommands.setOrigin));
  await r.k.tick(50);
}

/** The job held by `holder`, placed at (20, 20), sent, and run by a board at `speedUp`. */
async function runningJob(r: Rig, speedUp: number, holder = r.holder('laser')): Promise<Hold> {
  const hold = held(r.owner.acquire(holder, 'job', 'default'));
  await positionAt(r, hold, 20, 20);
  // Set after positioning, so the fixed waits there do not depend on it, and before sending, so it
  // applies to the run from its first line.
  r.k.cutter.board.speedUp = speedUp;
  await sendJob(r, hold);
  await r.k.tick(50);
  return hold;
}

describe('one owner of the channel', () => {
  it('gives it to one holder at a time; replies go to the holder alone, unheld ones to observers', async () => {
    const r = await rig();
    const settings = r.holder('settings');
    const laser = r.holder('laser');
    const unheld: string[] = [];
    r.owner.observe((text) => unheld.push(text));
    const hold = held(r.owner.acquire(settings, 'test'));
    expect(r.owner.acquire(laser, 'positioning')).toBe('busy');
    await acked(r, hold.write(CutterCommands.lightTest));
    await r.k.tick(50);
    expect(settings.replies.join('')).toContain('ok');
    expect(laser.replies).toEqual([]);
    hold.release();
    expect(hold.active).toBe(false);
    await expect(acked(r, hold.write(CutterCommands.pumpTest))).rejects.toThrow('the hold is over');
    held(r.owner.acquire(laser, 'positioning')).release();
    r.k.cutter.sendGarbage('random');
    await r.k.tick(5);
    // Just the garbage: the light test's answer came while the hold was active and so went to its
    // holder.
    expect(unheld).toHaveLength(1);
    expect(r.k.written()).toEqual([CutterCommands.lightTest]);
  });

  it('keeps one write outstanding, in order, however many are asked for at once', async () => {
    const r = await rig({ latencyMs: 30 });
    const hold = held(r.owner.acquire(r.holder('a'), 'test'));
    const writes = [CutterCommands.lightTest, CutterCommands.pumpTest, CutterCommands.fanStopTime(40)];
    // The three writes are queued in one go: the first is handed to the link at once, the others
    // wait until the one before is acknowledged.
    await acked(
      r,
      Promise.all(writes.map((w) => hold.write(w))).then(() => {}),
    );
    expect(r.k.written()).toEqual(writes);
    expect(r.k.cutter.maxWritesInFlight).toBe(1);
  });

  it("a hold given back takes its waiting writes with it: the next holder's answers stay its own", async () => {
    const r = await rig({ latencyMs: 30 });
    const firmware = held(r.owner.acquire(r.holder('firmware'), 'firmware'));
    const handed = firmware.write(CutterCommands.wake);
    let waiting = 'unsettled';
    firmware.write(CutterCommands.firmwareMode).then(
      () => (waiting = 'written'),
      (e: unknown) => (waiting = String(e)),
    );
    // 5 ms is less than the 30 ms latency, so the first write is still in flight at the release
    // and the second still queued. Only the queued one is rejected; the one in flight settles
    // normally.
    await r.k.tick(5);
    firmware.release();
    await acked(r, handed);
    const hold = held(r.owner.acquire(r.holder('laser'), 'positioning', 'default'));
    await acked(r, hold.write(CutterCommands.home));
    await r.k.tick(400);
    expect(r.k.written()).toEqual([CutterCommands.wake, CutterCommands.home]);
    expect(waiting).toContain('the hold is over');
    // Had the firmware command gone out after all, its acknowledgement would have set the firmware
    // phase, in which an "ok" is not taken as the answer to homing.
    expect(r.owner.machine.phase).toEqual({ kind: 'homed', at: null });
  });
});

describe('the machine state, from what the cutter confirmed', () => {
  it('home, a confirmed move and "B18" set the origin for the holder\'s placement', async () => {
    const r = await rig();
    const hold = held(r.owner.acquire(r.holder('laser'), 'positioning', 'default'));
    expect(r.owner.machine.phase.kind).toBe('notHomed');
    await acked(r, hold.write(CutterCommands.home));
    // sent is not done: homing takes its time
    expect(r.owner.machine.phase.kind).toBe('notHomed');
    await r.k.tick(400);
    expect(r.owner.machine.phase).toEqual({ kind: 'homed', at: null });
    // no move confirmed yet: the origin is not taken at home
    await expect(acked(r, hold.write(CutterCommands.setOrigin))).rejects.toThrow('no confirmed move');
    await acked(r, hold.write(CutterCommands.move(9000, 20, 30)));
    await r.k.tick(400);
    await acked(r, hold.write(CutterCommands.setOrigin));
    await r.k.tick(50);
    expect(r.owner.machine.phase).toEqual({ kind: 'originSet', origin: { x: 20, y: 30, placement: 'default' } });
    expect(r.owner.origin).toEqual({ x: 20, y: 30, placement: 'default' });
  });

  it('a refused move leaves no position to take as origin: "B18" is not written', async () => {
    const r = await rig();
    const hold = held(r.owner.acquire(r.holder('laser'), 'positioning', 'default'));
    await acked(r, hold.write(CutterCommands.home));
    await r.k.tick(400);
    await acked(r, hold.write(CutterCommands.move(9000, 900, 20))); // off the bed
    await r.k.tick(50);
    expect(r.owner.machine.phase).toEqual({ kind: 'homed', at: null });
    await expect(acked(r, hold.write(CutterCommands.setOrigin))).rejects.toThrow('no confirmed move');
    expect(r.k.written()).toEqual([CutterCommands.home, 'G1F9000X900Y20\n']);
  });

  it('follows a job: open, held, running, paused only once PAUSE is confirmed, running again, ended with refused lines', async () => {
    const r = await rig({ latencyMs: 20, speedUp: 1 });
    const hold = held(r.owner.acquire(r.holder('laser'), 'job', 'default'));
    await positionAt(r, hold, 20, 20);
    // Subscribed after positioning, so the list starts with the job's own phases. Only the first
    // two are compared, because each answered line of the run notifies again.
    const phases: string[] = [];
    r.owner.subscribe(() => phases.push(r.owner.machine.phase.kind));
    await sendJob(r, hold);
    expect(phases.slice(0, 2)).toEqual(['jobOpen', 'jobHeld']);
    await r.k.tick(50);
    expect(r.owner.machine.phase.kind).toBe('running');
    r.k.cutter.setFaults({ errorNext: true }); // the next line of the run is refused
    const pause = hold.write(CutterCommands.pauseJob);
    expect(r.owner.machine.phase.kind).toBe('running');
    await acked(r, pause);
    expect(r.owner.machine.phase.kind).toBe('paused');
    await acked(r, hold.write(CutterCommands.runJob));
    expect(r.owner.machine.phase.kind).toBe('running');
    await r.k.tick(5000);
    const phase = r.owner.machine.phase;
    expect(phase.kind).toBe('ended');
    if (phase.kind !== 'ended') return;
    // A refused line counts in both numbers, so the total still matches what the board executed.
    expect(phase.run).toEqual({ lines: r.k.cutter.board.executed, refusedLines: 1 });
    expect(phase.origin).toEqual({ x: 20, y: 20, placement: 'default' });
  });

  it('while the board runs a job: no other exchange is given, and nothing but PAUSE and RESUME is written', async () => {
    const r = await rig();
    const laser = r.holder('laser');
    const hold = await runningJob(r, 0.01, laser); // a long run
    expect(r.owner.cutting).toBe(true);
    for (const exchange of ['positioning', 'test', 'firmware', 'job'] as const) {
      expect(r.owner.acquire(r.holder('settings'), exchange)).toBe('cutting');
    }
    r.k.mark();
    await expect(acked(r, hold.write(CutterCommands.home))).rejects.toThrow('running a job');
    await acked(r, hold.write(CutterCommands.pauseJob));
    expect(r.k.written()).toEqual([CutterCommands.pauseJob]);
    // the screen that ran it gone, the run goes on and no screen gets the channel
    hold.release();
    // With the hold released, the holder that started the run no longer counts as its owner and is
    // refused like the others.
    expect(r.owner.acquire(laser, 'job')).toBe('cutting');
  });

  it('run "ok"s long after a confirmed PAUSE mean the board did not pause: running again, and told', async () => {
    const r = await rig();
    const hold = await runningJob(r, 0.05);
    r.k.cutter.setFaults({ silent: true }); // PAUSE is acknowledged and lost
    await acked(r, hold.write(CutterCommands.pauseJob));
    expect(r.owner.machine.phase.kind).toBe('paused');
    r.k.cutter.setFaults({ silent: false });
    // Emptied in place, because the subscriber keeps pushing to this same array.
    r.events.length = 0;
    // An "ok" counts against the pause only when more than 2000 ms have passed since it was
    // confirmed; the extra 20 seconds give the slowed board time to answer a line after that.
    await r.k.tick(PAUSE_GRACE_MS + 20_000);
    expect(r.events).toContainEqual({ kind: 'pauseNotHeld' });
    expect(['running', 'ended']).toContain(r.owner.machine.phase.kind);
  });

  it.each([false, true])(
    'a new link starts afresh: holds end, queued writes are refused; a cutter lost mid-run (paused: %s) may still hold its job',
    async (paused) => {
      const r = await rig();
      const hold = await runningJob(r, 0.01);
      if (paused) await acked(r, hold.write(CutterCommands.pauseJob));
      expect(r.owner.machine.phase.kind).toBe(paused ? 'paused' : 'running');
      const link = r.owner.machine.link;
      r.k.cutter.dropLink();
      await r.k.tick(50);
      expect(hold.active).toBe(false);
      await r.k.link();
      // The link count rises by two: once when the store loses the link and once when it gets the
      // new one.
      expect(r.owner.machine).toMatchObject({ link: link + 2, phase: { kind: 'notHomed' }, mayHoldJob: true });
      // the board still runs or holds the old job, or ended it: no screen gets the channel to send it
      // anything, not even a RESUME, which would start an ended job over
      expect(r.owner.acquire(r.holder('settings'), 'test', 'settings')).toBe('mayHoldJob');
      expect(r.owner.acquire(r.holder('laser'), 'job', 'default')).toBe('mayHoldJob');
      expect(r.owner.acquire(r.holder('laser'), 'positioning', 'default')).toBe('mayHoldJob');
      r.k.cutter.board.reset(); // switched off and on, as the user says
      // This changes only the owner's state and sends nothing to the board, hence the separate
      // reset above.
      r.owner.forgetHeldJob();
      r.k.cutter.board.speedUp = 1;
      const again = held(r.owner.acquire(r.holder('laser'), 'positioning', 'default'));
      await acked(r, again.write(CutterCommands.home));
      await r.k.tick(400);
      expect(r.owner.machine).toMatchObject({ phase: { kind: 'homed' }, mayHoldJob: false });
    },
  );
});
