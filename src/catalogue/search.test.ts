/*
 * Checks that a `CatalogueSearch` turns cloud answers into ordered lists and finds entries in
 * them, in Chinese and in English. Small handwritten answers go in through the build methods, and
 * the results are read back by name, by record and by order. The converter has to be loaded before
 * a list with Chinese names is built, and a level's list has to be built before it has anything to
 * show. The last group makes a larger catalogue, to compare results delivered in steps with the
 * same search done at once.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AllPhoneTypeAnswer, BrandListAnswer, BrandModel } from '../core/cloudService';
import { loadPinyin } from './pinyinKeys';
import { CatalogueSearch, PRIOR_BRANDS, PRIOR_BRANDS_EN } from './search';

// The hook returns the promise, so the tests wait for it: building an entry from a Chinese name
// throws while the converter is absent.
beforeAll(() => loadPinyin());

const brand = (name: string, name_en: string | null) => ({ name, name_en });
const model = (m: string, en: string | null, b: string, bEn: string | null): BrandModel => ({
  model: m,
  model_en: en,
  brand__name: b,
  brand__name_en: bEn,
});

// The service lists brands in an order of its own; priority and other brands mixed.
const BRANDS: BrandListAnswer = {
  brand_list: [
    brand('中兴(ZTE)', 'ZTE'),
    brand('三星(SAMSUNG)', 'SAMSUNG'),
    brand('谷歌(Google)', 'Google'),
    brand('苹果(Apple)', 'Apple'),
    brand('糖果,SUGAR', 'SUGAR'),
    brand('华为(HUAWEI)', 'HUAWEI'),
    brand('acer', 'acer'),
    brand('荣耀(Honor)', 'Honor'),
    brand('Asus', 'Asus'),
  ],
};
/**
 * The first model is named exactly "Galaxy" but belongs to a brand outside the priority table,
 * while the longer "畅享 Galaxy" belongs to one inside it. This sets a better match against a higher
 * priority.
 */
const MODELS: AllPhoneTypeAnswer = {
  all_list: [
    model('Galaxy', 'Galaxy', '中兴(ZTE)', 'ZTE'),
    model('畅享 Galaxy', 'Enjoy Galaxy', '华为(HUAWEI)', 'HUAWEI'),
    model('iPhone X', 'iPhone X', '苹果(Apple)', 'Apple'),
  ],
};

function built(lang: 'zh-Hans' | 'en'): CatalogueSearch {
  const search = new CatalogueSearch(lang);
  search.buildBrands(BRANDS, MODELS);
  return search;
}

const names = (entries: readonly { name: string }[]) => entries.map((e) => e.name);

describe('priority tables', () => {
  // A brand counts as a priority one only if its Chinese name equals a table row character for
  // character, so the blank in row 10 (index 9) matters. The English row has none. The two tables
  // are read by the same row number and must stay aligned.
  it('twenty rows in the same order, row 10 with its blank', () => {
    expect(PRIOR_BRANDS).toHaveLength(20);
    expect(PRIOR_BRANDS_EN).toHaveLength(20);
    expect([PRIOR_BRANDS[0], PRIOR_BRANDS[9], PRIOR_BRANDS[13], PRIOR_BRANDS[19]]).toEqual([
      '华为(HUAWEI)',
      '努比亚( Nubia)',
      '切膜机',
      '其他(Other)',
    ]);
    expect([PRIOR_BRANDS_EN[9], PRIOR_BRANDS_EN[13], PRIOR_BRANDS_EN[15]]).toEqual(['Nubia', 'QieMoJi', '360phone']);
  });
});

