// Text lookup by key in the table chosen once at start, and the catalogue-language rule.
import { en, zhHans, type StringKey } from './tables';

export type { StringKey };

/** The language of the catalogue and of the user record: simplified Chinese or English. */
export type LanguageTag = 'zh-Hans' | 'en';
export { en, zhHans };

export interface Strings {
  /** The text of the key in the chosen language. */
  text(key: StringKey): string;
  /** The tag the table was chosen by (the phone's first preferred locale, or "en"). */
  readonly chosenTag: string;
}

type Table = Partial<Record<StringKey, string>>;

const registered: Record<string, Table> = { en, 'zh-Hans': zhHans, 'zh-CN': zhHans };

const DEFAULT_TAG = 'en';

/** T, then a-b and a for a three-part tag a-b-c, a for a-b, then "en"; each name once. */
export function searchList(tag: string): string[] {
  const parts = tag.split('-');
  const list = [tag];
  if (parts.length === 3) list.push(`${parts[0]}-${parts[1]}`, parts[0]);
  else if (parts.length === 2) list.push(parts[0]);
  list.push(DEFAULT_TAG);
  return list.filter((name, i) => list.indexOf(name) === i);
}

export interface StringOptions {
  /** Shown by `customerService`, in hyphen-separated groups. */
  customerServicePhoneNumber?: string;
}

/**
 * Chooses the table from the phone's preferred locales (first entry, exact case) and
 * returns the lookup. Called once, before any screen is built.
 */
export function createStrings(preferredLocales: readonly string[] | undefined, options: StringOptions = {}): Strings {
  const chosenTag = preferredLocales && preferredLocales.length > 0 ? preferredLocales[0] : DEFAULT_TAG;
  const tables = searchList(chosenTag)
    .map((name) => (Object.prototype.hasOwnProperty.call(registered, name) ? registered[name] : undefined))
    .filter((t): t is Table => t !== undefined);
  const phone = options.customerServicePhoneNumber ?? '';
  return {
    chosenTag,
    text(key: StringKey): string {
      for (const table of tables) {
        const value = table[key];
        if (value !== undefined)
          return key === 'customerService' ? value.replace('{customerServicePhone}', phone) : value;
      }
      return key;
    },
  };
}

/** "zh-Hans" when the tag contains "CN", "Hans" or "hans" anywhere (exact case), else "en". */
export function catalogueLanguage(localeTag: string | undefined): LanguageTag {
  const tag = localeTag ?? '';
  return tag.includes('CN') || tag.includes('Hans') || tag.includes('hans') ? 'zh-Hans' : 'en';
}
