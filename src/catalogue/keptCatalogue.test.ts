/*
 * Runs RecordsKeptCatalogue against real SQL through better-sqlite3, so the upserts, the pruning
 * and the deletes are exercised as written. A fresh catalogue per test gets a stepping clock,
 * which makes the received times and the newest-first orders exact numbers. Two wrappers around
 * the store then stand for one that cannot be opened and one that runs full, and the log is
 * compared with what the reads still return. The last block puts accountBoundCloud in front of the
 * catalogue, to see which cloud answers change or empty it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../core/cloudService';
import { RecordingLog } from '../platform/log';
import { FillableRecords, nodeRecords, UnavailableRecords, type Records } from '../platform/records/node';
import { filmRecords } from '../testing';
import { accountBoundCloud } from './accountBoundCloud';
import { RecordsKeptCatalogue } from './keptCatalogue';

const SHOP: UserProfile = {
  phone_number: '+8613800000001',
  last_name: 'Wang',
  first_name: 'Li',
  shop_name: 'Corner Shop',
  shop_address: '',
};
/**
 * Only the phone number makes this another account; a differing shop name alone would count as
 * SHOP renamed.
 */
const OTHER: UserProfile = { ...SHOP, phone_number: '+8613800000002', shop_name: 'Other Shop' };
const film = (brand: string, model: string, category: string) => filmRecords(brand, model, category);
const FILM = film('HUAWEI', 'Mate 60', 'Clear Film');
/**
 * A favourite names no category, so this takes just the brand and model records out of a film.
 */
const model = (brand: string, name: string) => ({
  brand: film(brand, name, '').brand,
  model: film(brand, name, '').model,
});
const BRANDS = { brand_list: [{ name: '华为(HUAWEI)', name_en: 'HUAWEI' }] };

/**
 * The clock moves 1,000 on each call and only writes ask for it: the first write of a test is
 * stamped 2,000, the second 3,000. Passing the same records to two calls gives two catalogues over
 * one store.
 */
function kept(records: Records = nodeRecords(Database)) {
  let clock = 1_000;
  const log = new RecordingLog();
  const catalogue = new RecordsKeptCatalogue({ records, log, now: () => (clock += 1_000) });
  return { catalogue, log, records };
}

/**
 * Counts past the catalogue's own methods, which cannot show whether an unused file was really
 * deleted. The database name has to match CATALOGUE_DATABASE. The table name is put into the text
 * because SQL binds values, not identifiers.
 */
async function countRows(records: Records, table: 'film_file' | 'film') {
  const db = await records.open('catalogue');
  const [row] = await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
  return row?.n;
}

