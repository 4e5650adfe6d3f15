// The cutting parameters: their keys in the key-value store, the text encoding, the default
// sets, and the load, save and reset that keep the `parameter` slice and the store in step.
// Every read and write waits for the one before it. A failed read or write ends the operation
// with a ParameterStorageError, so the calling screen can take its busy overlay down.
import { updateCuttingParameters } from '../core/store';
import type { AppStore, CuttingParameters } from '../core/store';
import { errorMessage } from '../platform/log';
import type { KeyValueStore } from '../platform/storage';

/** The record as loaded: every field present. */
export type LoadedParameters = Required<CuttingParameters>;

/** The ten fields that Save and Reset to default write. */
export type SavedField =
  | 'parameterType'
  | 'offsetX'
  | 'offsetY'
  | 'powerMedium'
  | 'speedMedium'
  | 'powerStrong'
  | 'speedStrong'
  | 'powerWeak'
  | 'speedWeak'
  | 'movingSpeed';
export type SavedParameters = Pick<LoadedParameters, SavedField>;

/** Strengths as numbered in `parameterType`. */
export const Strength = { strong: 0, medium: 1, weak: 2 } as const;

/** The medium pair lives under the keys without a suffix. */
export const PARAMETER_KEYS: { readonly [K in keyof LoadedParameters]: string } = {
  offsetX: '@offsetX',
  offsetY: '@offsetY',
  parameterType: '@parameterType',
  powerStrong: '@laserPowerStrong',
  powerMedium: '@laserPower',
  powerWeak: '@laserPowerWeak',
  speedStrong: '@laserSpeedStrong',
  speedMedium: '@laserSpeed',
  speedWeak: '@laserSpeedWeak',
  movingSpeed: '@movingSpeed',
  applyCompensation: '@applyCompensation',
  isCenterPositioning: '@isCenterPositioning',
  fanStopTime: '@fanStopTime',
};

export const LOAD_ORDER: readonly (keyof LoadedParameters)[] = [
  'offsetX',
  'offsetY',
  'parameterType',
  'powerStrong',
  'powerMedium',
  'powerWeak',
  'speedStrong',
  'speedMedium',
  'speedWeak',
  'movingSpeed',
  'applyCompensation',
  'isCenterPositioning',
  'fanStopTime',
];

export const SAVE_ORDER: readonly SavedField[] = [
  'parameterType',
  'offsetX',
  'offsetY',
  'powerMedium',
  'speedMedium',
  'powerStrong',
  'speedStrong',
  'powerWeak',
  'speedWeak',
  'movingSpeed',
];

/** Taken for a key that is missing or empty (or, for a number, does not begin with a digit). */
export const LOAD_DEFAULTS: Readonly<LoadedParameters> = {
  offsetX: 20,
  offsetY: 20,
  parameterType: Strength.medium,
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
};

/** Reset to default touches only these; compensation and the fan stop time keep their values. */
export const RESET_DEFAULTS: Readonly<SavedParameters> = {
  parameterType: Strength.medium,
  offsetX: 20,
  offsetY: 20,
  powerMedium: 22,
  speedMedium: 25,
  powerStrong: 28,
  speedStrong: 20,
  powerWeak: 18,
  speedWeak: 25,
  movingSpeed: 150,
};

export class ParameterStorageError extends Error {
  constructor(
    readonly operation: 'read' | 'write',
    readonly key: string,
    override readonly cause: unknown,
  ) {
    super(`cutting parameters: ${operation} of ${key} failed: ${errorMessage(cause)}`);
    this.name = 'ParameterStorageError';
  }
}

/** The decimal text of the whole number: 22 is "22". */
export function encodeNumber(value: number): string {
  return String(Math.trunc(value));
}

export function encodeFlag(value: boolean): string {
  return value ? '1' : '0';
}

/** The whole number at the text's start ("22.7" gives 22, "0" gives 0); the fallback if there is none. */
export function decodeNumber(text: string | null, fallback: number): number {
  const m = text === null ? null : /^\d+/.exec(text);
  return m ? parseInt(m[0], 10) : fallback;
}

/** Only "1" is yes. */
export function decodeFlag(text: string | null): boolean {
  return text === '1';
}

async function read(storage: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch (cause) {
    throw new ParameterStorageError('read', key, cause);
  }
}

async function write(storage: KeyValueStore, key: string, value: string): Promise<void> {
  try {
    await storage.setItem(key, value);
  } catch (cause) {
    throw new ParameterStorageError('write', key, cause);
  }
}

/**
 * Reads the thirteen keys one after another and puts the whole record into the slice in one
 * update. If a read fails, the slice is left as it was.
 */
export async function loadCuttingParameters(storage: KeyValueStore, store: AppStore): Promise<LoadedParameters> {
  const texts = new Map<keyof LoadedParameters, string | null>();
  for (const field of LOAD_ORDER) texts.set(field, await read(storage, PARAMETER_KEYS[field]));
  const flag = (field: 'applyCompensation' | 'isCenterPositioning'): boolean => decodeFlag(texts.get(field) ?? null);
  const num = (field: Exclude<keyof LoadedParameters, 'applyCompensation' | 'isCenterPositioning'>): number =>
    decodeNumber(texts.get(field) ?? null, LOAD_DEFAULTS[field]);
  const record: LoadedParameters = {
    offsetX: num('offsetX'),
    offsetY: num('offsetY'),
    parameterType: num('parameterType'),
    powerStrong: num('powerStrong'),
    powerMedium: num('powerMedium'),
    powerWeak: num('powerWeak'),
    speedStrong: num('speedStrong'),
    speedMedium: num('speedMedium'),
    speedWeak: num('speedWeak'),
    movingSpeed: num('movingSpeed'),
    applyCompensation: flag('applyCompensation'),
    isCenterPositioning: flag('isCenterPositioning'),
    fanStopTime: num('fanStopTime'),
  };
  store.dispatch(updateCuttingParameters(record));
  return record;
}

async function writeSaved(storage: KeyValueStore, store: AppStore, values: SavedParameters): Promise<void> {
  const update: SavedParameters = { ...RESET_DEFAULTS };
  for (const field of SAVE_ORDER) update[field] = values[field];
  store.dispatch(updateCuttingParameters(update));
  for (const field of SAVE_ORDER) await write(storage, PARAMETER_KEYS[field], encodeNumber(values[field]));
}

/**
 * Save: the slice takes the ten values at once, then the ten keys are written in order. A
 * failed write stops there: the keys before it hold the new values, those after it the old.
 */
export function saveCuttingParameters(storage: KeyValueStore, store: AppStore, values: SavedParameters): Promise<void> {
  return writeSaved(storage, store, values);
}

/** Reset to default: as Save, with the reset set. Returns the set, for the screen's working values. */
export async function resetCuttingParameters(storage: KeyValueStore, store: AppStore): Promise<SavedParameters> {
  const values = { ...RESET_DEFAULTS };
  await writeSaved(storage, store, values);
  return values;
}

/** The loop-compensation switch: the slice and the key at once, without Save. */
export async function saveApplyCompensation(storage: KeyValueStore, store: AppStore, on: boolean): Promise<void> {
  store.dispatch(updateCuttingParameters({ applyCompensation: on }));
  await write(storage, PARAMETER_KEYS.applyCompensation, encodeFlag(on));
}

/** The fan stop time slider: the key only; the slice keeps the value loaded at launch. */
export function saveFanStopTime(storage: KeyValueStore, seconds: number): Promise<void> {
  return write(storage, PARAMETER_KEYS.fanStopTime, encodeNumber(seconds));
}
