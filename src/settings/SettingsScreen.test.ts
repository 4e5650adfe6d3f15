/*
 * Drives the settings page against a virtual cutter, under fake time, and checks what the cutter
 * receives, what storage keeps and what the user sees. Each test builds its own rig: storage is
 * seeded, the parameters are loaded into the store, the cutter is linked unless told otherwise,
 * and the screen opens last. Handlers are then called as the view would call them, and ticks let
 * replies and timeouts arrive. The order in the rig matters, because the screen copies the store's
 * parameters once, when it is constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CutterOptions, VirtualCutter } from '../../sim';
import type { Kit } from '../testing';
import { fakeTimeKit } from '../testing/fakeTimeKit';
import { MemoryKeyValueStore } from '../platform/storage';
import { loadCuttingParameters, PARAMETER_KEYS, SAVE_ORDER } from './parameters';
import { createSettingsScreen, POSITIONING_CHECK_MS, REPLY_LIMIT_MS, type SettingsScreen } from './SettingsScreen';

/** Memory storage that records every write in order and can fail the Nth one. */
class RecordingStorage extends MemoryKeyValueStore {
  /**
   * Successful writes only. Seeded values go straight into the map without passing through
   * setItem, so a fresh rig starts with an empty list.
   */
  readonly writes: [string, string][] = [];
  failAt: number | null = null;

  override setItem(key: string, value: string): Promise<void> {
    // failAt counts from 1: with 4, three writes are recorded, the fourth is rejected and neither
    // recorded nor stored. Clearing it first makes the failure happen once, so a later write goes
    // through.
    if (this.failAt !== null && this.writes.length + 1 === this.failAt) {
      this.failAt = null;
      return Promise.reject(new Error('storage full'));
    }
    this.writes.push([key, value]);
    return super.setItem(key, value);
  }
}

interface Rig extends Kit {
  screen: SettingsScreen;
  storage: RecordingStorage;
}

const kits: Kit[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its kits, so a kit is disposed once and not
  // again after the next test.
  for (const kit of kits.splice(0)) kit.dispose();
  vi.useRealTimers();
});

/**
 * The settings page as the main tabs show it, after the launch load of `stored` (key-value
 * texts), with the cutter linked unless told.
 */
async function rig(
  options: { linked?: boolean; cutter?: CutterOptions; stored?: Record<string, string> } = {},
): Promise<Rig> {
  // The same storage instance serves the launch load and the screen's own saves, so a test sees
  // both sides through one object.
  const storage = new RecordingStorage(options.stored);
  // With no speed given, the cutter takes no noticeable time and a whole positioning run fits in a
  // 10 ms tick. Tests about timing pass speedUp 1, which wins because their options are spread
  // last.
  const kit = fakeTimeKit({ cutter: { speedUp: Infinity, ...options.cutter }, services: { keyValueStore: storage } });
  kits.push(kit);
  // Must finish before the screen opens: its constructor takes the working copy from the store and
  // does not follow later loads.
  await loadCuttingParameters(storage, kit.store);
  if (options.linked ?? true) await kit.link();
  kit.mark();
  const screen = kit.open('mainTabView', createSettingsScreen);
  // Object.assign extends the kit itself, so the object already in the cleanup list is the one the
  // test gets.
  return Object.assign(kit, { screen, storage });
}

/**
 * The two things a user notices: the text of the alert on show, undefined when there is none, and
 * whether the overlay covers the page.
 */
const shown = (r: Rig) => ({ alert: r.alerts.current?.message, busy: r.screen.state.busy });

