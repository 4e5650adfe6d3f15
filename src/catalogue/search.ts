// The catalogue's lists and their keyword search: the cloud's answers turned into entries with a
// Pinyin key and an initials key, the priority brands first, and at the brand level brands and
// the models of every brand searched at once, so the user can jump straight to a model.
import type { LanguageTag } from '../strings';
import type {
  AllPhoneTypeAnswer,
  BrandListAnswer,
  CategoryAnswer,
  PhoneModel,
  PhoneTypeAnswer,
} from '../core/cloudService';
import { FuzzyMatcher } from './fuzzyMatcher';
import { searchKeys } from './pinyinKeys';

export interface SearchEntry {
  /** The display text in the UI language. */
  name: string;
  keyword: string;
  keywordInitial: string;
  /** Models found at the brand level: their brand, as a display text in the UI language. */
  brand?: string;
}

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

export function makeEntry(name: string, brand?: string): SearchEntry {
  const keys = searchKeys(name);
  return brand === undefined ? { name, ...keys } : { name, ...keys, brand };
}

/** The collation the lists are ordered by: case is ignored, accents are not. */
export const catalogueCollator = (): Intl.Collator => new Intl.Collator('zh-Hans-CN', { sensitivity: 'accent' });

export class CatalogueSearch {
  priorBrandList: readonly SearchEntry[] = [];
  brandList: readonly SearchEntry[] = [];
  priorBlendList: readonly SearchEntry[] = [];
  blendList: readonly SearchEntry[] = [];
  /** The chosen brand's model names as the cloud sent them, in the UI language. */
  phoneType: readonly string[] = [];
  category: readonly SearchEntry[] = [];
  priorBlendMatcher: FuzzyMatcher<SearchEntry> | null = null;
  blendMatcher: FuzzyMatcher<SearchEntry> | null = null;
  categoryMatcher: FuzzyMatcher<SearchEntry> | null = null;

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
    const priorBrands: SearchEntry[] = [];
    const otherBrands: SearchEntry[] = [];
    const priorBlend: SearchEntry[] = [];
    const otherBlend: SearchEntry[] = [];
    for (const b of brands.brand_list) {
      const name = this.chinese ? b.name : b.name_en;
      // A brand without a name in this language can be neither shown nor asked for.
      if (name === null) continue;
      const entry = makeEntry(name);
      const prior = PRIOR.has(b.name);
      (prior ? priorBrands : otherBrands).push(entry);
      (prior ? priorBlend : otherBlend).push(entry);
    }
    for (const m of models.all_list) {
      const name = this.modelName(m);
      const brand = this.chinese ? m.brand__name : m.brand__name_en;
      if (name === null || brand === null) continue;
      (PRIOR.has(m.brand__name) ? priorBlend : otherBlend).push(makeEntry(name, brand));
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

  /** The chosen brand's models, in the answer's order. */
  buildPhoneTypes(answer: PhoneTypeAnswer): void {
    this.phoneType = answer.phone_type.map((m) => this.modelName(m));
  }

  /** A model without an English name goes by its Chinese one in English: the cloud knows it so. */
  private modelName(m: PhoneModel): string {
    return this.chinese ? m.model : (m.model_en ?? m.model);
  }

  /** The chosen model's film categories, ordered by their initials, and their matcher. */
  buildCategories(answer: CategoryAnswer): void {
    this.category = [];
    this.categoryMatcher = null;
    const list: SearchEntry[] = [];
    for (const c of answer.category) {
      const name = this.chinese ? c.category__name : c.category__name_en;
      if (name !== null) list.push(makeEntry(name));
    }
    list.sort(this.byInitials);
    this.categoryMatcher = new FuzzyMatcher(list, SEARCH_KEYS);
    this.category = list;
  }

  /** Brands and models; the priority brands' results before all others, whatever the scores. */
  brandResults(keyword: string): SearchEntry[] {
    if (!keyword) return [...this.priorBrandList, ...this.brandList];
    if (!this.priorBlendMatcher || !this.blendMatcher) return [];
    return [...this.priorBlendMatcher.search(keyword), ...this.blendMatcher.search(keyword)];
  }

  /** A plain substring test, case ignored, in the cloud's order. */
  modelResults(keyword: string): string[] {
    if (!keyword) return [...this.phoneType];
    const k = keyword.toLowerCase();
    return this.phoneType.filter((name) => name.toLowerCase().includes(k));
  }

  categoryResults(keyword: string): SearchEntry[] {
    if (!keyword) return [...this.category];
    return this.categoryMatcher ? this.categoryMatcher.search(keyword) : [];
  }

  private readonly byInitials = (a: SearchEntry, b: SearchEntry): number =>
    this.collator.compare(a.keywordInitial, b.keywordInitial);
}