describe('brand level', () => {
  it.each([
    [
      'zh-Hans',
      [
        '华为(HUAWEI)',
        '荣耀(Honor)',
        '苹果(Apple)',
        '三星(SAMSUNG)',
        'acer',
        'Asus',
        '谷歌(Google)',
        '糖果,SUGAR',
        '中兴(ZTE)',
      ],
    ],
    ['en', ['HUAWEI', 'Honor', 'Apple', 'SAMSUNG', 'acer', 'Asus', 'Google', 'SUGAR', 'ZTE']],
  ] as const)('%s without a text: priority brands in table order, then the others by initials', (lang, order) => {
    // "acer" before "Asus" shows that the order ignores case: plain character codes would put the
    // capital first. In Chinese, 谷歌, 糖果 and 中兴 sort by keys beginning g, t and zh.
    expect(names(built(lang).brandResults(''))).toEqual(order);
  });

  // Models come first because a name that is in no table row sorts as -1, ahead of row 0. Models
  // tie with one another at -1, and the stable sort leaves them in the order the service sent.
  it('brand lists hold brands only; the blend lists add every model of those brands, models first', () => {
    const search = built('zh-Hans');
    expect(names(search.priorBlendList)).toEqual([
      '畅享 Galaxy',
      'iPhone X',
      '华为(HUAWEI)',
      '荣耀(Honor)',
      '苹果(Apple)',
      '三星(SAMSUNG)',
    ]);
    expect(search.priorBlendList[0].brand).toBe('华为(HUAWEI)');
    expect(search.priorBrandList.every((e) => e.brand === undefined)).toBe(true);
    expect(names(search.blendList)).toContain('Galaxy');
  });

  // "zx" is not a substring of any key of 中兴(ZTE), whose initials are "zhx(ZTE)", so that row
  // relies on inexact matching.
  it.each([
    ['rongyao', '荣耀(Honor)'],
    ['ry', '荣耀(Honor)'],
    ['zhongxing', '中兴(ZTE)'],
    ['zx', '中兴(ZTE)'],
    ['tangguosugar', '糖果,SUGAR'],
  ])('in Chinese, %s finds %s first among its list', (text, found) => {
    const search = built('zh-Hans');
    expect(names(search.brandResults(text))).toContain(found);
    // The joined results put priority entries first whatever their score, so a brand outside the
    // table can only be expected at the top of its own matcher's results.
    const ownList = PRIOR_BRANDS.includes(found) ? search.priorBlendMatcher : search.blendMatcher;
    expect(ownList?.search(text)[0].name).toBe(found);
  });

  it('a comma in a name leaves its keys', () => {
    const sugar = built('zh-Hans').brandList.find((e) => e.name === '糖果,SUGAR');
    expect(sugar).toMatchObject({ keyword: 'tangguoSUGAR', keywordInitial: 'tgSUGAR' });
  });

  it.each([
    ['zh-Hans', 'Galaxy', '畅享 Galaxy', 'Galaxy'],
    ['en', 'Galaxy', 'Enjoy Galaxy', 'Galaxy'],
  ] as const)('%s: a priority brand model comes before a better match of another brand', (lang, text, prior, other) => {
    const results = built(lang).brandResults(text);
    expect(names(results).slice(0, 2)).toEqual([prior, other]);
    expect(results[0].brand).toBe(lang === 'en' ? 'HUAWEI' : '华为(HUAWEI)');
  });

  // Whether a brand has priority is decided by its Chinese name, but its row is looked up by the
  // displayed English one. "Huawei Technologies" is in no row and gets -1, which sorts before
  // Honor at index 1 although Honor was sent first.
  it('a priority brand whose English name is in no row comes before row 1', () => {
    const search = new CatalogueSearch('en');
    search.buildBrands(
      { brand_list: [brand('荣耀(Honor)', 'Honor'), brand('华为(HUAWEI)', 'Huawei Technologies')] },
      { all_list: [] },
    );
    expect(names(search.brandResults(''))).toEqual(['Huawei Technologies', 'Honor']);
  });

  it('before the lists are built, the brand level shows nothing and finds nothing', () => {
    const search = new CatalogueSearch('zh-Hans');
    expect(search.brandResults('')).toEqual([]);
    expect(search.brandResults('hw')).toEqual([]);
  });
});

