// The catalogue's lists and their keyword search: the cloud's answers turned into entries with a
// Pinyin key and an initials key, the priority brands first, and at the brand level brands and
// the models of every brand searched at once, so the user can jump straight to a model.
import type { LanguageTag } from '../strings';
import {
  brandName,
  brandOf,
  categoryName,
  modelName,
  type AllPhoneTypeAnswer,
  type Brand,
  type BrandListAnswer,
  type BrandModel,
  type CategoryAnswer,
  type FilmCategory,
  type PhoneModel,
  type PhoneTypeAnswer,
} from '../core/cloudService';
import { FuzzyMatcher, knownSteps, wholeAtOnce, type SearchSteps } from './fuzzyMatcher';
import { catalogueCollator } from './collation';
import { searchKeys } from './pinyinKeys';

/** What the search matches: the display text in the UI language and its two keys. */
export interface SearchEntry {
  name: string;
  keyword: string;
  keywordInitial: string;
  /** Models found at the brand level: their brand, as a display text in the UI language. */
  brand?: string;
}

/** A row of a list: its display text and the record the cloud sent, which a press hands on. */
export interface ListEntry<R> {
  name: string;
  record: R;
}

export interface CatalogueEntry<R> extends SearchEntry, ListEntry<R> {
  brand?: undefined;
}

export interface FoundModelEntry extends SearchEntry, ListEntry<BrandModel> {
  brand: string;
}

/** The brand level lists brands and, while searching, the models of every brand. */
export type BrandLevelEntry = CatalogueEntry<Brand> | FoundModelEntry;

/** The priority brands by their Chinese names; the row is the priority. Row 10 keeps its blank. */
export const PRIOR_BRANDS: readonly string[] = [
  '华为(HUAWEI)',
  '荣耀(Honor)',
  '苹果(Apple)',
  'VIVO',
  'OPPO',
  'Realme',
  '小米(MI)',
  '红米(RedMi)',
  '三星(SAMSUNG)',
  '努比亚( Nubia)',
  '平板(Tablet)',
  '手表(Watch)',
  '一加(One)',
  '切膜机',
  '魅族(MEIZU)',
  '360(phone)',
  '摩托罗拉(Motorola)',
  '金立(Gionee)',
  '通用(Universal)',
  '其他(Other)',
];

/** The same rows by their English names. */
export const PRIOR_BRANDS_EN: readonly string[] = [
  'HUAWEI',
  'Honor',
  'Apple',
  'VIVO',
  'OPPO',
  'Realme',
  'MI',
  'RedMi',
  'SAMSUNG',
  'Nubia',
  'Tablet',
  'Watch',
  'One',
  'QieMoJi',
  'MEIZU',
  '360phone',
  'Motorola',
  'Gionee',
  'Universal',
  'Other',
];

const PRIOR = new Set(PRIOR_BRANDS);

export const SEARCH_KEYS: readonly ((entry: SearchEntry) => string)[] = [
  (e) => e.name,
  (e) => e.keyword,
  (e) => e.keywordInitial,
];

export function makeEntry<R>(name: string, record: R): CatalogueEntry<R> {
  return { name, ...searchKeys(name), record };
}

function foundModel(name: string, record: BrandModel, brand: string): FoundModelEntry {
  return { name, ...searchKeys(name), record, brand };
}

/**
 * The search results a screen draws at once: about two screens of them. The rest can wait
 * for a pause in the typing.
 */
export const FIRST_RESULTS = 24;

/** Found entries in two steps: the first ones at once, exactly as the whole list begins, then the whole list. */
export type ResultSteps<E> = SearchSteps<E>;

export class CatalogueSearch {
  priorBrandList: readonly CatalogueEntry<Brand>[] = [];
  brandList: readonly CatalogueEntry<Brand>[] = [];
  priorBlendList: readonly BrandLevelEntry[] = [];
  blendList: readonly BrandLevelEntry[] = [];
  /** The chosen brand's models as the cloud sent them, named in the UI language. */
  phoneType: readonly ListEntry<PhoneModel>[] = [];
  category: readonly CatalogueEntry<FilmCategory>[] = [];
  priorBlendMatcher: FuzzyMatcher<BrandLevelEntry> | null = null;
  blendMatcher: FuzzyMatcher<BrandLevelEntry> | null = null;
  categoryMatcher: FuzzyMatcher<CatalogueEntry<FilmCategory>> | null = null;

  /** `language` is the UI language when the lists are built; later changes do not rebuild them. */
  constructor(
    readonly language: LanguageTag,
    private readonly collator: Intl.Collator = catalogueCollator(),
  ) {}

  private get chinese(): boolean {
    return this.language === 'zh-Hans';
  }

