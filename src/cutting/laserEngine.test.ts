// The engine on its own, over a plain host: what it asks of the screen's phase, and how it reads
// the cutter owner's origin. The screen's tests drive it through every press.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CutterCommands, cutterOwner } from '../device';
import type { Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { SMALL_FILM, testSettings } from '../testing';
import { createCheckConnection } from '../cloud';
import { screenContext } from '../core';
import { cuttingRecords } from './cuttingRecords';
import { JobTimes } from './jobTimes';
import { LaserEngine } from './laserEngine';
import { initialLaserState, type LaserHost, type LaserState } from './laserState';
import { advance, type RunEvent } from './runPhase';

let kit: Kit | null = null;
// The kit is disposed before real timers come back, and the variable is cleared so a test that
// fails before building its own kit does not dispose the last one twice.
afterEach(() => {
  kit?.dispose();
  kit = null;
  vi.useRealTimers();
});

type Host = LaserHost & { events: RunEvent[]; state: LaserState };

/**
 * Links a cutter first, then joins a real engine to a host that is a plain record. The kit is also
 * kept in `kit`, so the cleanup reaches it even when a test throws.
 */
async function rig(): Promise<{ k: Kit; host: Host; engine: LaserEngine }> {
  const k = (kit = fakeTimeKit({
    cutter: { homingMs: 300 },
    services: { locales: ['en'], settings: testSettings({ demoShopName: '' }) },
    film: { gcode: SMALL_FILM },
  }));
  await k.link();
  k.mark();
  const host: Host = {
    state: initialLaserState(k.store.getState().parameter),
    closed: false,
    demoWithoutCutter: false,
    hasStrokes: true,
    timeText: '',
    task: [],
    taskString: '\n',
    midX: 0,
    midY: 0,
    lastX: 0,
    lastY: 0,
    compressedTask: [],
    encodedTask: [],
    events: [],
    setState: (patch) => (host.state = { ...host.state, ...patch }),
    // The event is noted before `advance` works out the phase, so a test sees what the engine
    // asked for as well as where it led. `phase` is spread last, so `also` cannot override it.
    go: (event, also = {}) => {
      host.events.push(event);
      host.state = { ...host.state, ...also, phase: advance(host.state.phase, event) };
    },
    showDisconnectionAlert: () => {},
    kick: () => {},
  };
  const deps = {
    ...screenContext(k.ctx),
    instanceId: 'laser',
    settings: k.ctx.settings,
    checkConnection: createCheckConnection(k.ctx),
    createManager: () => k.central,
    windowWidth: 360,
    rowWidth: 300,
    records: cuttingRecords(k.ctx),
  };
  return { k, host, engine: new LaserEngine(deps, host, new JobTimes(k.services.strings)) };
}

describe('the laser engine', () => {
  it("is positioned only where the owner confirmed this placement's origin; another screen's origin sends it to page 0", async () => {
    const { k, host, engine } = await rig();
    // With no linked device `positioned()` would answer true, so false here also shows that the
    // link is up.
    expect(engine.positioned()).toBe(false);
    await engine.next();
    // `next()` resolves once the run has started, not when it ends; this tick outlasts the 300 ms
    // homing and the moves after it.
    await k.tick(1000);
    expect(host.events).toEqual(['next', 'positioned']);
    expect(engine.positioned()).toBe(true);
    expect(engine.channel).toBeNull(); // the channel went back with the run's end
    // another screen takes the origin elsewhere
    const other = cutterOwner(k.ctx).acquire({ name: 'settings', onReply: () => {} }, 'positioning', 'settings');
    if (typeof other === 'string') throw new Error(other);
    void other.write(CutterCommands.home);
    await k.tick(400);
    expect(engine.positioned()).toBe(false);
    // The engine does not hold the channel here: it hears of the change through its subscription
    // to the owner, and leaves "ready" because the origin no longer matches.
    expect(host.events.at(-1)).toBe('unpositioned');
    expect(host.state.phase.kind).toBe('choosing');
  });

  it('NEXT while another screen holds the channel: the refusal told, nothing written, page 0', async () => {
    const { k, host, engine } = await rig();
    const other = cutterOwner(k.ctx).acquire({ name: 'settings', onReply: () => {} }, 'test');
    expect(typeof other).not.toBe('string');
    await engine.next();
    expect(k.alerts.current?.message).toBe(k.services.strings.text('cutterBusy'));
    // The phase moves on before the channel is asked for, so a refusal shows as 'next' followed by
    // its undoing, and the positioning run is never started.
    expect(host.events).toEqual(['next', 'unpositioned']);
    expect(host.state.busy).toBe(false);
    expect(k.written()).toEqual([]);
  });
});