describe('model level', () => {
  const phoneType = {
    phone_type: [
      { model: 'iPhone 8', model_en: 'iPhone 8' },
      { model: 'iPhone X', model_en: 'iPhone X' },
      { model: '麦芒 20', model_en: null },
      { model: 'iPhone XS Max', model_en: 'iPhone XS Max' },
    ],
  };

  it('a plain substring test, case ignored, in the order the service sent', () => {
    const search = new CatalogueSearch('zh-Hans');
    search.buildPhoneTypes(phoneType);
    expect(names(search.modelResults('x'))).toEqual(['iPhone X', 'iPhone XS Max']);
    expect(names(search.modelResults('IPHONE'))).toEqual(['iPhone 8', 'iPhone X', 'iPhone XS Max']);
    expect(names(search.modelResults(''))).toEqual(['iPhone 8', 'iPhone X', '麦芒 20', 'iPhone XS Max']);
    // "ip x" would suit a fuzzy search, but here the typed text must occur in the name as one
    // piece.
    expect(names(search.modelResults('ip x'))).toEqual([]);
  });

  it('in English, a model without an English name goes by its Chinese one', () => {
    const search = new CatalogueSearch('en');
    search.buildPhoneTypes(phoneType);
    expect(names(search.modelResults(''))).toEqual(['iPhone 8', 'iPhone X', '麦芒 20', 'iPhone XS Max']);
    // "i" does not find 麦芒 20, although its Pinyin, "maimang", contains one: models at this level
    // have no Pinyin keys and match by name alone.
    expect(names(search.modelResults('i'))).toEqual(['iPhone 8', 'iPhone X', 'iPhone XS Max']);
    expect(names(search.modelResults('麦芒'))).toEqual(['麦芒 20']);
  });
});

describe('the rows carry the records the cloud sent', () => {
  it.each(['zh-Hans', 'en'] as const)('%s: brands, found models, models and categories', (lang) => {
    const search = built(lang);
    const apple = BRANDS.brand_list[3];
    // Records are compared by identity here and below, so an entry must hold the very object from
    // the answer and not an equal copy.
    expect(search.brandResults('').find((e) => e.record === apple)?.name).toBe(lang === 'en' ? 'Apple' : '苹果(Apple)');
    // Only models carry a `brand`, so this test passes over any brand entry among the results.
    const found = search.brandResults('iphone').find((e) => e.brand !== undefined);
    expect(found?.record).toBe(MODELS.all_list[2]);
    const models = { phone_type: [{ model: '麦芒 20', model_en: null }] };
    search.buildPhoneTypes(models);
    expect(search.modelResults('')[0].record).toBe(models.phone_type[0]);
    const categories = { category: [{ category__name: '高清膜', category__name_en: 'Clear Film' }] };
    search.buildCategories(categories);
    expect(search.categoryResults('')[0].record).toBe(categories.category[0]);
  });
});

describe('category level', () => {
  const category = {
    category: [
      { category__name: '磨砂膜', category__name_en: 'Matte Film' },
      { category__name: '高清膜', category__name_en: 'Clear Film' },
      { category__name: '炫彩,后膜', category__name_en: 'Colour Back Film' },
    ],
  };

  it('ordered by initials, searched by Pinyin; a new model replaces the list', () => {
    const search = new CatalogueSearch('zh-Hans');
    search.buildCategories(category);
    // The initials here are "gqm", "mshm" and "xchm", which reverses the first two categories as
    // sent.
    expect(names(search.categoryResults(''))).toEqual(['高清膜', '磨砂膜', '炫彩,后膜']);
    expect(names(search.categoryResults('mosha'))[0]).toBe('磨砂膜');
    search.buildCategories({ category: [category.category[1]] });
    expect(names(search.categoryResults(''))).toEqual(['高清膜']);
    // Finding nothing shows that the matcher was replaced together with the list; one left from
    // the first build would still return 磨砂膜.
    expect(names(search.categoryResults('mosha'))).toEqual([]);
  });

  it('in English, by the English names', () => {
    const search = new CatalogueSearch('en');
    search.buildCategories(category);
    expect(names(search.categoryResults(''))).toEqual(['Clear Film', 'Colour Back Film', 'Matte Film']);
    expect(names(search.categoryResults('matt'))[0]).toBe('Matte Film');
  });
});