describe('kept catalogue', () => {
  it('keeps each list per language and key with the time it came; a fresh answer replaces it', async () => {
    const { catalogue } = kept();
    await catalogue.keepList('brands', 'en', {}, BRANDS);
    await catalogue.keepList(
      'types',
      'en',
      { brand: 'HUAWEI' },
      { phone_type: [{ model: '某', model_en: 'Mate 60' }] },
    );
    expect(await catalogue.keptList('brands', 'en', {})).toEqual({ value: BRANDS, receivedAt: 2_000 });
    expect(await catalogue.keptList('brands', 'zh-Hans', {})).toBeNull();
    expect(await catalogue.keptList('types', 'en', { brand: 'Honor' })).toBeNull();
    const fresh = { brand_list: [...BRANDS.brand_list, { name: '荣耀(Honor)', name_en: 'Honor' }] };
    await catalogue.keepList('brands', 'en', {}, fresh);
    // The third write, hence 4,000: brands took 2,000 and types 3,000, and the reads between did
    // not move the clock.
    expect(await catalogue.keptList('brands', 'en', {})).toEqual({ value: fresh, receivedAt: 4_000 });
  });

  it('tells when the newest list or film came, null with nothing kept', async () => {
    const { catalogue } = kept();
    expect(await catalogue.lastAnswered()).toBeNull();
    await catalogue.keepList('brands', 'en', {}, BRANDS);
    expect(await catalogue.lastAnswered()).toBe(2_000);
    await catalogue.keepFilm('en', FILM, false, 'a.gcode', 'G1');
    expect(await catalogue.lastAnswered()).toBe(3_000);
    await catalogue.keepList('brands', 'zh-Hans', {}, BRANDS);
    expect(await catalogue.lastAnswered()).toBe(4_000);
  });

  it('keeps a film once per file, however many choices name it, and lets a replaced file go', async () => {
    const { catalogue, records } = kept();
    const gcode = 'G1 X1\n'.repeat(1000);
    await catalogue.keepFilm('en', FILM, false, 'a.gcode', gcode);
    // The same path under a second category adds a row to film but not to film_file.
    await catalogue.keepFilm('en', film('HUAWEI', 'Mate 60', 'Matte Film'), false, 'a.gcode', gcode);
    await catalogue.keepFilm('zh-Hans', film('华为(HUAWEI)', 'Mate 60', 'Clear Film'), false, 'a.gcode', gcode);
    expect(await countRows(records, 'film_file')).toBe(1);
    expect((await catalogue.keptFilm('en', FILM, false))?.value).toBe(gcode);
    // The compensated flag is part of the key, so the plain film is not offered in place of the
    // compensated one.
    expect(await catalogue.keptFilm('en', FILM, true)).toBeNull();

    // the cloud names a new file for one choice: the old file stays while others name it
    await catalogue.keepFilm('en', FILM, false, 'b.gcode', 'G1 X2\n');
    // Matte Film and the zh-Hans choice still name a.gcode, so it stays beside b.gcode.
    expect(await countRows(records, 'film_file')).toBe(2);
    await catalogue.keepFilm('en', film('HUAWEI', 'Mate 60', 'Matte Film'), false, 'b.gcode', 'G1 X2\n');
    await catalogue.keepFilm('zh-Hans', film('华为(HUAWEI)', 'Mate 60', 'Clear Film'), false, 'b.gcode', 'G1 X2\n');
    // The last choice has moved away from a.gcode, which deletes it. The time below is 7,000
    // because this sixth write renewed b.gcode, the file FILM shares.
    expect(await countRows(records, 'film_file')).toBe(1);
    expect(await catalogue.keptFilm('en', FILM, false)).toEqual({ value: 'G1 X2\n', receivedAt: 7_000 });
  });

  it('lists the newest eight films cut, newest first, a film cut again moving to the front', async () => {
    const { catalogue } = kept();
    // Pruning happens at each mark, so after ten films Mate 1 and Mate 2 are gone. Marking Mate 5
    // again below renews its row and pushes nobody out.
    for (let i = 1; i <= 10; i++) await catalogue.markCut('en', film('HUAWEI', `Mate ${i}`, 'Clear Film'));
    await catalogue.markCut('en', film('HUAWEI', 'Mate 5', 'Clear Film'));
    // Each language has its own list: this newer mark neither shows up among the English films nor
    // takes one of their eight places.
    await catalogue.markCut('zh-Hans', film('华为(HUAWEI)', 'Mate 60', 'Clear Film'));
    expect((await catalogue.recentFilms('en')).map((f) => f.model.model)).toEqual([
      'Mate 5',
      'Mate 10',
      'Mate 9',
      'Mate 8',
      'Mate 7',
      'Mate 6',
      'Mate 4',
      'Mate 3',
    ]);
    expect(await catalogue.recentFilms('zh-Hans')).toEqual([film('华为(HUAWEI)', 'Mate 60', 'Clear Film')]);
  });

  it('keeps favourites until unmarked, newest marked first, marking twice changing nothing', async () => {
    const { catalogue } = kept();
    await catalogue.setFavourite('en', model('HUAWEI', 'Mate 60'), true);
    await catalogue.setFavourite('en', model('Apple', 'iPhone 15'), true);
    // A second mark must not renew the time: were it stamped again, HUAWEI would come before Apple
    // in the next check.
    await catalogue.setFavourite('en', model('HUAWEI', 'Mate 60'), true);
    expect(await catalogue.favourites('en')).toEqual([model('Apple', 'iPhone 15'), model('HUAWEI', 'Mate 60')]);
    await catalogue.setFavourite('en', model('Apple', 'iPhone 15'), false);
    expect(await catalogue.favourites('en')).toEqual([model('HUAWEI', 'Mate 60')]);
    expect(await catalogue.favourites('zh-Hans')).toEqual([]);
  });

  it('belongs to the signed-in account: the same account keeps it, another one or a logout empties it', async () => {
    const { catalogue } = kept();
    const fill = async () => {
      await catalogue.keepList('brands', 'en', {}, BRANDS);
      await catalogue.keepFilm('en', FILM, false, 'a.gcode', 'G1');
      await catalogue.markCut('en', FILM);
      // FILM carries a category too, which setFavourite leaves out of what it stores.
      await catalogue.setFavourite('en', FILM, true);
    };
    const everything = async () => [
      await catalogue.keptList('brands', 'en', {}),
      await catalogue.keptFilm('en', FILM, false),
      (await catalogue.recentFilms('en')).length,
      (await catalogue.favourites('en')).length,
    ];
    await catalogue.signedIn(SHOP);
    await fill();
    // Same phone number, new shop name: the account row is updated and everything else stays.
    await catalogue.signedIn({ ...SHOP, shop_name: 'Renamed Shop' });
    expect((await everything()).every((x) => x !== null && x !== 0)).toBe(true);
    expect(await catalogue.account()).toEqual({
      phoneNumber: SHOP.phone_number,
      lastName: 'Wang',
      firstName: 'Li',
      shopName: 'Renamed Shop',
    });

    // A different number empties all tables before the new account is written, so OTHER starts
    // with nothing.
    await catalogue.signedIn(OTHER);
    expect(await everything()).toEqual([null, null, 0, 0]);
    expect((await catalogue.account())?.shopName).toBe('Other Shop');

    await fill();
    await catalogue.forget();
    expect(await everything()).toEqual([null, null, 0, 0]);
    expect(await catalogue.account()).toBeNull();
  });

  it('survives a reload of the app (the store opened anew)', async () => {
    const records = nodeRecords(Database);
    // Two catalogues share one records object, so the second finds the schema already in place and
    // reads what the first wrote.
    await kept(records).catalogue.markCut('en', FILM);
    expect(await kept(records).catalogue.recentFilms('en')).toEqual([FILM]);
  });
});

