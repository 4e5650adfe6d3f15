// A made-up catalogue of the size the brand-level search must stay quick on: brands and models
// with Chinese and Latin names, models 20 to 40 characters long, as the cloud sends them.
import type { AllPhoneTypeAnswer, BrandListAnswer } from '../../src/core';
import { PRIOR_BRANDS, PRIOR_BRANDS_EN } from '../../src/catalogue';

/** A small fixed-seed generator, so every run searches the same list. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HAN = '华为荣耀小米红米三星努比亚魅族金立中兴联想索尼诺基亚谷歌酷派长虹海信乐视天语朵唯大神锤子坚果传音美图夏普';
const HAN_WORDS = [
  '折叠屏',
  '曲面版',
  '青春版',
  '尊享版',
  '旗舰版',
  '至尊版',
  '畅享',
  '麦芒',
  '全网通',
  '高配版',
  '长续航',
  '重力版',
  '行业版',
];
const LATIN = [
  'Galaxy',
  'Note',
  'Ultra',
  'Pro',
  'Max',
  'Plus',
  'Lite',
  'Edge',
  'Fold',
  'Flip',
  'Mate',
  'Nova',
  'Reno',
  'Find',
  'Neo',
  'Turbo',
  'Prime',
  'Active',
];
const SUFFIX = ['5G', '4G', 'NFC', 'Dual SIM', 'Global', 'CN'];

// Characters with several readings: a lone one keeps them all in its keys, so a catalogue
// heavy in them has long Pinyin keys with many near matches.
const HETERONYMS = '长行重乐还传调朝解藏降弹差便曾和都校角觉没分发几种数省少好空应着看相';

export interface SyntheticCatalogue {
  brands: BrandListAnswer;
  models: AllPhoneTypeAnswer;
}

/**
 * `entries` brands and models in all, about one brand to fifty models. With `heteronyms` the
 * Chinese names are mostly made of characters with several readings, alone or in twos and
 * threes between the Latin words.
 */
export function syntheticCatalogue(entries = 5000, seed = 11, heteronyms = false): SyntheticCatalogue {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const letters = [...(heteronyms ? HETERONYMS : HAN)];
  const han = (n: number): string => Array.from({ length: n }, () => pick(letters)).join('');
  const brandCount = Math.max(PRIOR_BRANDS.length + 1, Math.round(entries / 50));
  const brand_list = Array.from({ length: brandCount }, (_, i) => {
    if (i < PRIOR_BRANDS.length) return { name: PRIOR_BRANDS[i], name_en: PRIOR_BRANDS_EN[i] };
    const latin = `${pick(LATIN)}${String.fromCharCode(65 + (i % 26))}${i}`;
    return next() < 0.5 ? { name: `${han(2 + (i % 3))}(${latin})`, name_en: latin } : { name: latin, name_en: latin };
  });
  const all_list = Array.from({ length: entries - brandCount }, (_, i) => {
    const b = brand_list[i % brandCount];
    const length = 20 + Math.floor(next() * 21);
    let zh = '';
    let en = '';
    while (en.length < length) {
      const word = `${pick(LATIN)} ${Math.floor(next() * 100)}`;
      en += (en ? ' ' : '') + word;
      const chinese = heteronyms ? han(1 + Math.floor(next() * 3)) : `${pick(HAN_WORDS)}${han(1)}`;
      zh += (zh ? ' ' : '') + (next() < (heteronyms ? 0.7 : 0.5) ? chinese : word);
    }
    en = `${en} ${pick(SUFFIX)}`.slice(0, length).trimEnd();
    zh = `${zh} ${pick(SUFFIX)}`.slice(0, length).trimEnd();
    return { model: zh, model_en: en, brand__name: b.name, brand__name_en: b.name_en };
  });
  return { brands: { brand_list }, models: { all_list } };
}