describe('positioning', () => {
  // Follows positioningPhase through 0, 1, 2 and back to -1. Each "ok" both confirms a step and
  // sends the next, so the checks sit just before and just after a reply is due: at 2900 and 3050
  // ms around the 3000 ms homing, then at 3250 ms, after the move.
  it('"$H", the move and "B18" each after an "ok"; the overlay comes down on the third, the watch stays', async () => {
    const r = await rig({ cutter: { homingMs: 3000, speedUp: 1 } });
    await r.screen.handlePositioningPress();
    expect(r.screen.state.busy).toBe(true);
    await r.tick(2900);
    expect(r.written()).toEqual(['$H\n']);
    await r.tick(150);
    // The feed is 60 times the moving speed, turning mm/s into mm/min: 60 * 150 = 9000.
    expect(r.written()).toEqual(['$H\n', 'G1F9000X20Y20\n']); // the 28 mm move takes 189 ms
    expect(r.screen.state.busy).toBe(true);
    await r.tick(200);
    expect(r.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    expect(r.cutter.board.origin).toEqual({ x: 20, y: 20 });
    expect(r.screen.positioningPhase).toBe(-1);
    expect(r.screen.state.busy).toBe(false);
    // The "ok" that ends phase 2 releases the channel but leaves the watch attached; only an "ok"
    // arriving at phase -1 removes it.
    expect(r.screen.monitorSubscription).not.toBeNull();
    // the next "ok", to a light test, takes the watch away
    await r.screen.handleLightPress();
    await r.tick(10);
    expect(r.written().at(-1)).toBe('B248\n');
    expect(r.screen.monitorSubscription).toBeNull();
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
  });

  // The move is built from the screen's working copy, not from the store. The speed 120 gives
  // F7200, and 7.0000001 is rounded to 7 as the slider value comes in, so no long fraction reaches
  // the cutter.
  it('moves to the offsets and moving speed on the page, saved or not', async () => {
    const r = await rig();
    r.screen.onOffsetXChange(35);
    r.screen.onOffsetYChange(7.0000001);
    r.screen.onMovingSpeedChange(120);
    await r.screen.handlePositioningPress();
    await r.tick(10);
    expect(r.written()).toEqual(['$H\n', 'G1F7200X35Y7\n', 'B18\n']);
    // The store still has its defaults and nothing was written: these sliders touch storage only
    // through Save.
    expect(r.store.getState().parameter).toMatchObject({ offsetX: 20, offsetY: 20, movingSpeed: 150 });
    expect(r.storage.writes).toEqual([]);
  });

  it('an "error" to a step ends the run with a message: nothing takes the origin, Positioning starts again from "$H"', async () => {
    const r = await rig({ cutter: { homingMs: 3000, speedUp: 1 } });
    await r.screen.handlePositioningPress();
    await r.tick(100);
    // Set 100 ms into the homing, when "$H" has already been taken, so the fault falls on the next
    // command. At 3000 ms the homing's "ok" sends the move, and that is refused.
    r.cutter.setFaults({ errorNext: true }); // the move is refused
    await r.tick(3000);
    // No "B18" follows: taking the origin after a refused move would fix it at the wrong place.
    expect(r.written()).toEqual(['$H\n', 'G1F9000X20Y20\n']);
    expect(r.log.texts()).toContain('error occur!');
    expect(r.screen.positioningPhase).toBe(-1);
    expect(shown(r)).toEqual({
      alert: 'The cutter refused the move. Please check the offsets, then press Positioning again.',
      busy: false,
    });
    r.alerts.dismiss();
    // The "ok" to this light test must not be mistaken for a step of the ended run. With the phase
    // back at -1 it just closes the test, and no "B18" goes out.
    await r.screen.handleLightPress();
    await r.tick(10);
    expect(r.written()).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B248\n']);
    await r.screen.handlePositioningPress();
    await r.tick(3500);
    // The first three writes belong to the refused run and the light test. The new run begins with
    // homing again instead of resuming at the move.
    expect(r.written().slice(3)).toEqual(['$H\n', 'G1F9000X20Y20\n', 'B18\n']);
    expect(r.cutter.board.origin).toEqual({ x: 20, y: 20 });
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
  });

  it('a failing write is logged, the overlay comes down, the run and the watch stay', async () => {
    const r = await rig();
    r.cutter.setFaults({ failWrite: 2 }); // the move
    await r.screen.handlePositioningPress();
    await r.tick(10);
    expect(r.log.texts('warn').some((t) => t.startsWith('send command error'))).toBe(true);
    expect(r.written()).toEqual(['$H\n']);
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
    expect(r.screen.positioningPhase).toBe(1);
    expect(r.screen.monitorSubscription).not.toBeNull();
    await r.tick(REPLY_LIMIT_MS);
    expect(r.alerts.current).toBeUndefined();
  });

  // Two timers run here. At 10 s the check finds the cutter still connected and returns without
  // changing anything; at 30 s the reply limit ends the run. The ticks add up to 10,010 and then
  // 30,010 ms, just past each.
  it('a connected cutter that stays silent: the 10 s check does nothing, the reply limit gives the page back', async () => {
    const r = await rig();
    r.cutter.setFaults({ silentHoming: true });
    await r.screen.handlePositioningPress();
    await r.tick(POSITIONING_CHECK_MS + 10);
    expect(shown(r)).toEqual({ alert: undefined, busy: true });
    expect(r.screen.positioningPhase).toBe(0);
    expect(r.screen.monitorSubscription).not.toBeNull();
    await r.tick(REPLY_LIMIT_MS - POSITIONING_CHECK_MS);
    expect(r.alerts.current).toMatchObject({ title: 'Error', message: r.services.strings.text('cutterNoReply') });
    expect(r.screen.state.busy).toBe(false);
    expect(r.screen.positioningPhase).toBe(-1);
    expect(r.screen.monitorSubscription).toBeNull();
    expect(r.written()).toEqual(['$H\n']);
  });

  // The check is a timer and not a reaction to the drop, so the page stays covered until 10 s
  // after the press. The ticks stop at 9,990 ms, with nothing changed, and then at 10,010 ms.
  it('a link lost during the run: the 10 s check ends it with the disconnection alert', async () => {
    const r = await rig();
    r.cutter.setFaults({ silentHoming: true });
    await r.screen.handlePositioningPress();
    await r.tick(1000);
    r.cutter.dropLink();
    await r.tick(POSITIONING_CHECK_MS - 1000 - 10);
    expect(shown(r)).toEqual({ alert: undefined, busy: true });
    await r.tick(20);
    expect(r.alerts.current).toMatchObject({ title: 'Error', message: 'Bluetooth disconnected!' });
    expect(r.screen.state.busy).toBe(false);
    expect(r.screen.positioningPhase).toBe(-1);
    // The run's pending reply limit is cleared along with the watch, so no second alert follows at
    // 30 s.
    expect(r.screen.monitorSubscription).toBeNull();
  });
});

describe('tests and the fan stop time', () => {
  // Both tests share one path: no phase is entered, so the single "ok" arrives at -1, which
  // releases the channel, lifts the overlay and removes the watch.
  it.each([
    ['light', (s: SettingsScreen) => s.handleLightPress(), 'B248\n', (c: VirtualCutter) => c.board.lightTests],
    ['pump', (s: SettingsScreen) => s.handlePumpPress(), 'B247\n', (c: VirtualCutter) => c.board.pumpTests],
  ])('the %s test: one command, its "ok" takes the overlay down and the watch away', async (_l, press, text, ran) => {
    const r = await rig();
    await press(r.screen);
    expect(r.screen.state.busy).toBe(true);
    // The watch is attached before the write, so a reply that comes at once is not missed.
    expect(r.screen.monitorSubscription).not.toBeNull();
    await r.tick(10);
    expect(r.written()).toEqual([text]);
    expect(ran(r.cutter)).toBe(1);
    expect(r.screen.monitorSubscription).toBeNull();
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
    expect(r.screen.positioningPhase).toBe(-1);
  });

  // Sliding and releasing do different things: each change is stored under its key, while the
  // command goes out once, on release, with the last value shown.
  it('the fan slider keeps each value it passes and sends B245T37 on release', async () => {
    const r = await rig();
    r.screen.onFanStopTimeChange(30);
    r.screen.onFanStopTimeChange(37);
    await r.tick();
    expect(r.storage.writes).toEqual([
      ['@fanStopTime', '30'],
      ['@fanStopTime', '37'],
    ]);
    // The store keeps the value loaded at launch, here the default 20, although the key already
    // holds 37.
    expect(r.store.getState().parameter.fanStopTime).toBe(20);
    await r.screen.handleFanStopTimeComplete();
    await r.tick(10);
    expect(r.written()).toEqual(['B245T37\n']);
    expect(r.cutter.board.fanSeconds).toBe(37);
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
  });

  // The 20 is the fallback put on the page alone. It is not saved, so the page and the key differ
  // from here on: 20 shown, 37 kept.
  it('with no cutter, the fan release shows the alert and the slider 20; the key keeps 37', async () => {
    const r = await rig({ linked: false });
    r.screen.onFanStopTimeChange(37);
    await r.screen.handleFanStopTimeComplete();
    await r.tick();
    expect(r.alerts.current).toMatchObject({
      title: 'Error',
      message: 'Bluetooth disconnected!',
      buttons: [{ text: 'OK' }],
    });
    expect(r.screen.state.fanStopTime).toBe(20);
    expect(r.storage.data.get('@fanStopTime')).toBe('37');
    expect(r.cutter.written).toEqual([]);
    expect(r.screen.state.busy).toBe(false);
  });

  // The connection is asked about before the channel is taken and before any state changes, which
  // is why the page is neither busy nor in a phase afterwards.
  it.each([
    ['positioning', (s: SettingsScreen) => s.handlePositioningPress()],
    ['light test', (s: SettingsScreen) => s.handleLightPress()],
    ['pump test', (s: SettingsScreen) => s.handlePumpPress()],
  ])('%s after the link dropped: the alert, nothing sent', async (_l, press) => {
    const r = await rig();
    r.cutter.dropLink();
    await r.tick();
    await press(r.screen);
    expect(r.alerts.current?.message).toBe('Bluetooth disconnected!');
    expect(r.written()).toEqual([]);
    expect(r.screen.state.busy).toBe(false);
    expect(r.screen.positioningPhase).toBe(-1);
  });

  it('a command after a new link is heard on the new link', async () => {
    const r = await rig();
    // Leaves the page busy with its watch attached. The pump press below keeps that watch, since
    // addMonitor attaches one only when there is none, and its "ok" then closes the exchange as
    // usual.
    await r.screen.handleLightPress();
    r.cutter.dropLink(); // before the "ok": the watch stays on the old link
    await r.tick(10);
    await r.link(); // from the catalogue, say
    await r.screen.handlePumpPress();
    await r.tick(10);
    expect(r.cutter.board.pumpTests).toBe(1);
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
    expect(r.screen.monitorSubscription).toBeNull();
  });
});

describe('strengths, Save and Reset to default', () => {
  // Almost every value is different, so a power, speed or strength read from the wrong key shows
  // up as a wrong number. The stored type 0 is Strong, which the page must not open on.
  const stored = {
    '@offsetX': '5',
    '@offsetY': '6',
    '@parameterType': '0',
    '@laserPowerStrong': '31',
    '@laserPower': '21',
    '@laserPowerWeak': '11',
    '@laserSpeedStrong': '32',
    '@laserSpeed': '22',
    '@laserSpeedWeak': '12',
    '@movingSpeed': '160',
    '@applyCompensation': '1',
    '@fanStopTime': '45',
  };

  it('opens with Medium whatever is stored; Weak changes no value and shows the weak pair', async () => {
    const r = await rig({ linked: false, stored });
    expect(r.screen.state.parameterType).toBe(1);
    expect([r.screen.getPower(), r.screen.getSpeed()]).toEqual([21, 22]);
    const before = { ...r.screen.state };
    r.screen.handleWeakPress();
    expect([r.screen.getPower(), r.screen.getSpeed()]).toEqual([11, 12]);
    // Putting the strength back to 1 undoes the one expected difference; any other field that
    // changed with the press would break the equality.
    expect({ ...r.screen.state, parameterType: 1 }).toEqual(before);
    // The power and speed sliders write to the fields of the strength selected at that moment: 14
    // and 15 go to Weak, then 40 to Strong, and Medium keeps its 21.
    r.screen.onPowerChange(14);
    r.screen.onSpeedChange(15);
    r.screen.handleStrongPress();
    r.screen.onPowerChange(40);
    expect(r.screen.state).toMatchObject({ powerWeak: 14, speedWeak: 15, powerStrong: 40, powerMedium: 21 });
  });

  // Power and speed labels follow the selected strength, so with Strong they read 31 and 32 and
  // not Medium's 21 and 22.
  it('labels each control "text: value unit", the power and speed of the selected strength', async () => {
    const r = await rig({ linked: false, stored });
    r.screen.handleStrongPress();
    r.screen.onFanStopTimeChange(37);
    expect(
      (['offsetX', 'offsetY', 'laserPower', 'cuttingSpeed', 'movingSpeed', 'fanStopTime'] as const).map((c) =>
        r.screen.label(c),
      ),
    ).toEqual([
      'Offset-X: 5 mm',
      'Offset-Y: 6 mm',
      'Laser Power: 31 %',
      'Cutting Speed: 32 mm/s',
      'Moving Speed: 160 mm/s',
      'Fan Stop Time After Cutting: 37 secs',
    ]);
  });

  it('Save without a cutter: the slice first, then the ten keys in order', async () => {
    const r = await rig({ linked: false, stored });
    r.screen.handleStrongPress();
    r.screen.onPowerChange(33);
    r.screen.onOffsetXChange(44);
    // Not awaited yet: the handler covers the page before its first await, so the overlay can be
    // seen while the writes are still pending.
    const saving = r.screen.handleSavePress();
    expect(r.screen.state.busy).toBe(true);
    await saving;
    // The fan stop time and loop compensation are not among the saved keys, as each is stored when
    // its own control changes.
    expect(r.storage.writes.map(([k]) => k)).toEqual(SAVE_ORDER.map((f) => PARAMETER_KEYS[f]));
    expect(r.storage.writes.slice(0, 4)).toEqual([
      ['@parameterType', '0'],
      ['@offsetX', '44'],
      ['@offsetY', '6'],
      ['@laserPower', '21'],
    ]);
    expect(r.storage.data.get('@laserPowerStrong')).toBe('33');
    expect(r.store.getState().parameter).toMatchObject({ parameterType: 0, offsetX: 44, powerStrong: 33 });
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
    expect(r.cutter.written).toEqual([]);
  });

  it('Reset without a cutter shows the reset values and Medium at once; compensation and fan stay', async () => {
    const r = await rig({ linked: false, stored });
    r.screen.handleWeakPress();
    const resetting = r.screen.handleResetToDefault();
    // Checked before awaiting the reset: the page shows the defaults right away, not once the
    // writes are done. Compensation and the fan time keep their stored 1 and 45 because the reset
    // values do not include them.
    expect(r.screen.state).toMatchObject({
      busy: true,
      parameterType: 1,
      offsetX: 20,
      offsetY: 20,
      powerStrong: 28,
      powerMedium: 22,
      powerWeak: 18,
      speedStrong: 20,
      speedMedium: 25,
      speedWeak: 25,
      movingSpeed: 150,
      applyCompensation: true,
      fanStopTime: 45,
    });
    await resetting;
    expect(r.storage.writes).toEqual([
      ['@parameterType', '1'],
      ['@offsetX', '20'],
      ['@offsetY', '20'],
      ['@laserPower', '22'],
      ['@laserSpeed', '25'],
      ['@laserPowerStrong', '28'],
      ['@laserSpeedStrong', '20'],
      ['@laserPowerWeak', '18'],
      ['@laserSpeedWeak', '25'],
      ['@movingSpeed', '150'],
    ]);
    expect(r.store.getState().parameter).toMatchObject({ applyCompensation: true, fanStopTime: 45, powerMedium: 22 });
    expect(shown(r)).toEqual({ alert: undefined, busy: false });
  });

  // Both handlers go through the same persist step, which catches the failure, so the press
  // resolves normally and the alert is the only sign for the user.
  it.each([
    ['Save', (s: SettingsScreen) => s.handleSavePress()],
    ['Reset to default', (s: SettingsScreen) => s.handleResetToDefault()],
  ])(
    '%s with a failing write: the overlay comes down and the user learns the values were not kept',
    async (_l, press) => {
      const r = await rig({ linked: false });
      r.storage.failAt = 4;
      await press(r.screen);
      // The three writes before the failure remain and the later ones are not attempted, so
      // storage holds a mix of new and old values.
      expect(r.storage.writes).toHaveLength(3);
      expect(r.alerts.current).toMatchObject({
        title: 'Error',
        message: r.services.strings.text('parametersNotSaved'),
      });
      expect(r.screen.state.busy).toBe(false);
    },
  );

  // This switch needs no Save, raises no overlay and sends nothing to the cutter. Unlike the fan
  // slider, it updates the store as well as its key.
  it('the loop compensation switch: the slice and its key at once', async () => {
    const r = await rig({ linked: false });
    r.screen.onLoopCompensationChange(true);
    await r.tick();
    expect(r.store.getState().parameter.applyCompensation).toBe(true);
    expect(r.storage.writes).toEqual([['@applyCompensation', '1']]);
    r.screen.onLoopCompensationChange(false);
    await r.tick();
    expect(r.storage.data.get('@applyCompensation')).toBe('0');
    expect(r.cutter.written).toEqual([]);
  });
});

describe('the page', () => {
  it('opens the firmware update on top of the main tabs, with no link check', async () => {
    const r = await rig({ linked: false });
    r.screen.handleFirmwareUpdatePress();
    // The push must name the main tabs' own instance, since the settings page is a part of them
    // and not a stack entry itself.
    const tabs = r.nav.stack[0].instanceId;
    expect(r.nav.commands.at(-1)).toMatchObject({ name: 'push', params: { instanceId: tabs } });
    expect(r.nav.ids()).toEqual(['tavi.main.tab.view', 'tavi.update.firmware.screen']);
  });

  it('closing removes the watch and the timers', async () => {
    const r = await rig();
    // A silent homing keeps the run open, so both the 10 s check and the 30 s reply limit are
    // still pending when the page closes.
    r.cutter.setFaults({ silentHoming: true });
    await r.screen.handlePositioningPress();
    r.screen.close();
    expect(r.screen.monitorSubscription).toBeNull();
    // Runs past both limits, to 30,010 ms. A timer that survived the closing would raise its alert
    // over whatever screen the user is on by then.
    await r.tick(REPLY_LIMIT_MS + 10);
    expect(r.alerts.current).toBeUndefined();
  });
});
