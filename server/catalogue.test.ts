/*
 * Checks the catalogue data that the local cloud answers from, and the lookups the Catalogue class
 * makes on it. The data is compared with the generator's tables first, then tested for properties
 * the lookups lean on: names unique within a brand, and film paths that parse back to their parts.
 * The last test runs the lookups themselves in both languages.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, gcodeFilePath, parseGcodeFilePath } from './catalogue';
import { catalogueFile } from './makeCatalogue';

/**
 * Loaded once while the tests are collected, so a model with an unknown brand or category throws
 * here and no test in the file runs.
 */
const catalogue = Catalogue.load();

// The brands that the app puts first, with the Chinese and English names it matches them by.
const PRIORITY: [string, string][] = [
  ['华为(HUAWEI)', 'HUAWEI'],
  ['荣耀(Honor)', 'Honor'],
  ['苹果(Apple)', 'Apple'],
  ['VIVO', 'VIVO'],
  ['OPPO', 'OPPO'],
  ['Realme', 'Realme'],
  ['小米(MI)', 'MI'],
  ['红米(RedMi)', 'RedMi'],
  ['三星(SAMSUNG)', 'SAMSUNG'],
  ['努比亚( Nubia)', 'Nubia'],
  ['平板(Tablet)', 'Tablet'],
  ['手表(Watch)', 'Watch'],
  ['一加(One)', 'One'],
  ['切膜机', 'QieMoJi'],
  ['魅族(MEIZU)', 'MEIZU'],
  ['360(phone)', '360phone'],
  ['摩托罗拉(Motorola)', 'Motorola'],
  ['金立(Gionee)', 'Gionee'],
  ['通用(Universal)', 'Universal'],
  ['其他(Other)', 'Other'],
];

describe('the catalogue data file', () => {
  it('is what its generator writes (rerun `tsx server/makeCatalogue.ts` after changing the tables)', () => {
    expect(catalogue.file).toEqual(catalogueFile);
  });

  it('lists every priority brand, and at least fifteen others, some with commas', () => {
    const names = catalogue.brands.map((b) => [b.name, b.name_en]);
    // The pairs are compared exactly, so even the space inside "( Nubia)" has to stand in the
    // data.
    for (const pair of PRIORITY) expect(names).toContainEqual(pair);
    const others = catalogue.brands.filter((b) => !PRIORITY.some(([zh]) => zh === b.name));
    expect(others.length).toBeGreaterThanOrEqual(15);
    expect(others.some((b) => b.name.includes(','))).toBe(true);
  });

  it('has at least 300 models, a few without an English name, none twice in a brand', () => {
    expect(catalogue.models.length).toBeGreaterThanOrEqual(300);
    expect(catalogue.models.filter((m) => m.model_en === null).length).toBeGreaterThan(0);
    for (const brand of catalogue.brands) {
      const models = catalogue.modelsOf(brand);
      expect(models.length, brand.name).toBeGreaterThan(0);
      for (const lang of ['zh-Hans', 'en'] as const) {
        // In English a model without an English name goes by its Chinese one.
        const names = models.map((m) => (lang === 'en' ? (m.model_en ?? m.model) : m.model));
        // findModel returns the first match, so a second model of the same name would be out of
        // reach.
        expect(new Set(names).size, `${brand.name} ${lang}`).toBe(names.length);
      }
    }
  });

  it('names every model film by a path that leads back to it', () => {
    for (const model of catalogue.models) {
      expect(model.categories.length).toBeGreaterThan(0);
      for (const category of catalogue.categoriesOf(model)) {
        // For example apple-01 with clear, compensated, gives "gcode/apple-01/clear-c02.gcode".
        // The parser allows only a to z in a category id, so "-c02" cannot be taken for part of
        // it.
        for (const compensated of [false, true]) {
          expect(parseGcodeFilePath(gcodeFilePath(model, category, compensated))).toEqual({
            modelId: model.id,
            categoryId: category.id,
            compensated,
          });
        }
      }
    }
  });

  it('finds brands, models and categories by their display name in either language', () => {
    const brand = catalogue.findBrand('HUAWEI', 'en');
    expect(brand).toBe(catalogue.findBrand('华为(HUAWEI)', 'zh-Hans'));
    expect(catalogue.findBrand('HUAWEI', 'zh-Hans')).toBeUndefined();
    const noEnglish = catalogue.models.find((m) => m.model_en === null);
    // Besides narrowing the types, this stops the identity check above from passing on two
    // undefined results.
    if (!brand || !noEnglish) throw new Error('catalogue lacks its examples');
    const owner = catalogue.brand(noEnglish.brand);
    expect(catalogue.findModel(owner, noEnglish.model, 'zh-Hans')).toBe(noEnglish);
    expect(catalogue.findModel(owner, noEnglish.model, 'en')).toBe(noEnglish);
  });
});
