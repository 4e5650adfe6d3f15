// The order of the catalogue's lists, and what their first build needs made ready ahead.
import { loadPinyin } from './pinyinKeys';

let collator: Intl.Collator | null = null;

/**
 * The collation the lists are ordered by: case is ignored, accents are not. One for every list:
 * making it loads the Chinese collation's tables, some 40 ms on a slow phone.
 */
export const catalogueCollator = (): Intl.Collator =>
  (collator ??= new Intl.Collator('zh-Hans-CN', { sensitivity: 'accent' }));

/**
 * What the catalogue's first lists need before they can be built, made ready ahead (while the
 * welcome screen waits): the Pinyin converter, then the collation.
 */
export async function prepareCatalogueSearch(): Promise<void> {
  await loadPinyin();
  catalogueCollator().compare('华为', 'Apple');
}
