// The catalogue search on a made-up catalogue of 5,000 brands and models: a brand-level query
// (every brand and every model at once, as the screen runs it at each keystroke), ours beside
// Fuse.js 7 with the same settings in the same run; queries longer than 32 characters; building
// the keys; and the start-up path from the cloud's answers to the built lists.
import Fuse from 'fuse.js';
import { Catalogue } from '../../server';
import { CatalogueSearch, loadPinyin, searchKeys } from '../../src/catalogue';
import { parseAllPhoneType, parseBrandList, parseJsonBody } from '../../src/cloud';
import type { AllPhoneTypeAnswer, BrandListAnswer } from '../../src/core';
import { FUSE_OPTIONS } from '../../src/testing/fuseReference';
import { median, medianMs, type BenchFigure } from './index';
import { syntheticCatalogue } from './syntheticCatalogue';

/** 1 to 12 characters: Pinyin, initials, Latin, Chinese, typos. */
export const BRAND_QUERIES = [
  'h',
  'x',
  'hw',
  'zdp',
  '华为',
  'mate',
  'ultar',
  'huawei',
  'hauwei',
  'galaxy',
  'rongyao',
  'zhedie',
  'qjb',
  'reno 4',
  'glaxy nte',
  'Pro Max 12',
  'qingchunban',
  'iphne 12 pro',
];

/** Pasted names, longer than the approximate matcher's 32 characters. */
const LONG_QUERIES = [
  'Galaxy 12 Note 33 Ultra 71 Fold 9 5G',
  'zunxiangbanhua hangyebanhonggong qumianban',
  'Galaxy Note Ultra Pro Max Plus Lite Edge Fold Flip Mate',
];

const RATIO_ROUNDS = 7;
/** Ours at most a tenth of Fuse.js 7's time, side by side in the same rounds. */
const RATIO_LIMIT = 0.1;

function once(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** The cloud's two answers as the app receives them: JSON texts. */
function answerTexts(brands: BrandListAnswer, models: AllPhoneTypeAnswer): [string, string] {
  return [JSON.stringify(brands), JSON.stringify(models)];
}

function startUp([brands, models]: [string, string]): void {
  new CatalogueSearch('zh-Hans').buildBrands(
    parseBrandList(parseJsonBody(brands)),
    parseAllPhoneType(parseJsonBody(models)),
  );
}

function localCloudAnswers(): [string, string] {
  const catalogue = Catalogue.load();
  const brands = catalogue.brands.map((b) => ({ name: b.name, name_en: b.name_en }));
  const models = catalogue.models.map((m) => {
    const b = catalogue.brand(m.brand);
    return { model: m.model, model_en: m.model_en, brand__name: b.name, brand__name_en: b.name_en };
  });
  return answerTexts({ brand_list: brands }, { all_list: models });
}

export default async function bench(): Promise<BenchFigure[]> {
  await loadPinyin();
  const synthetic = syntheticCatalogue(5000);
  const names = [...synthetic.brands.brand_list.map((b) => b.name), ...synthetic.models.all_list.map((m) => m.model)];
  // The first build is the one a phone pays: measured before anything has warmed it up.
  const keysFirst = once(() => names.forEach((n) => searchKeys(n)));
  const keysAgain = medianMs(() => names.forEach((n) => searchKeys(n)), 5, 0);

  const search = new CatalogueSearch('zh-Hans');
  search.buildBrands(synthetic.brands, synthetic.models);
  const priorFuse = new Fuse([...search.priorBlendList], FUSE_OPTIONS);
  const otherFuse = new Fuse([...search.blendList], FUSE_OPTIONS);
  const fuseBrandLevel = (q: string) => [...priorFuse.search(q), ...otherFuse.search(q)];

  // Side by side, interleaved: each round times every query once with each, so a burst of
  // other work on the machine falls on both alike; a query's time is its median over rounds.
  const oursRuns = BRAND_QUERIES.map(() => [] as number[]);
  const theirsRuns = BRAND_QUERIES.map(() => [] as number[]);
  for (const q of BRAND_QUERIES) {
    search.brandResults(q);
    fuseBrandLevel(q);
  }
  for (let round = 0; round < RATIO_ROUNDS; round++) {
    for (const [i, q] of BRAND_QUERIES.entries()) {
      oursRuns[i].push(once(() => search.brandResults(q)));
      theirsRuns[i].push(once(() => fuseBrandLevel(q)));
    }
  }
  const ours = oursRuns.map(median);
  const theirs = theirsRuns.map(median);
  const oursLong = Math.max(...LONG_QUERIES.map((q) => medianMs(() => search.brandResults(q), 9)));
  // Fuse.js takes seconds here; one run of the shortest is enough to show it.
  const theirsLong = once(() => fuseBrandLevel(LONG_QUERIES[0]));

  const local = localCloudAnswers();
  const big = answerTexts(synthetic.brands, synthetic.models);

  return [
    { name: `5,000 entries: keys for ${names.length} names, first build`, value: keysFirst, unit: 'ms', limit: 150 },
    { name: '5,000 entries: keys, built again', value: keysAgain, unit: 'ms' },
    {
      name: `brand-level query, median of ${BRAND_QUERIES.length} (1-12 chars), ours`,
      value: median(ours),
      unit: 'ms',
    },
    { name: 'brand-level query, same queries, Fuse.js 7', value: median(theirs), unit: 'ms' },
    {
      name: 'brand-level query: median ours / median Fuse.js 7',
      value: median(ours) / median(theirs),
      unit: '',
      limit: RATIO_LIMIT,
    },
    {
      name: 'brand-level query: ours as a share of Fuse.js 7 (median of per-query shares)',
      value: median(ours.map((t, i) => t / theirs[i])),
      unit: '',
      limit: RATIO_LIMIT,
    },
    { name: 'brand-level query, slowest of the set, ours', value: Math.max(...ours), unit: 'ms' },
    { name: 'query over 32 characters, slowest of 3, ours', value: oursLong, unit: 'ms', limit: 10 },
    { name: 'query of 36 characters, Fuse.js 7, one run', value: theirsLong, unit: 'ms' },
    {
      name: "start-up path, local cloud's catalogue: answers parsed, lists built",
      value: medianMs(() => startUp(local), 9),
      unit: 'ms',
    },
    {
      name: 'start-up path, 5,000 entries: answers parsed, lists built',
      value: medianMs(() => startUp(big), 5),
      unit: 'ms',
    },
  ];
}
