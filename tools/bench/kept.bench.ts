// The catalogue kept on the phone, in a records database file (better-sqlite3, the phones' SQL):
// 1,000 kept films and the lists of 10 languages. Opening the catalogue from the kept data (the
// store opened, the brand lists read and built, the recent films and favourites read) and keeping
// a film of 1 MB (the file and its choice in one transaction).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Catalogue } from '../../server';
import { CatalogueSearch, loadPinyin, RecordsKeptCatalogue } from '../../src/catalogue';
import { brandOf, type AllPhoneTypeAnswer, type BrandListAnswer } from '../../src/core';
import type { LanguageTag } from '../../src/strings';
import { silentLog } from '../../src/platform/log';
import { nodeRecords } from '../../src/platform/records/node';
import type { BenchFigure } from './index';

const FILMS = 1000;
// the store keeps lists by language tag; the app asks in two, a shop's phone may have asked in more
const LANGUAGES = ['zh-Hans', 'en', 'fr', 'de', 'es', 'ja', 'ko', 'ru', 'pt', 'it'] as LanguageTag[];

function localCloudLists(): { brands: BrandListAnswer; models: AllPhoneTypeAnswer } {
  const catalogue = Catalogue.load();
  return {
    brands: { brand_list: catalogue.brands.map((b) => ({ name: b.name, name_en: b.name_en })) },
    models: {
      all_list: catalogue.models.map((m) => {
        const b = catalogue.brand(m.brand);
        return { model: m.model, model_en: m.model_en, brand__name: b.name, brand__name_en: b.name_en };
      }),
    },
  };
}

/** A film's text of about `bytes`, different for each seed. */
function filmText(seed: number, bytes: number): string {
  const lines: string[] = ['G21', 'G90'];
  let size = 8;
  for (let i = 0; size < bytes; i++) {
    const line = `G1 X${((seed * 7 + i * 13) % 7000) / 100} Y${((seed * 3 + i * 17) % 14000) / 100} S${i % 2 ? 0 : 800}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function bench(): Promise<BenchFigure[]> {
  await loadPinyin();
  const dir = mkdtempSync(join(tmpdir(), 'kept-bench-'));
  try {
    const records = nodeRecords(Database, dir);
    const kept = () => new RecordsKeptCatalogue({ records, log: silentLog, now: Date.now });
    const lists = localCloudLists();
    const filling = kept();
    await filling.signedIn({
      phone_number: '+8613800000000',
      last_name: 'Wang',
      first_name: 'Li',
      shop_name: 'Bench Shop',
      shop_address: '',
    });
    for (const lang of LANGUAGES) {
      await filling.keepList('brands', lang, {}, lists.brands);
      await filling.keepList('models', lang, {}, lists.models);
      for (const brand of lists.brands.brand_list) {
        const models = lists.models.all_list.filter((m) => m.brand__name === brand.name);
        await filling.keepList('types', lang, { brand: brand.name }, { phone_type: models });
      }
    }
    const models = lists.models.all_list;
    for (let i = 0; i < FILMS; i++) {
      const m = models[i % models.length];
      const round = Math.floor(i / models.length);
      const film = {
        brand: brandOf(m),
        model: m,
        category: { category__name: `膜 ${round}`, category__name_en: `Film ${round}` },
      };
      await filling.keepFilm('zh-Hans', film, false, `gcode/bench/${i}.gcode`, filmText(i, 60_000));
      if (i % 100 === 0) await filling.markCut('zh-Hans', film);
      if (i % 150 === 0) await filling.setFavourite('zh-Hans', film, true);
    }

    // opening from the kept data, each time with the store opened anew (an app started again)
    const openings: number[] = [];
    let brandsShown = 0;
    for (let run = 0; run < 9; run++) {
      const start = performance.now();
      const store = kept();
      const brands = await store.keptList('brands', 'zh-Hans', {});
      const all = await store.keptList('models', 'zh-Hans', {});
      await store.lastAnswered();
      await store.recentFilms('zh-Hans');
      await store.favourites('zh-Hans');
      if (!brands || !all) throw new Error('the kept lists are missing');
      const search = new CatalogueSearch('zh-Hans');
      search.buildBrands(brands.value, all.value);
      brandsShown = search.brandResults('').length;
      openings.push(performance.now() - start);
    }
    if (brandsShown === 0) throw new Error('no brands built from the kept lists');

    // keeping a film of 1 MB, a new file each time, beside the 1,000 kept
    const megabyte = filmText(FILMS + 1, 1_000_000);
    const keeps: number[] = [];
    const store = kept();
    for (let run = 0; run < 9; run++) {
      const film = {
        brand: { name: 'Bench', name_en: 'Bench' },
        model: { model: 'Big', model_en: 'Big' },
        category: { category__name: `Run ${run}`, category__name_en: `Run ${run}` },
      };
      const start = performance.now();
      await store.keepFilm('zh-Hans', film, false, `gcode/big/${run}.gcode`, megabyte);
      keeps.push(performance.now() - start);
      if ((await store.keptFilm('zh-Hans', film, false))?.value.length !== megabyte.length) {
        throw new Error('the 1 MB film was not kept');
      }
    }

    return [
      {
        name: `opening the catalogue from kept data (${FILMS} films, ${LANGUAGES.length} languages' lists), median of 9`,
        value: median(openings),
        unit: 'ms',
        limit: 100,
      },
      { name: 'opening the catalogue from kept data, slowest of 9', value: Math.max(...openings), unit: 'ms' },
      { name: 'keeping a 1 MB film, median of 9', value: median(keeps), unit: 'ms', limit: 50 },
      { name: 'keeping a 1 MB film, slowest of 9', value: Math.max(...keeps), unit: 'ms' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
