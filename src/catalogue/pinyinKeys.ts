// The Pinyin key and the initials key of a display text, so that a Chinese name can be found by
// typing Latin letters. Word segmentation decides the reading of a character that belongs to a
// known word ("银行" is "yinhang"); a character standing alone keeps every reading it has
// ("长" is "changzhang"), because nothing tells which one the user has in mind.
import type * as PinyinPro from 'pinyin-pro';

type Converter = Pick<typeof PinyinPro, 'OutputFormat' | 'polyphonic' | 'segment'>;

// The converter carries a dictionary of some 140 KB gzipped, more than the rest of the
// browser app's start: it is loaded when the catalogue first builds its lists, not with the
// welcome screen.
let converter: Converter | null = null;
let loading: Promise<void> | null = null;

/** Loads the Chinese-to-Pinyin converter the keys are made with; a failed load may be tried again. */
export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (module) => {
      converter = module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function loaded(): Converter {
  if (!converter) throw new Error('the Pinyin converter is not loaded: loadPinyin() first');
  return converter;
}

export interface SearchKeys {
  keyword: string;
  keywordInitial: string;
}

const COMMAS = /[,，]/g;

// The converter's own initials: y and w count, a syllable that starts with a vowel has none.
const INITIALS = [
  'zh',
  'ch',
  'sh',
  'b',
  'p',
  'm',
  'f',
  'd',
  't',
  'n',
  'l',
  'g',
  'k',
  'h',
  'j',
  'q',
  'x',
  'r',
  'z',
  'c',
  's',
  'y',
  'w',
];

export function initialOf(syllable: string): string {
  for (const initial of INITIALS) if (syllable.startsWith(initial)) return initial;
  return '';
}

function unique(items: readonly string[]): string[] {
  return [...new Set(items)];
}

// Readings of a lone character, toneless and without repeats ("为" wéi/wèi is one "wei").
const readingCache = new Map<string, string[]>();
function allReadings(char: string, inContext: string): string[] {
  let readings = readingCache.get(char);
  if (readings === undefined) {
    const [listed] = loaded().polyphonic(char, { toneType: 'none', type: 'array', v: true });
    readings = unique(listed?.length ? listed : [inContext]);
    readingCache.set(char, readings);
  }
  return readings;
}

const NOT_ASCII = /[\u0080-\uffff]+/g;

// The keys of each run of letters beyond ASCII seen so far: names repeat their words ("青春版",
// "全网通"), and the converter is the cost of building the lists on a phone.
const runKeys = new Map<string, SearchKeys>();

/**
 * The keys of a display text. The converter leaves ASCII as it is; the letters beyond it are
 * converted run by run, each run once, and the rest is copied. An ASCII letter or sign ends a
 * word, so "(行业版)" reads "hangyeban" whatever stands before the parenthesis.
 */
export function searchKeys(text: string): SearchKeys {
  let keyword = '';
  let keywordInitial = '';
  let from = 0;
  for (const run of text.matchAll(NOT_ASCII)) {
    const ascii = text.slice(from, run.index);
    let keys = runKeys.get(run[0]);
    if (keys === undefined) {
      keys = convertedKeys(run[0]);
      runKeys.set(run[0], keys);
    }
    keyword += ascii + keys.keyword;
    keywordInitial += ascii + keys.keywordInitial;
    from = run.index + run[0].length;
  }
  const rest = from === 0 ? text : text.slice(from);
  return {
    keyword: (keyword + rest).replace(COMMAS, ''),
    keywordInitial: (keywordInitial + rest).replace(COMMAS, ''),
  };
}

/** The keys of a whole text by the converter, commas kept. */
export function convertedKeys(text: string): SearchKeys {
  let keyword = '';
  let keywordInitial = '';
  const { segment, OutputFormat } = loaded();
  for (const word of segment(text, { format: OutputFormat.AllArray, toneType: 'none', v: true })) {
    const lone = word.length === 1;
    for (const { origin, result } of word) {
      // the converter leaves what is not Chinese as it is
      if (result === origin) {
        keyword += origin;
        keywordInitial += origin;
      } else if (lone) {
        const readings = allReadings(origin, result);
        keyword += readings.join('');
        keywordInitial += unique(readings.map(initialOf)).join('');
      } else {
        keyword += result;
        keywordInitial += initialOf(result);
      }
    }
  }
  return { keyword, keywordInitial };
}
