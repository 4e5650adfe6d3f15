// The Pinyin key and the initials key of a display text, so that a Chinese name can be found by
// typing Latin letters. Word segmentation decides the reading of a character that belongs to a
// known word ("银行" is "yinhang"); a character standing alone keeps every reading it has
// ("长" is "changzhang"), because nothing tells which one the user has in mind.
import { OutputFormat, polyphonic, segment } from 'pinyin-pro';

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
    const [listed] = polyphonic(char, { toneType: 'none', type: 'array', v: true });
    readings = unique(listed?.length ? listed : [inContext]);
    readingCache.set(char, readings);
  }
  return readings;
}

export function searchKeys(text: string): SearchKeys {
  let keyword = '';
  let keywordInitial = '';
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
  return { keyword: keyword.replace(COMMAS, ''), keywordInitial: keywordInitial.replace(COMMAS, '') };
}
