/*
 * Checks how the cutting parameters move between key-value storage and the store's parameter
 * slice: loading, saving, resetting, and the two settings that are written on their own. A tracing
 * storage records each operation and can be made to fail on one key, while a spy counts the store
 * updates. Together they pin down the order of keys, that operations run one at a time, and what
 * storage and slice hold after a failure. The key lists and the edited sample at the top are the
 * expected values shared by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore, initialParameter } from '../core/store';
import type { AppStore } from '../core/store';
import { MemoryKeyValueStore } from '../platform/storage';
import {
  loadCuttingParameters,
  resetCuttingParameters,
  saveApplyCompensation,
  saveCuttingParameters,
  saveFanStopTime,
  ParameterStorageError,
} from './parameters';
import type { SavedParameters } from './parameters';

/** Records every operation, checks that none overlaps another, and can fail on one key. */
class TracingStore extends MemoryKeyValueStore {
  readonly ops: string[] = [];
  /**
   * The highest number of operations pending at once; 1 means each was awaited before the next
   * began.
   */
  maxInFlight = 0;
  private inFlight = 0;
  /**
   * Both the operation and the key must match, so a test can fail a write of a key and still let
   * it be read.
   */
  failOn: { op: 'get' | 'set'; key: string } | null = null;

  /**
   * Holds each operation open for one timer turn while it is counted. Without that pause, a caller
   * that started two operations without awaiting the first might never be seen overlapping; with
   * it, maxInFlight would reach 2.
   */
  private async step<T>(op: 'get' | 'set', key: string, run: () => Promise<T>): Promise<T> {
    this.ops.push(`${op} ${key}`);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise((r) => setTimeout(r, 0));
    this.inFlight--;
    // Thrown before run, so a failed write leaves the old value in storage. The count has already
    // been lowered, so a failure does not distort later readings.
    if (this.failOn?.op === op && this.failOn.key === key) throw new Error('disk full');
    return run();
  }
  /**
   * The arrow function keeps super usable and delays the real read until the pause in step is
   * over.
   */
  override getItem(key: string): Promise<string | null> {
    return this.step('get', key, () => super.getItem(key));
  }
  override setItem(key: string, value: string): Promise<void> {
    return this.step('set', key, () => super.setItem(key, value));
  }
  writes(): string[] {
    return this.ops.filter((o) => o.startsWith('set ')).map((o) => o.slice(4));
  }
}

function setup(initial?: Record<string, string>): {
  storage: TracingStore;
  store: AppStore;
  dispatch: ReturnType<typeof vi.spyOn>;
} {
  const storage = new TracingStore(initial);
  const store = createAppStore();
  // The spy still calls the real dispatch, so the slice changes as usual while the calls are
  // counted.
  const dispatch = vi.spyOn(store, 'dispatch');
  return { storage, store, dispatch };
}

/**
 * The exact order of reading. It is not the order of writing: here the offsets come before the
 * strength, and strong before medium.
 */
const LOAD_KEYS = [
  '@offsetX',
  '@offsetY',
  '@parameterType',
  '@laserPowerStrong',
  '@laserPower',
  '@laserPowerWeak',
  '@laserSpeedStrong',
  '@laserSpeed',
  '@laserSpeedWeak',
  '@movingSpeed',
  '@applyCompensation',
  '@isCenterPositioning',
  '@fanStopTime',
];

/**
 * The order matters after a failure, since it decides which keys already hold new values.
 * Compensation, centre positioning and the fan stop time are absent because Save does not write
 * them.
 */
const SAVE_KEYS = [
  '@parameterType',
  '@offsetX',
  '@offsetY',
  '@laserPower',
  '@laserSpeed',
  '@laserPowerStrong',
  '@laserSpeedStrong',
  '@laserPowerWeak',
  '@laserSpeedWeak',
  '@movingSpeed',
];

/**
 * Each value differs from its load default, so a field that was skipped shows up. The two zeros
 * check that 0 is kept as a value and not taken for a missing one.
 */
const edited: SavedParameters = {
  parameterType: 0,
  offsetX: 31,
  offsetY: 0,
  powerStrong: 40,
  powerMedium: 33,
  powerWeak: 12,
  speedStrong: 15,
  speedMedium: 44,
  speedWeak: 60,
  movingSpeed: 180,
};