describe('results in two steps: the first ones at once, the whole list after', () => {
  // Models of a priority brand and of another, named alike, so that a text finds some of each.
  const words = ['Galaxy', 'Note', 'Ultra', 'Pro', 'Max', 'Fold', 'Mate', 'Nova'];
  // The words repeat every 8 and the numbers every 13, so names recur after 104: models 104 to 119
  // are named as 0 to 15 are. Such twins score alike, and only list order can separate them.
  const named = (i: number) => `${words[i % 8]} ${words[(i * 3) % 8]} ${i % 13}`;
  const many: AllPhoneTypeAnswer = {
    all_list: Array.from({ length: 120 }, (_, i) =>
      model(named(i), named(i), i % 4 === 0 ? '华为(HUAWEI)' : '中兴(ZTE)', i % 4 === 0 ? 'HUAWEI' : 'ZTE'),
    ),
  };

  it.each([
    // the priority brands' results fill the first ones; they fall short; nothing found
    ['galaxy note', 5],
    ['galaxy note', 40],
    ['fold mate 1', 12],
    ['qqqqqqqqq', 5],
    ['', 7],
  ])('"%s", first %i', (keyword, count) => {
    const search = new CatalogueSearch('en');
    search.buildBrands(BRANDS, many);
    const whole = search.brandResults(keyword);
    const steps = search.brandResultsInSteps(keyword, count);
    expect(steps.first).toEqual(whole.slice(0, count));
    expect(steps.whole()).toEqual(whole);
    // in the shortest slices, from fresh steps, the other brands' text searched between them
    const sliced = search.brandResultsInSteps(keyword, count);
    let slices = 0;
    let found: typeof whole | null = null;
    // `enough` answers true at once, so each slice stops at its first chance and returns null
    // until the list is complete.
    while ((found = sliced.wholeInSlice(() => true)) === null) {
      slices++;
      // This search uses a matcher that the unfinished steps also draw on, so their progress must
      // survive another text being searched in between.
      search.blendMatcher?.search('galaxy');
      // The limit makes slices that never finish fail the test instead of looping forever.
      expect(slices).toBeLessThan(1000);
    }
    expect(found).toEqual(whole);
    // The same 120 names as categories go through a single matcher, without the joining of two
    // result lists that the brand level needs.
    const categories = new CatalogueSearch('en');
    categories.buildCategories({
      category: many.all_list.map((m) => ({ category__name: m.model, category__name_en: m.model_en })),
    });
    const inSteps = categories.categoryResultsInSteps(keyword, count);
    expect(inSteps.first).toEqual(categories.categoryResults(keyword).slice(0, count));
    expect(inSteps.whole()).toEqual(categories.categoryResults(keyword));
  });

  it('the first ones come from the other brands where the priority brands find fewer', () => {
    const search = new CatalogueSearch('en');
    search.buildBrands(BRANDS, many);
    const prior = search.priorBlendMatcher?.search('galaxy note') ?? [];
    // Without a priority result, the comparison of the leading entries below would hold trivially.
    expect(prior.length).toBeGreaterThan(0);
    // Asking for three more than the priority brands can supply makes the other matcher provide
    // exactly those three.
    const steps = search.brandResultsInSteps('galaxy note', prior.length + 3);
    expect(steps.first.slice(0, prior.length)).toEqual(prior);
    expect(steps.first.slice(prior.length).every((e) => e.brand === 'ZTE')).toBe(true);
    expect(steps.first).toHaveLength(prior.length + 3);
  });
});
