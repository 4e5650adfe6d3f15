/*
 * Exercises CategoryValuesStore on SQLite through better-sqlite3, then on records that fail. Each
 * test makes its own records, so no values pass between tests; two stores over one records object
 * stand for a restart. Results are read back through the store's own methods, and a failure shows
 * as null or false instead of a thrown error.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { FillableRecords, nodeRecords, UnavailableRecords } from '../platform/records/node';
import { RecordingLog } from '../platform/log';
import { CategoryValuesStore } from './categoryValues';

const MATTE = { parameterType: 0, power: '31', speed: '12', movingSpeed: '180' } as const;

describe('values per film category', () => {
  it('keeps the last values per category, replaces them on the next cut, forgets on request', async () => {
    const records = nodeRecords(Database);
    const store = new CategoryValuesStore(records, new RecordingLog());
    expect(await store.valuesFor('Matte Film')).toBeNull();
    await store.remember('Matte Film', MATTE, 1);
    await store.remember('Clear Film', { parameterType: 3, power: '0', speed: '0', movingSpeed: '100' }, 2);
    // a store opened again (the app started anew) holds them
    const again = new CategoryValuesStore(records, new RecordingLog());
    // The second store opens the database itself. Running CREATE TABLE again would fail there, and
    // this would answer null.
    expect(await again.valuesFor('Matte Film')).toEqual(MATTE);
    expect(await again.valuesFor('Clear Film')).toEqual({
      parameterType: 3,
      power: '0',
      speed: '0',
      movingSpeed: '100',
    });
    // The category is the primary key, so this write has to update the row; a plain insert would
    // be refused and leave 31.
    await again.remember('Matte Film', { ...MATTE, power: '40' }, 3);
    expect((await again.valuesFor('Matte Film'))?.power).toBe('40');
    expect(await again.forget('Matte Film')).toBe(true);
    expect(await again.valuesFor('Matte Film')).toBeNull();
    expect(await again.valuesFor('Clear Film')).not.toBeNull();
  });

  it('keeps values corrected as the inputs correct them', async () => {
    const store = new CategoryValuesStore(nodeRecords(Database), new RecordingLog());
    // Correction comes before Number(), otherwise 'abc' would reach the database as NaN.
    await store.remember('Hydrogel', { parameterType: 1, power: '250', speed: 'abc', movingSpeed: '12.7' }, 1);
    expect(await store.valuesFor('Hydrogel')).toEqual({
      parameterType: 1,
      power: '100',
      speed: '20',
      movingSpeed: '100',
    });
  });

  it('answers null or false when the store fails, and logs it', async () => {
    const log = new RecordingLog();
    const none = new CategoryValuesStore(new UnavailableRecords('broken file'), log);
    expect(await none.valuesFor('Matte Film')).toBeNull();
    expect(await none.remember('Matte Film', MATTE, 1)).toBe(false);
    // Two calls but one warning: the failed opening is remembered as null and not tried again.
    expect(log.texts('warn')).toEqual(['category values: the store cannot be opened: broken file']);
    const fillable = new FillableRecords(nodeRecords(Database));
    const full = new CategoryValuesStore(fillable, log);
    // The store opens its database at first use, so the flag is already set by then.
    fillable.full = true;
    expect(await full.remember('Matte Film', MATTE, 1)).toBe(false);
    expect(await full.forget('Matte Film')).toBe(false);
    expect(await full.valuesFor('Matte Film')).toBeNull();
  });
});