  /** The brand lists and their matchers, from the brand list and the list of all models. */
  buildBrands(brands: BrandListAnswer, models: AllPhoneTypeAnswer): void {
    const priorBrands: CatalogueEntry<Brand>[] = [];
    const otherBrands: CatalogueEntry<Brand>[] = [];
    const priorBlend: BrandLevelEntry[] = [];
    const otherBlend: BrandLevelEntry[] = [];
    for (const b of brands.brand_list) {
      // A brand without a name in this language can be neither shown nor asked for.
      if (!this.chinese && b.name_en === null) continue;
      const entry = makeEntry(brandName(b, this.language), b);
      const prior = PRIOR.has(b.name);
      (prior ? priorBrands : otherBrands).push(entry);
      (prior ? priorBlend : otherBlend).push(entry);
    }
    for (const m of models.all_list) {
      if (!this.chinese && m.brand__name_en === null) continue;
      const entry = foundModel(modelName(m, this.language), m, brandName(brandOf(m), this.language));
      (PRIOR.has(m.brand__name) ? priorBlend : otherBlend).push(entry);
    }
    const rows = new Map((this.chinese ? PRIOR_BRANDS : PRIOR_BRANDS_EN).map((name, row) => [name, row]));
    const byRow = (a: SearchEntry, b: SearchEntry) => (rows.get(a.name) ?? -1) - (rows.get(b.name) ?? -1);
    priorBrands.sort(byRow);
    priorBlend.sort(byRow);
    otherBrands.sort(this.byInitials);
    otherBlend.sort(this.byInitials);
    this.priorBlendMatcher = new FuzzyMatcher(priorBlend, SEARCH_KEYS);
    this.blendMatcher = new FuzzyMatcher(otherBlend, SEARCH_KEYS);
    this.priorBrandList = priorBrands;
    this.brandList = otherBrands;
    this.priorBlendList = priorBlend;
    this.blendList = otherBlend;
  }

  /** The brand level's matchers build their search tables now, not at a keystroke. */
  prepareBrandSearch(): void {
    this.priorBlendMatcher?.prepare();
    this.blendMatcher?.prepare();
  }

  /** The chosen brand's models, in the answer's order. */
  buildPhoneTypes(answer: PhoneTypeAnswer): void {
    // a model without an English name goes by its Chinese one in English: the cloud knows it so
    this.phoneType = answer.phone_type.map((m) => ({ name: modelName(m, this.language), record: m }));
  }

  /** The chosen model's film categories, ordered by their initials, and their matcher. */
  buildCategories(answer: CategoryAnswer): void {
    this.category = [];
    this.categoryMatcher = null;
    const list: CatalogueEntry<FilmCategory>[] = [];
    for (const c of answer.category) {
      if (this.chinese || c.category__name_en !== null) list.push(makeEntry(categoryName(c, this.language), c));
    }
    list.sort(this.byInitials);
    this.categoryMatcher = new FuzzyMatcher(list, SEARCH_KEYS);
    this.category = list;
  }

  /** Brands and models; the priority brands' results before all others, whatever the scores. */
  brandResults(keyword: string): BrandLevelEntry[] {
    if (!keyword) return [...this.priorBrandList, ...this.brandList];
    if (!this.priorBlendMatcher || !this.blendMatcher) return [];
    return [...this.priorBlendMatcher.search(keyword), ...this.blendMatcher.search(keyword)];
  }

  /**
   * `brandResults(keyword)` in two steps: its first `count` entries, then the whole list. The
   * other brands' results are searched for the first ones only where the priority brands'
   * fall short of them, else in a slice of the whole list of their own.
   */
  brandResultsInSteps(keyword: string, count: number): ResultSteps<BrandLevelEntry> {
    if (!keyword || !this.priorBlendMatcher || !this.blendMatcher) return knownSteps(this.brandResults(keyword), count);
    const others = this.blendMatcher;
    const prior = this.priorBlendMatcher.searchInSteps(keyword, count);
    let rest = prior.first.length < count ? others.searchInSteps(keyword, count - prior.first.length) : null;
    const first = rest ? [...prior.first, ...rest.first] : prior.first;
    let whole: BrandLevelEntry[] | null = null;
    const wholeInSlice = (enough: () => boolean): BrandLevelEntry[] | null => {
      if (whole !== null) return whole;
      const priorWhole = prior.wholeInSlice(enough);
      if (priorWhole === null) return null;
      if (rest === null) {
        rest = others.searchInSteps(keyword, 0);
        if (enough()) return null;
      }
      const restWhole = rest.wholeInSlice(enough);
      return restWhole === null ? null : (whole = [...priorWhole, ...restWhole]);
    };
    return { first, whole: () => wholeAtOnce(wholeInSlice), wholeInSlice };
  }

  /** A plain substring test, case ignored, in the cloud's order. */
  modelResults(keyword: string): ListEntry<PhoneModel>[] {
    if (!keyword) return [...this.phoneType];
    const k = keyword.toLowerCase();
    return this.phoneType.filter((e) => e.name.toLowerCase().includes(k));
  }

  categoryResults(keyword: string): CatalogueEntry<FilmCategory>[] {
    if (!keyword) return [...this.category];
    return this.categoryMatcher ? this.categoryMatcher.search(keyword) : [];
  }

  /** `categoryResults(keyword)` in two steps: its first `count` entries, then the whole list. */
  categoryResultsInSteps(keyword: string, count: number): ResultSteps<CatalogueEntry<FilmCategory>> {
    if (!keyword || !this.categoryMatcher) return knownSteps(this.categoryResults(keyword), count);
    return this.categoryMatcher.searchInSteps(keyword, count);
  }

  private readonly byInitials = (a: SearchEntry, b: SearchEntry): number =>
    this.collator.compare(a.keywordInitial, b.keywordInitial);
}
