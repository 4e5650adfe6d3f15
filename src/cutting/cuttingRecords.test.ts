/*
 * Runs CuttingRecords over a RunHistory and a CategoryValuesStore that share one better-sqlite3
 * database, so the checks read back what was stored. runStarted and runEnded give nothing to
 * await, which is why stored results are polled with vi.waitFor. The last group checks filmNames
 * by itself, without a store.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { RunHistory } from '../history';
import { RecordingLog } from '../platform/log';
import { nodeRecords } from '../platform/records/node';
import { CategoryValuesStore } from './categoryValues';
import { CuttingRecords, filmNames } from './cuttingRecords';

function records(category = 'Matte Film') {
  const db = nodeRecords(Database);
  const log = new RecordingLog();
  const history = new RunHistory(db, log);
  const values = new CategoryValuesStore(db, log);
  const film = { brand: 'Apple', model: 'iPhone X', category, categoryKey: '磨砂膜' };
  const r = new CuttingRecords({ history, values, clock: () => 5000, log, film: () => film });
  return { r, history, values, film };
}

/**
 * The history row shows positioningType 1 as placement 'center' and parameterType 3 as strength
 * 'typed'.
 */
const TYPED = { positioningType: 1, parameterType: 3, power: '31', speed: '12', movingSpeed: '180' } as const;

describe('what the cutting screen keeps', () => {
  it("a cut's values become its category's; a preview's, a frame's and a replay's do not", async () => {
    const { r, values } = records();
    // Each of the three runs has a power of its own (5, 6, 7), so a value kept from one of them
    // would show which run left it.
    r.runStarted('preview', { ...TYPED, power: '5' });
    r.runStarted('frame', { ...TYPED, power: '6' });
    r.runStarted('replay', { ...TYPED, power: '7' });
    await vi.waitFor(async () => expect(await values.valuesFor('磨砂膜')).toBeNull());
    r.runStarted('cut', TYPED);
    // remember is started without being awaited, so the values can land after runStarted has
    // returned. positioningType belongs to the run and is not kept with the category.
    await vi.waitFor(async () =>
      expect(await r.keptValues()).toEqual({ parameterType: 3, power: '31', speed: '12', movingSpeed: '180' }),
    );
    r.forgetValues();
    await vi.waitFor(async () => expect(await r.keptValues()).toBeNull());
  });

  it('keeps the run with the film, placement, strength and values it started with', async () => {
    const { r, history } = records();
    r.runStarted('cut', TYPED);
    expect(r.running).toBe('cut');
    // An ending of 'done' with 2 refused lines is stored as 'refused'.
    r.runEnded('done', 2);
    expect(r.running).toBeNull();
    await vi.waitFor(async () =>
      expect(await history.page()).toEqual([
        {
          id: 1,
          startedAt: 5000,
          endedAt: 5000,
          brand: 'Apple',
          model: 'iPhone X',
          category: 'Matte Film',
          placement: 'center',
          strength: 'typed',
          power: 31,
          speed: 12,
          movingSpeed: 180,
          kind: 'cut',
          ending: 'refused',
          refusedLines: 2,
        },
      ]),
    );
  });
});

describe('the film as the history names it', () => {
  const film = {
    brand: { name: '苹果', name_en: 'Apple' },
    model: { model: 'iPhone X', model_en: null },
    category: { category__name: '磨砂膜', category__name_en: 'Matte Film' },
    gcode: '',
  };
  // model_en is null, so English falls back to the model's plain name. categoryKey is the same in
  // both rows, so a change of language still finds the kept values.
  it.each([
    ['en', { brand: 'Apple', model: 'iPhone X', category: 'Matte Film', categoryKey: '磨砂膜' }],
    ['zh-Hans', { brand: '苹果', model: 'iPhone X', category: '磨砂膜', categoryKey: '磨砂膜' }],
  ] as const)('in %s, its values kept under the category own name', (lang, names) => {
    expect(filmNames(film, lang)).toEqual(names);
  });
  it('without a film: empty names and no key', () => {
    expect(filmNames({ brand: null, model: null, category: null, gcode: '' }, 'en')).toEqual({
      brand: '',
      model: '',
      category: '',
      categoryKey: null,
    });
  });
});