describe('a store that fails', () => {
  it('that cannot be opened: reads find nothing, writes do nothing, one error line', async () => {
    // Five calls follow but only one error line, since the failed opening is remembered and not
    // tried again.
    const { catalogue, log } = kept(new UnavailableRecords('no storage here'));
    await catalogue.keepFilm('en', FILM, false, 'a.gcode', 'G1');
    await catalogue.signedIn(SHOP);
    expect(await catalogue.keptFilm('en', FILM, false)).toBeNull();
    expect(await catalogue.recentFilms('en')).toEqual([]);
    expect(await catalogue.account()).toBeNull();
    expect(log.texts('error')).toEqual([
      'kept catalogue: the store cannot be opened, nothing is kept: no storage here',
    ]);
  });

  it('that is full: a write is logged and lost, what was kept still reads', async () => {
    const records = new FillableRecords(nodeRecords(Database));
    const { catalogue, log } = kept(records);
    await catalogue.keepFilm('en', FILM, false, 'a.gcode', 'G1 old');
    records.full = true;
    // The failed write must leave the choice on a.gcode with its old text; a half-done one could
    // point it at a file that was not stored.
    await catalogue.keepFilm('en', FILM, false, 'b.gcode', 'G1 new');
    await catalogue.markCut('en', FILM);
    expect((await catalogue.keptFilm('en', FILM, false))?.value).toBe('G1 old');
    expect(await catalogue.recentFilms('en')).toEqual([]);
    // Unlike a failed opening, each failed write gets its own line, named after the operation.
    expect(log.texts('warn')).toEqual([
      'kept catalogue: keeping a film failed: database or disk is full',
      'kept catalogue: keeping a recent film failed: database or disk is full',
    ]);
  });
});

describe('the cloud service bound to the account', () => {
  const replied = (ok: boolean) => ({ ok, status: ok ? 200 : 500, json: () => Promise.resolve({}) });

  it('tells the kept catalogue each profile fetched; a confirmed logout empties it, a failed one does not', async () => {
    const { catalogue } = kept();
    await catalogue.signedIn(SHOP);
    // The stub below calls whatever this variable holds at that moment, so reassigning it changes
    // the reply without building a new cloud.
    let logout: () => Promise<unknown> = () => Promise.resolve(replied(false));
    const cloud = accountBoundCloud(
      () => ({ userProfile: () => Promise.resolve(OTHER), logout: () => logout() }) as never,
      catalogue,
    )();
    // The caller gets the very object the service returned; the catalogue only learns of it on the
    // way.
    expect(await cloud.userProfile()).toBe(OTHER);
    expect((await catalogue.account())?.phoneNumber).toBe(OTHER.phone_number);
    await catalogue.markCut('en', FILM);

    // An answer with status 500 resolves, and the next logout rejects; neither confirms the
    // logout, so the film marked above must survive both. The rejection still reaches the caller.
    await cloud.logout();
    logout = () => Promise.reject(new TypeError('Network request failed'));
    await expect(cloud.logout()).rejects.toThrow('Network request failed');
    expect(await catalogue.recentFilms('en')).toEqual([FILM]);

    logout = () => Promise.resolve(replied(true));
    await cloud.logout();
    expect(await catalogue.account()).toBeNull();
    expect(await catalogue.recentFilms('en')).toEqual([]);
  });
});
