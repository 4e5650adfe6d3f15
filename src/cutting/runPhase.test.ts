/*
 * Walks the run's phase logic through tables of rows: transitions taken, events ignored, the page
 * of each sample and the flags read from a phase plus a board state. The samples in `P` serve both
 * as starting phase and as expected result, so the rows can be followed like a path, from choosing
 * through ready, unlocking and streaming to run. The functions under test keep no state, so the
 * rows can share these objects and run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { MachinePhase } from '../device';
import { advance, pageOf, runFlags, type RunEvent, type RunPhase } from './runPhase';

/**
 * `stopping` and `replaying` stand here twice, once per value of their boolean, because the flags
 * differ between the two. The page case reads the entries in the order written, so a new one needs
 * its page at the same place there.
 */
const P = {
  choosing: { kind: 'choosing' },
  positioning: { kind: 'positioning' },
  ready: { kind: 'ready' },
  unlocking: { kind: 'unlocking' },
  streaming: { kind: 'streaming' },
  stoppingEarly: { kind: 'stopping', prepared: false },
  stopping: { kind: 'stopping', prepared: true },
  run: { kind: 'run' },
  replaying: { kind: 'replaying', woken: false },
  replayWoken: { kind: 'replaying', woken: true },
} satisfies Record<string, RunPhase>;

const origin = { x: 20, y: 20, placement: 'default' };
const run = { lines: 3, refusedLines: 0 };
/**
 * The flags look at `kind` alone; the origin, line counts and times merely complete the shape.
 */
const M = {
  notHomed: { kind: 'notHomed' },
  running: { kind: 'running', origin, run, lineSince: 0 },
  paused: { kind: 'paused', origin, run, pausedAt: 0, lineElapsed: 0 },
  ended: { kind: 'ended', origin, run },
} satisfies Record<string, MachinePhase>;

describe('the run phase', () => {
  // A STOP before the "ok" gives `prepared: false`; a `woken` that still arrives while stopping
  // turns it to true.
  it.each<[RunPhase, RunEvent, RunPhase]>([
    [P.choosing, 'next', P.positioning],
    [P.positioning, 'positioned', P.ready],
    [P.positioning, 'unpositioned', P.choosing],
    [P.positioning, 'linkLost', P.choosing],
    [P.ready, 'start', P.unlocking],
    [P.ready, 'back', P.choosing],
    [P.ready, 'linkLost', P.ready], // nothing was under way: page 1 stays, START asks for a cutter
    [P.unlocking, 'woken', P.streaming],
    [P.unlocking, 'stop', P.stoppingEarly],
    [P.unlocking, 'stopped', P.ready],
    [P.stoppingEarly, 'woken', P.stopping],
    [P.streaming, 'stop', P.stopping],
    [P.streaming, 'runStarted', P.run],
    [P.stopping, 'stopped', P.ready],
    [P.run, 'replay', P.replaying],
    [P.run, 'startAfterPreview', P.ready],
    [P.replaying, 'replayWoken', P.replayWoken],
    [P.replaying, 'replayFailed', P.run],
    [P.replayWoken, 'runStarted', P.run],
    [P.run, 'linkLost', P.choosing],
  ])('%o on %s becomes %o', (from, event, to) => {
    // A step builds a new object, so the comparison is by content.
    expect(advance(from, event)).toEqual(to);
  });

  it.each<[RunPhase, RunEvent]>([
    [P.choosing, 'start'], // START only from page 1
    [P.ready, 'runStarted'], // a board that starts a job this screen did not send
    [P.streaming, 'replay'],
    [P.run, 'stop'], // no STOP once the run is on
    [P.stopping, 'start'], // a STOP under way takes no START
    [P.replaying, 'replay'],
  ])('%o ignores %s', (from, event) => {
    // Identity, not mere equality: an ignored event hands back the very object it was given.
    expect(advance(from, event)).toBe(from);
  });

  it('shows the page of each phase', () => {
    // Two samples on page 0, five on page 1 from `ready` to `stopping`, three on page 2.
    expect(Object.values(P).map(pageOf)).toEqual([0, 0, 1, 1, 1, 1, 1, 2, 2, 2]);
  });

  // Flags a row leaves out are not checked. With `replayWoken` the board still reports the
  // previous run's end, yet `isComplete` stays false because it also needs the phase `run`.
  it.each<[RunPhase, MachinePhase, Partial<ReturnType<typeof runFlags>>]>([
    [P.choosing, M.notHomed, { beforeCheck: true, sending: false, isPositioning: false }],
    [P.positioning, M.notHomed, { beforeCheck: true, isPositioning: true }],
    [P.unlocking, M.notHomed, { beforeCheck: true, sending: true }],
    [P.streaming, M.notHomed, { beforeCheck: false, sending: true }],
    [P.stoppingEarly, M.notHomed, { beforeCheck: true, sending: false, isStopping: true }],
    [P.stopping, M.notHomed, { beforeCheck: false, sending: false, isStopping: true }],
    // the run's flags are the board's: running, paused, ended
    [P.run, M.running, { isCutting: true, isComplete: false, sending: true }],
    [P.run, M.paused, { isCutting: false, isComplete: false }],
    [P.run, M.ended, { isCutting: false, isComplete: true }],
    [P.replaying, M.ended, { isReplaying: true, isComplete: false, isCutting: false }],
    [P.replayWoken, M.ended, { isReplaying: false, isComplete: false }],
  ])('%o with the board %o reads %o', (phase, machine, flags) => {
    expect(runFlags(phase, machine)).toMatchObject(flags);
  });
});