/** `edited` as Save writes it, key by key. */
const editedTexts: Record<string, string> = {
  '@parameterType': '0',
  '@offsetX': '31',
  '@offsetY': '0',
  '@laserPower': '33',
  '@laserSpeed': '44',
  '@laserPowerStrong': '40',
  '@laserSpeedStrong': '15',
  '@laserPowerWeak': '12',
  '@laserSpeedWeak': '60',
  '@movingSpeed': '180',
};

describe('load at launch', () => {
  it('with nothing stored gives the load defaults, read key by key, in one update', async () => {
    const { storage, store, dispatch } = setup();
    const record = await loadCuttingParameters(storage, store);
    expect(store.getState().parameter).toEqual({
      offsetX: 20,
      offsetY: 20,
      parameterType: 1,
      powerStrong: 28,
      powerMedium: 22,
      powerWeak: 18,
      speedStrong: 20,
      speedMedium: 25,
      speedWeak: 25,
      movingSpeed: 150,
      applyCompensation: false,
      isCenterPositioning: false,
      fanStopTime: 20,
    });
    // The caller gets the same values that went into the slice, so it need not read the store
    // afterwards.
    expect(record).toEqual(store.getState().parameter);
    expect(storage.ops).toEqual(LOAD_KEYS.map((k) => `get ${k}`));
    expect(storage.maxInFlight).toBe(1);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('reads back what Save wrote, the medium pair under the keys without a suffix', async () => {
    const { storage, store } = setup();
    await saveCuttingParameters(storage, store, edited);
    expect([...storage.data.keys()].filter((k) => k.includes('Medium'))).toEqual([]);
    expect(storage.data.get('@laserPower')).toBe('33');
    expect(storage.data.get('@laserSpeed')).toBe('44');
    // A second store has never seen the edited values, so they can only have come from storage.
    const fresh = createAppStore();
    await loadCuttingParameters(storage, fresh);
    expect(fresh.getState().parameter).toMatchObject(edited);
  });

  // Leading digits are used and the rest is dropped: '22.7' gives 22 and '7mm' gives 7. Text that
  // does not start with a digit gives the default, including '-5' and ' 7', which parseInt would
  // accept. A stored '0' stays 0. Both keys tested have the default 20, so one table serves for
  // them.
  it.each([
    ['0', 0],
    ['', 20],
    ['20', 20],
    ['22.7', 22],
    ['7mm', 7],
    ['abc', 20],
    ['-5', 20],
    [' 7', 20],
  ])('reads %j under a number key as %d', async (text, expected) => {
    const { storage, store } = setup({ '@offsetX': text, '@fanStopTime': text });
    await loadCuttingParameters(storage, store);
    expect(store.getState().parameter.offsetX).toBe(expected);
    expect(store.getState().parameter.fanStopTime).toBe(expected);
  });

  // Only the exact text '1' means true. The '11' case rules out a check of the first character
  // alone.
  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    ['yes', false],
    ['true', false],
    ['11', false],
  ])('reads %j under a flag key as %s', async (text, expected) => {
    const { storage, store } = setup({ '@applyCompensation': text, '@isCenterPositioning': text });
    await loadCuttingParameters(storage, store);
    expect(store.getState().parameter.applyCompensation).toBe(expected);
    expect(store.getState().parameter.isCenterPositioning).toBe(expected);
  });

  it('stops at a failed read and leaves the slice as it was', async () => {
    const { storage, store, dispatch } = setup({ '@offsetX': '5' });
    storage.failOn = { op: 'get', key: '@laserPower' };
    const failure = await loadCuttingParameters(storage, store).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ParameterStorageError);
    expect(failure).toMatchObject({ operation: 'read', key: '@laserPower' });
    expect(storage.ops.at(-1)).toBe('get @laserPower');
    expect(dispatch).not.toHaveBeenCalled();
    // Compares identity, not content: the slice must be the very same object, so not even an equal
    // copy may replace it.
    expect(store.getState().parameter).toBe(initialParameter);
  });
});

describe('Save and Reset to default', () => {
  it('Save updates the slice first, then writes the ten keys in order, one at a time', async () => {
    const { storage, store, dispatch } = setup();
    await saveCuttingParameters(storage, store, edited);
    expect(dispatch).toHaveBeenCalledTimes(1);
    expect(store.getState().parameter).toMatchObject(edited);
    expect(storage.writes()).toEqual(SAVE_KEYS);
    expect(storage.maxInFlight).toBe(1);
    // An exact comparison, so a write of any extra key would fail here too.
    expect(Object.fromEntries(storage.data)).toEqual(editedTexts);
  });

  // The slice takes the new values before the first write, so whichever write fails it holds them.
  it.each(['@parameterType', '@laserPower'])(
    'a failed write of %s leaves new keys before it, old keys after it, the slice new, and rejects',
    async (key) => {
      // None of the new texts is '9', so each key shows whether it still holds its old value.
      const old = Object.fromEntries(SAVE_KEYS.map((k) => [k, '9']));
      const { storage, store } = setup(old);
      storage.failOn = { op: 'set', key };
      const failure = await saveCuttingParameters(storage, store, edited).catch((e: unknown) => e);
      expect(failure).toMatchObject({ operation: 'write', key });
      const at = SAVE_KEYS.indexOf(key);
      expect(storage.writes()).toEqual(SAVE_KEYS.slice(0, at + 1));
      const written = Object.fromEntries(SAVE_KEYS.slice(0, at).map((k) => [k, editedTexts[k]]));
      expect(Object.fromEntries(storage.data)).toEqual({ ...old, ...written });
      expect(store.getState().parameter).toMatchObject(edited);
    },
  );

  it('Reset writes the reset set and leaves compensation and the fan stop time alone', async () => {
    const { storage, store } = setup({ '@applyCompensation': '1', '@fanStopTime': '45', '@laserPower': '60' });
    // Loading first puts compensation on, 45 seconds and a medium power of 60 into the slice. The
    // reset then has something to replace and something to preserve.
    await loadCuttingParameters(storage, store);
    // Emptied in place because the field is readonly; this drops the reads made by the load.
    storage.ops.length = 0;
    const values = await resetCuttingParameters(storage, store);
    const expected = {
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
    };
    expect(values).toEqual(expected);
    expect(store.getState().parameter).toEqual({
      ...expected,
      applyCompensation: true,
      isCenterPositioning: false,
      fanStopTime: 45,
    });
    expect(storage.writes()).toEqual(SAVE_KEYS);
    expect(storage.data.get('@laserPower')).toBe('22');
    expect(storage.data.get('@applyCompensation')).toBe('1');
    expect(storage.data.get('@fanStopTime')).toBe('45');
  });
});

describe('loop compensation and fan stop time', () => {
  it.each([
    [true, '1'],
    [false, '0'],
  ])('the switch set to %s updates the slice and writes %j at once', async (on, text) => {
    // Storage starts with the opposite flag, so the final text can only come from the write.
    const { storage, store } = setup({ '@applyCompensation': on ? '0' : '1' });
    await saveApplyCompensation(storage, store, on);
    expect(store.getState().parameter.applyCompensation).toBe(on);
    expect(storage.writes()).toEqual(['@applyCompensation']);
    expect(storage.data.get('@applyCompensation')).toBe(text);
  });

  it('the fan stop time is written but the slice keeps the value loaded', async () => {
    const { storage, store, dispatch } = setup({ '@fanStopTime': '30' });
    await loadCuttingParameters(storage, store);
    // The load has already dispatched once, and that call must not count against the save.
    dispatch.mockClear();
    // Takes no store, so only storage changes: it holds 37 while the slice stays at the loaded 30
    // until another load.
    await saveFanStopTime(storage, 37);
    expect(storage.data.get('@fanStopTime')).toBe('37');
    expect(dispatch).not.toHaveBeenCalled();
    expect(store.getState().parameter.fanStopTime).toBe(30);
  });

  it('a failed fan stop time write rejects', async () => {
    const { storage } = setup();
    storage.failOn = { op: 'set', key: '@fanStopTime' };
    // The storage's own 'disk full' error must arrive wrapped in ParameterStorageError, so callers
    // can handle one error type.
    await expect(saveFanStopTime(storage, 37)).rejects.toBeInstanceOf(ParameterStorageError);
  });
});
