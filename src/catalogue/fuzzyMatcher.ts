// The fuzzy matcher of the catalogue search: a Bitap approximate match of the search text in each
// searched field, scored by errors and by the distance of the match from the field's start, the
// fields' scores combined into the entry's. For texts of up to 32 characters it gives the same
// matches in the same order as the usual fuzzy-search library (Fuse.js) with these settings, an
// order of magnitude faster, because the screen searches at every keystroke on phones without a
// JIT: fields are lowered once when the list is handed over, identical fields of an entry are
// searched once, most fields are ruled out by a letter check and one bit-parallel edit-distance
// pass before any scoring (for 32 fields at once: fieldFilter.ts), and the bit rows live in
// reused typed arrays. Short texts, which match a great many fields, are scored by a pass of
// their own (shortPattern.ts); longer ones from the edit distances the filter worked out, with
// the bit rows only where a level's window end needs them (distanceLevels.ts).
import { DistanceLevels, UNDECIDED } from './distanceLevels';
import { FieldFilter } from './fieldFilter';
import { ShortPattern } from './shortPattern';

export interface FuzzySettings {
  /** A field whose best score is above this does not match. */
  threshold: number;
  /** Where the match is expected to begin. */
  location: number;
  /**
   * A perfect match this far from `location` scores as a complete mismatch; 0 lets a match
   * count only at `location` itself (anywhere else it scores 1).
   */
  distance: number;
}

export const CATALOGUE_FUZZY_SETTINGS: FuzzySettings = { threshold: 0.6, location: 0, distance: 100 };

/** The longest search text matched approximately: the bit rows are 32-bit words. */
export const MAX_APPROXIMATE_LENGTH = 32;

/**
 * The longest search text scored by the short-pattern pass where it applies (it takes up to 8
 * letters with the catalogue's settings; past 4 this matcher's letter count and edit-distance
 * test leave out more fields first).
 */
const MAX_SHORT_LENGTH = 4;

interface Field {
  /** Lowered text. */
  text: string;
  /** Where its letters begin in the matcher's letter buffer. */
  offset: number;
  /** 1 / √(words in the field), to three places: a hit in a short field weighs more. */
  norm: number;
  /** Index of an earlier field of the same entry with the same text, else -1. */
  sameAs: number;
  /** The text's place among the distinct texts the matcher keeps (those with `sameAs` -1). */
  number: number;
  /** One bit for each letter the field holds, folded into 32 for ASCII and 32 for the rest. */
  asciiBits: number;
  otherBits: number;
}

/** The first entries of a search at once, the whole list when asked for. */
export interface SearchSteps<T> {
  /** The first entries of the whole list, exactly. */
  first: T[];
  whole(): T[];
  /**
   * Works at the whole list until `enough()` says the slice is over (it is asked every few
   * entries): the whole list once it is worked out, else null, and the next call goes on
   * where this one stopped. The whole list comes out as `whole()` gives it.
   */
  wholeInSlice(enough: () => boolean): T[] | null;
}

/** A slice that never ends. */
const never = (): boolean => false;

/** The whole list of steps, worked out in one go. */
export function wholeAtOnce<T>(wholeInSlice: (enough: () => boolean) => T[] | null): T[] {
  for (;;) {
    const whole = wholeInSlice(never);
    if (whole !== null) return whole;
  }
}

/** The steps of a list already known whole. */
export function knownSteps<T>(all: T[], count: number): SearchSteps<T> {
  return { first: all.slice(0, count), whole: () => all, wholeInSlice: () => all };
}

/** A search text whose filter answer a whole list in slices needs: set again when another took it. */
interface Selection {
  pattern: string;
  /** Its filter answer is being worked out in slices. */
  selecting: boolean;
  /** Its filter answer was never asked for: it is worked out in slices. */
  fresh: boolean;
}

/** A whole list in slices before its entries' bounds are known: how far they are. */
interface Bounding extends Selection {
  /** The next entry to bound. */
  entry: number;
  candidates: number[];
  bounds: number[];
}

/** A search text's filter answer and its entries' bounds, kept for the whole list after. */
interface Bounded extends Selection {
  /** The entries that may match, in list order, with the least score each can have. */
  candidates: Int32Array;
  bounds: Float64Array;
  /** The bounds in ascending order. */
  sorted: Float64Array;
  /** Per candidate: its score, -1 when it does not match, UNSCORED before it is scored. */
  scores: Float64Array;
  /** How many of the sorted bounds' candidates are scored. */
  scoredUpTo: number;
  /** The whole list's scoring goes on from this candidate (list order). */
  next: number;
  /** The scored candidates that match, grouped by score, up to `groupedUpTo`, for the whole list's order. */
  groups: Map<number, number[]>;
  groupedUpTo: number;
}

const UNSCORED = -2;
/** How many candidates go by between two questions whether a slice of the whole list is over. */
const ASK_EVERY = 8;
/** The same while the whole list's matches are grouped by score, a cheap step each. */
const ORDER_ASK_EVERY = 256;
/** Past any place: no place of the field has that many errors. */
const NOWHERE = 0x7fffffff;

interface Scored<T> {
  item: T;
  index: number;
  score: number;
}

function isSeparator(code: number): boolean {
  return (code >= 9 && code <= 13) || code === 32 || code === 160;
}

function fieldNorm(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    if (isSeparator(text.charCodeAt(i))) inWord = false;
    else if (!inWord) {
      words++;
      inWord = true;
    }
  }
  return Math.round(1000 / Math.pow(Math.max(words, 1), 0.5)) / 1000;
}

const isBlank = (text: string): boolean => text.trim().length === 0;

/** The bit standing for a letter other than ASCII (Chinese, mostly). */
const otherBit = (code: number): number => 1 << (Math.imul(code, 0x9e3779b1) >>> 27);

function letterBits(text: string): { asciiBits: number; otherBits: number } {
  let asciiBits = 0;
  let otherBits = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128) asciiBits |= 1 << (code & 31);
    else otherBits |= otherBit(code);
  }
  return { asciiBits, otherBits };
}

/**
 * The items best score first, equal scores in the order found (list order). Scores repeat a
 * lot, so the items are grouped by score and only the distinct scores are sorted, by the
 * engine's own numeric sort: no comparison runs as script, which costs most without a JIT.
 */
function byScore<T>(found: readonly Scored<T>[]): T[] {
  const groups = new Map<number, T[]>();
  for (const { item, score } of found) {
    const group = groups.get(score);
    if (group) group.push(item);
    else groups.set(score, [item]);
  }
  return inScoreOrder(groups);
}

/** Items grouped by score, each group in the order found: the groups best score first. */
function inScoreOrder<T>(groups: Map<number, T[]>): T[] {
  const scores = Float64Array.from(groups.keys()).sort();
  const out: T[] = [];
  for (const score of scores) for (const item of groups.get(score) ?? []) out.push(item);
  return out;
}

/** Stands after each field's letters in the buffer: no pattern letter, so it never matches. */
const PAD = 65536;
/** The pattern's letters as bit masks, one slot per UTF-16 code unit, cleared after each search. */
const alphabet = new Int32Array(PAD + 1);

export class FuzzyMatcher<T> {
  /** The whole list, in the order it was handed over. */
  readonly list: readonly T[];
  private readonly fields: (Field | null)[][];
  private readonly weight: number;
  /** Every field's letters, each followed by enough padding for the longest pattern. */
  private readonly letters: Int32Array;
  private readonly rowA: Int32Array;
  private readonly rowB: Int32Array;
  /** allowedErrorsAt(location, m) for the pattern searched now, m its length. */
  private readonly allowedErrors: Int32Array;
  private readonly threshold: number;
  private readonly location: number;
  private readonly distance: number;
  /** The distinct texts, for the field filter, built at the first search that uses it. */
  private readonly texts: string[] = [];
  private filter: FieldFilter | null = null;
  /** The one-pass scorer for the pattern searched now, where it applies. */
  private levels: DistanceLevels | null = null;
  /** Whether the filter has answered for the pattern searched now. */
  private filtered = false;
  /** The pattern's letter bits, and how many of its letters stand for each bit. */
  private patternLength = 0;
  private patternAscii = 0;
  private patternOther = 0;
  private readonly asciiCount = new Int32Array(32);
  private readonly otherCount = new Int32Array(32);
  /** The last text bounded by `searchInSteps`, while the filter holds (or works out) its answer. */
  private searched: Selection | null = null;
  /** One entry's field scores, for `entryScore`. */
  private readonly rowScores: number[] = [];

  constructor(
    list: readonly T[],
    keys: readonly ((item: T) => unknown)[],
    settings: FuzzySettings = CATALOGUE_FUZZY_SETTINGS,
  ) {
    if (!(settings.distance >= 0)) throw new RangeError('the fuzzy matcher needs a distance of 0 or more');
    this.threshold = settings.threshold;
    this.location = settings.location;
    this.distance = settings.distance;
    this.list = list;
    this.weight = 1 / keys.length;
    let longest = 0;
    let size = 0;
    this.fields = list.map((item) => {
      const row: (Field | null)[] = [];
      for (const key of keys) {
        const value = key(item);
        if (typeof value !== 'string' || isBlank(value)) {
          row.push(null);
          continue;
        }
        const text = value.toLowerCase();
        const sameAs = row.findIndex((f) => f?.text === text);
        longest = Math.max(longest, text.length);
        const number = sameAs < 0 ? this.texts.push(text) - 1 : -1;
        row.push({ text, offset: size, norm: fieldNorm(value), sameAs, number, ...letterBits(text) });
        if (sameAs < 0) size += text.length + MAX_APPROXIMATE_LENGTH + 2;
      }
      return row;
    });
    this.letters = new Int32Array(size).fill(PAD);
    for (const row of this.fields)
      for (const field of row)
        if (field && field.sameAs < 0)
          for (let i = 0; i < field.text.length; i++) this.letters[field.offset + i] = field.text.charCodeAt(i);
    this.rowA = new Int32Array(longest + MAX_APPROXIMATE_LENGTH + 3);
    this.rowB = new Int32Array(longest + MAX_APPROXIMATE_LENGTH + 3);
    this.allowedErrors = new Int32Array(longest + 1);
  }

  /**
   * Builds now what the first search of a longer text would otherwise build (the field filter),
   * so that the keystroke does not wait for it.
   */
  prepare(): void {
    if (this.location === 0 && this.distance > 0) this.filter ??= new FieldFilter(this.texts);
  }

  /** The entries that match, best score first, equal scores in list order. */
  search(query: string): T[] {
    if (isBlank(query)) return [...this.list];
    // The pattern's tables are this text's now: a pending whole list sets its own again.
    this.searched = null;
    const pattern = query.toLowerCase();
    const short =
      pattern.length <= MAX_SHORT_LENGTH
        ? ShortPattern.of(pattern, this.threshold, this.location, this.distance)
        : null;
    if (short !== null) return this.searchShort(pattern, short);
    const approximate = pattern.length <= MAX_APPROXIMATE_LENGTH;
    const found: Scored<T>[] = [];
    const scores: number[] = [];
    if (approximate) {
      this.setAlphabet(pattern);
      if (this.distance > 0) this.allowedErrorsAt(this.location, pattern.length, this.allowedErrors);
      this.levels = DistanceLevels.of(pattern, this.threshold, this.location, this.distance);
      this.prepareCloseness(pattern);
    }
    const filter = approximate && this.filtered ? this.filter : null;
    try {
      for (let index = 0; index < this.fields.length; index++) {
        const row = this.fields[index];
        let total = 1;
        let matched = false;
        for (let f = 0; f < row.length; f++) {
          const field = row[f];
          if (field === null) continue;
          // A field the filter rules out is left here, before any call (most fields are).
          const score =
            field.sameAs >= 0
              ? scores[field.sameAs]
              : !approximate
                ? this.exact(field.text, pattern)
                : filter !== null && !filter.mayComeClose(field.number) && field.text !== pattern
                  ? -1
                  : this.bitap(field, pattern);
          scores[f] = score;
          if (score < 0) continue;
          matched = true;
          total *= Math.pow(score === 0 ? Number.EPSILON : score, this.weight * field.norm);
        }
        if (matched) found.push({ item: this.list[index], index, score: total });
      }
    } finally {
      if (approximate) this.clearAlphabet(pattern);
    }
    return byScore(found);
  }

  /**
   * The first `count` entries of `search(query)`, exactly, and the whole list when asked for.
   * For longer texts the first ones come at a fraction of the whole search's cost: every
   * field's errors and places bound its score from below, so the entries are scored in the
   * order of those bounds, only until no entry left can come before the `count`-th found.
   * The whole list scores the rest, in slices where asked; where another text was searched
   * meanwhile, the slice sets this text's filter answer again first.
   */
  searchInSteps(query: string, count: number): SearchSteps<T> {
    const pattern = query.toLowerCase();
    const m = pattern.length;
    if (
      isBlank(query) ||
      m <= MAX_SHORT_LENGTH ||
      m > MAX_APPROXIMATE_LENGTH ||
      this.location !== 0 ||
      !(this.distance > 0) ||
      this.score(1, m, 0) > this.threshold
    ) {
      return knownSteps(this.search(query), count);
    }
    if (count <= 0) return this.wholeInSlices(pattern);
    const state = this.bounded(pattern);
    const first = this.firstOf(state, count);
    let whole: T[] | null = null;
    const wholeInSlice = (enough: () => boolean): T[] | null => {
      if (whole !== null) return whole;
      // The order goes in a slice of its own unless the scoring leaves room for it.
      const scored = state.next >= state.candidates.length;
      if (!scored && (!this.scoreRest(state, enough) || enough())) return null;
      return (whole = this.orderSome(state, enough));
    };
    return { first, whole: () => wholeAtOnce(wholeInSlice), wholeInSlice };
  }

  /**
   * No first entries, the whole list in slices from the start: the filter's answer and the
   * entries' bounds are worked out in slices as well.
   */
  private wholeInSlices(pattern: string): SearchSteps<T> {
    const bounding: Bounding = { pattern, selecting: false, fresh: true, entry: 0, candidates: [], bounds: [] };
    let state: Bounded | null = null;
    let whole: T[] | null = null;
    const wholeInSlice = (enough: () => boolean): T[] | null => {
      if (whole !== null) return whole;
      if (state === null) {
        if (!this.selected(bounding, enough)) return null;
        const { candidates, bounds } = bounding;
        bounding.entry = this.boundEntries(pattern, bounding.entry, candidates, bounds, enough);
        if (bounding.entry < this.fields.length) return null;
        state = this.boundedOf(pattern, candidates, bounds, false);
        // The filter's answer is this text's still: the scoring goes on with it.
        if (this.searched === bounding) this.searched = state;
        if (enough()) return null;
      }
      const scored = state.next >= state.candidates.length;
      if (!scored && (!this.scoreRest(state, enough) || enough())) return null;
      return (whole = this.orderSome(state, enough));
    };
    return { first: [], whole: () => wholeAtOnce(wholeInSlice), wholeInSlice };
  }

  /** The pattern's tables and the filter's answer for it (only begun, `inSlices`), as a search of it begins with. */
  private prepareFor(pattern: string, inSlices = false): void {
    this.setAlphabet(pattern);
    try {
      this.allowedErrorsAt(this.location, pattern.length, this.allowedErrors);
      this.levels = DistanceLevels.of(pattern, this.threshold, this.location, this.distance);
      this.prepareCloseness(pattern, inSlices);
    } finally {
      this.clearAlphabet(pattern);
    }
  }

  /**
   * Whether the filter holds the selection's answer, worked out in slices until `enough()` the
   * first time; where another text took the filter meanwhile it is set again in one go, as
   * slices might never finish if that happens between every two.
   */
  private selected(selection: Selection, enough: () => boolean): boolean {
    if (this.searched !== selection) {
      const inSlices = selection.fresh;
      selection.fresh = false;
      this.prepareFor(selection.pattern, inSlices);
      this.searched = selection;
      selection.selecting = inSlices;
    }
    if (selection.selecting) {
      if (!(this.filter as FieldFilter).selectSome(enough)) return false;
      selection.selecting = false;
    }
    return true;
  }

  /**
   * Scores the candidates not scored yet, in list order from where the last slice stopped,
   * until `enough()`; whether all are scored.
   */
  private scoreRest(state: Bounded, enough: () => boolean): boolean {
    const { candidates, scores, pattern } = state;
    const total = candidates.length;
    if (state.next >= total) return true;
    if (!this.selected(state, enough)) return false;
    this.setAlphabet(pattern);
    try {
      for (let c = state.next; c < total;) {
        if (scores[c] === UNSCORED) scores[c] = this.entryScore(candidates[c], pattern);
        c++;
        if (c % ASK_EVERY === 0 && c < total && enough()) {
          state.next = c;
          return false;
        }
      }
    } finally {
      this.clearAlphabet(pattern);
    }
    state.next = total;
    return true;
  }

  /**
   * The filter's answer for `pattern`, and for each entry that may match the least score it
   * can have: a field's least is the best its leftmost place for each number of errors allows
   * (the scoring finds a match only where that many errors suffice, no further left), and an
   * entry's is the product of its fields', as `search` combines them.
   */
  private bounded(pattern: string): Bounded {
    this.prepareFor(pattern);
    const candidates: number[] = [];
    const bounds: number[] = [];
    this.boundEntries(pattern, 0, candidates, bounds, never);
    const state = this.boundedOf(pattern, candidates, bounds, true);
    this.searched = state;
    return state;
  }

  /** The bounded state of the candidates found, their bounds `sorted` too where asked. */
  private boundedOf(pattern: string, candidates: number[], bounds: number[], sorted: boolean): Bounded {
    return {
      pattern,
      selecting: false,
      fresh: false,
      candidates: Int32Array.from(candidates),
      bounds: Float64Array.from(bounds),
      sorted: sorted ? Float64Array.from(bounds).sort() : new Float64Array(0),
      scores: new Float64Array(candidates.length).fill(UNSCORED),
      scoredUpTo: 0,
      next: 0,
      groups: new Map(),
      groupedUpTo: 0,
    };
  }

  /**
   * Bounds the entries from `from` on, until `enough()` (asked every few entries), into
   * `candidates` and `bounds`; the next entry to bound (the list's length when all are).
   */
  private boundEntries(
    pattern: string,
    from: number,
    candidates: number[],
    bounds: number[],
    enough: () => boolean,
  ): number {
    const m = pattern.length;
    const filter = this.filter as FieldFilter;
    const levels = this.levels as DistanceLevels;
    const leftmost = levels.leftmost;
    const most = this.allowedErrors[0];
    const distance = this.distance;
    const weight = this.weight;
    const own: number[] = [];
    const fields = this.fields;
    for (let index = from; index < fields.length; index++) {
      if (index > from && index % ASK_EVERY === 0 && enough()) return index;
      const row = fields[index];
      let total = 1;
      let may = false;
      for (let f = 0; f < row.length; f++) {
        const field = row[f];
        if (field === null) continue;
        let least: number;
        if (field.sameAs >= 0) least = own[field.sameAs];
        else if (field.text === pattern) least = 0;
        else if (!filter.mayComeClose(field.number)) least = 1;
        else if (!filter.distances(field.number, m, levels.clear())) least = 0;
        else {
          least = 1;
          let place = NOWHERE;
          for (let errors = 0; errors <= most; errors++) {
            if (leftmost[errors] < place) place = leftmost[errors];
            if (place === NOWHERE) continue;
            const score = errors / m + place / distance;
            if (score < least) least = score;
          }
          if (least < 0.001) least = 0.001;
        }
        own[f] = least;
        if (least >= 1) continue;
        may = true;
        total *= Math.pow(least === 0 ? Number.EPSILON : least, weight * field.norm);
      }
      if (may) {
        candidates.push(index);
        // A hair lower, so that a rounding of the power never puts the bound above the score.
        bounds.push(total * (1 - 1e-12));
      }
    }
    return fields.length;
  }

  /** Scores the candidates whose bound is at most `cut` and are not scored yet. */
  private scoreUpTo(state: Bounded, cut: number): void {
    const { candidates, bounds, scores, pattern } = state;
    this.setAlphabet(pattern);
    try {
      for (let c = 0; c < candidates.length; c++) {
        if (scores[c] === UNSCORED && bounds[c] <= cut) scores[c] = this.entryScore(candidates[c], pattern);
      }
    } finally {
      this.clearAlphabet(pattern);
    }
  }

  /** The entry's score as `search` works it out, -1 when no field matches. */
  private entryScore(index: number, pattern: string): number {
    const row = this.fields[index];
    const filter = this.filter as FieldFilter;
    const scores = this.rowScores;
    let total = 1;
    let matched = false;
    for (let f = 0; f < row.length; f++) {
      const field = row[f];
      if (field === null) continue;
      const score =
        field.sameAs >= 0
          ? scores[field.sameAs]
          : !filter.mayComeClose(field.number) && field.text !== pattern
            ? -1
            : this.bitap(field, pattern);
      scores[f] = score;
      if (score < 0) continue;
      matched = true;
      total *= Math.pow(score === 0 ? Number.EPSILON : score, this.weight * field.norm);
    }
    return matched ? total : -1;
  }

  /**
   * Widens the candidates scored, least bound first, until `count` entries that match are
   * found and the `count`-th best of them scores below every bound left (an equal score
   * would be decided by list order, so equality is not enough), or none is left.
   */
  private firstOf(state: Bounded, count: number): T[] {
    const { sorted, scores } = state;
    const total = sorted.length;
    let upTo = Math.min(total, count + (count >> 1));
    while (upTo > 0) {
      const cut = sorted[upTo - 1];
      this.scoreUpTo(state, cut);
      let next = upTo;
      while (next < total && sorted[next] <= cut) next++;
      state.scoredUpTo = next;
      if (next >= total) break;
      const matched: number[] = [];
      for (let c = 0; c < scores.length; c++) if (scores[c] >= 0) matched.push(scores[c]);
      if (matched.length >= count && Float64Array.from(matched).sort()[count - 1] < sorted[next]) break;
      upTo = Math.min(total, Math.max(next + 1, 2 * upTo));
    }
    return this.ordered(state).slice(0, count);
  }

  /**
   * `ordered` in slices, once every candidate is scored: the matches grouped by score until
   * `enough()` (asked every few hundred), then the groups in order; null until that is done.
   */
  private orderSome(state: Bounded, enough: () => boolean): T[] | null {
    const { candidates, scores, groups } = state;
    const total = candidates.length;
    for (let c = state.groupedUpTo; c < total;) {
      const score = scores[c];
      if (score >= 0) {
        const group = groups.get(score);
        if (group) group.push(candidates[c]);
        else groups.set(score, [candidates[c]]);
      }
      c++;
      if (c % ORDER_ASK_EVERY === 0 && c < total && enough()) {
        state.groupedUpTo = c;
        return null;
      }
    }
    state.groupedUpTo = total;
    const list = this.list;
    return inScoreOrder(groups).map((index) => list[index]);
  }

  /** The scored entries that match, best first, equal scores in list order. */
  private ordered(state: Bounded): T[] {
    const { candidates, scores } = state;
    const found: Scored<T>[] = [];
    // The candidates stand in list order, so equal scores keep it.
    for (let c = 0; c < candidates.length; c++) {
      if (scores[c] >= 0) found.push({ item: this.list[candidates[c]], index: candidates[c], score: scores[c] });
    }
    return byScore(found);
  }

  /** `search` for a text the short-pattern pass scores. */
  private searchShort(pattern: string, short: ShortPattern): T[] {
    const fields = this.fields;
    const weight = this.weight;
    const { asciiBits, otherBits } = letterBits(pattern);
    const found: Scored<T>[] = [];
    const scores: number[] = [];
    for (let index = 0; index < fields.length; index++) {
      const row = fields[index];
      let total = 1;
      let matched = false;
      for (let f = 0; f < row.length; f++) {
        const field = row[f];
        if (field === null) continue;
        // A field holding none of the letters cannot match.
        const score =
          field.sameAs >= 0
            ? scores[field.sameAs]
            : ((field.asciiBits & asciiBits) | (field.otherBits & otherBits)) !== 0
              ? short.score(field.text)
              : -1;
        scores[f] = score;
        if (score < 0) continue;
        matched = true;
        total *= Math.pow(score === 0 ? Number.EPSILON : score, weight * field.norm);
      }
      if (matched) found.push({ item: this.list[index], index, score: total });
    }
    return byScore(found);
  }

  private setAlphabet(pattern: string): void {
    const m = pattern.length;
    for (let i = 0; i < m; i++) {
      const code = pattern.charCodeAt(i);
      alphabet[code] |= 1 << (m - i - 1);
    }
  }

  private clearAlphabet(pattern: string): void {
    for (let i = 0; i < pattern.length; i++) {
      const code = pattern.charCodeAt(i);
      alphabet[code] = 0;
    }
  }

  /** The score of a match with `errors` errors lying `away` places from the expected one. */
  private score(errors: number, m: number, away: number): number {
    const accuracy = errors / m;
    if (this.distance === 0) return away ? 1 : accuracy;
    return accuracy + away / this.distance;
  }

  /**
   * A search text longer than the bit rows hold matches where a field contains it, case
   * ignored, early enough for a perfect match to stay within the threshold; its score is that
   * of a perfect match at that place. Approximate matching of such a text would let almost any
   * long field match, and cost far more than a keystroke may.
   */
  private exact(text: string, pattern: string): number {
    if (text === pattern) return 0;
    const at = text.indexOf(pattern);
    if (at < 0) return -1;
    const score = this.score(0, pattern.length, Math.abs(this.location - at));
    return score <= this.threshold ? Math.max(0.001, score) : -1;
  }

  /**
   * The pattern's letter bits for the letter check, and, where the search may use it (the
   * expected place at the start, a single error allowed), the field filter's answer for every
   * field at once.
   */
  private prepareCloseness(pattern: string, inSlices = false): void {
    const m = pattern.length;
    this.patternLength = m;
    this.patternAscii = 0;
    this.patternOther = 0;
    this.asciiCount.fill(0);
    this.otherCount.fill(0);
    for (let i = 0; i < m; i++) {
      const code = pattern.charCodeAt(i);
      if (code < 128) {
        this.patternAscii |= 1 << (code & 31);
        this.asciiCount[code & 31]++;
      } else {
        const bit = otherBit(code);
        this.patternOther |= bit;
        this.otherCount[31 - Math.clz32(bit)]++;
      }
    }
    this.filtered = this.location === 0 && this.distance > 0 && this.score(1, m, 0) <= this.threshold;
    if (!this.filtered) return;
    this.filter ??= new FieldFilter(this.texts);
    // The filter's answer for an earlier text goes now.
    this.searched = null;
    // Far enough for exact occurrences too, so the filter's answer rules a field out entirely.
    const exactReach = Math.floor(this.threshold * this.distance) + m + 1;
    const reach = Math.max(this.reach(0, m), exactReach);
    if (inSlices) this.filter.beginSelect(pattern, this.allowedErrors, reach);
    else this.filter.select(pattern, this.allowedErrors, reach);
  }

  /** Whether the field may come close enough to the pattern: never false for one that matches. */
  private mayComeClose(field: Field, pattern: string): boolean {
    if (this.filtered && this.filter) return this.filter.mayComeClose(field.number);
    return this.mayHoldEnoughLetters(field) && this.comesClose(field, pattern.length);
  }

  /**
   * Every error is a letter of the pattern that the match lacks: a field in which too few of
   * the pattern's letters can occur at all cannot match. Letters are folded into a few bits, so
   * this only ever lets too many fields through, never too few. The letters missing are counted
   * by the pattern's bits the field lacks, mostly none.
   */
  private mayHoldEnoughLetters(field: Field): boolean {
    let lacking = this.patternAscii & ~field.asciiBits;
    let otherLacking = this.patternOther & ~field.otherBits;
    if (lacking === 0 && otherLacking === 0) return true;
    let missing = 0;
    for (; lacking !== 0; lacking &= lacking - 1) missing += this.asciiCount[31 - Math.clz32(lacking & -lacking)];
    for (; otherLacking !== 0; otherLacking &= otherLacking - 1) {
      missing += this.otherCount[31 - Math.clz32(otherLacking & -otherLacking)];
    }
    const m = this.patternLength;
    return missing / m <= this.threshold;
  }

  /**
   * The end of the text a match can reach, a single error at least, beginning at the expected
   * place or later (one more for rounding): the pattern's length plus its errors past the
   * furthest place such a match may begin.
   */
  private reach(expected: number, m: number): number {
    return expected + Math.floor((this.threshold - 1 / m) * this.distance) + 1 + 2 * m;
  }

  /**
   * How many errors a match beginning at each place may have, for this pattern length, by the
   * threshold: a whole number compared in the loop below in place of the score. Rounded up by
   * a hair, so that it may let a field through that the scoring then refuses, never the other
   * way round.
   */
  private allowedErrorsAt(
    expected: number,
    m: number,
    into: Int32Array = new Int32Array(this.allowedErrors.length),
  ): Int32Array {
    const slack = this.threshold + 1e-9;
    for (let here = 0; here < into.length; here++) {
      into[here] = Math.floor((slack - Math.abs(expected - here) / this.distance) * m + 1e-7);
    }
    return into;
  }

  /**
   * Whether any place of the field comes close enough, by the plain edit distance of the pattern
   * to the text from that place on (one bit-parallel pass, Myers' algorithm run from the right).
   * The windowed rows of the scoring pass below never find fewer errors than this, so a field
   * that fails here cannot match, and most fields are left out at a fraction of the cost.
   */
  private comesClose(field: Field, m: number): boolean {
    // Without a distance a match counts only at the expected place: rare enough to score all.
    if (this.distance === 0) return true;
    const letters = this.letters;
    const offset = field.offset;
    const expected = Math.max(0, Math.min(this.location, field.text.length));
    // The text beyond a match's reach is not read.
    const textLen = Math.min(field.text.length, this.reach(expected, m));
    const top = m - 1;
    // Multiplications for the divisions, and a hair of slack: this test may let a field
    // through that the scoring then refuses, never the other way round.
    const allowed = expected === this.location ? this.allowedErrors : this.allowedErrorsAt(expected, m);
    let pv = -1;
    let mv = 0;
    let errors = m;
    for (let at = offset + textLen - 1, here = textLen - 1; here >= 0; here--, at--) {
      const eq = alphabet[letters[at]];
      const xv = eq | mv;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      errors += ((ph >>> top) & 1) - ((mh >>> top) & 1);
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
      if (errors <= allowed[here]) return true;
    }
    return false;
  }

  /**
   * The field's score for the pattern, or -1 when it does not match: the errors relative to the
   * pattern's length plus the match's distance from the expected place, over `distance`.
   */
  private bitap(field: Field, pattern: string): number {
    const text = field.text;
    if (text === pattern) return 0;
    if (this.filtered && !this.mayComeClose(field, pattern)) return -1;
    const m = pattern.length;
    const textLen = text.length;
    const expected = Math.max(0, Math.min(this.location, textLen));

    // Exact occurrences from the expected place on bound the score an approximate match must
    // beat; one before it bounds nothing, but the rows below find it.
    // (Later occurrences lie further from it and bound nothing more.)
    let limit = this.threshold;
    let inReach = false;
    const first = text.indexOf(pattern, expected);
    if (first > -1) {
      const score = this.score(0, m, first - expected);
      inReach = score <= limit;
      limit = Math.min(score, limit);
    }
    if (!inReach && expected > 0) {
      const before = text.lastIndexOf(pattern, expected - 1);
      inReach = before > -1 && this.score(0, m, expected - before) <= limit;
    }
    // An exact occurrence closer to the start than one error costs is the best match: the rows
    // below would find it first and stop.
    if (first > -1 && expected === 0 && this.score(0, m, first) === limit && 1 / m > limit) {
      return Math.max(0.001, limit);
    }
    // Without an exact occurrence in reach, leave out the fields that cannot come close: all of
    // them when a single error already costs more than the threshold allows.
    if (!inReach && (this.score(1, m, 0) > limit || !this.mayComeClose(field, pattern))) {
      return -1;
    }

    const levels = this.levels;
    if (levels !== null) {
      // The filter worked out this field's distances already, unless its text ran past them.
      const measured = this.filtered && this.filter !== null && this.filter.distances(field.number, m, levels.clear());
      const score = levels.score(this.letters, field.offset, textLen, alphabet, limit, measured);
      if (score !== UNDECIDED) return score;
    }
    // Bit rows scanned from the right; a row's slot j stands for the letter at j - 1.
    const letters = this.letters;
    const base = field.offset - 1;
    const mask = 1 << (m - 1);
    let best = -1;
    let finalScore = 1;
    let binMax = m + textLen;
    let last = this.rowA;
    let row = this.rowB;
    for (let errors = 0; errors < m; errors++) {
      // How far from the expected place a match with this many errors may lie (from the
      // one-pass scorer's table where it applies: the same place, without the search).
      let binMid = binMax;
      if (levels !== null) {
        const reach = levels.reachWithin(errors, limit);
        if (reach < binMid) binMid = reach;
      } else {
        let binMin = 0;
        while (binMin < binMid) {
          if (this.score(errors, m, binMid) <= limit) binMin = binMid;
          else binMax = binMid;
          binMid = Math.floor((binMax - binMin) / 2 + binMin);
        }
      }
      binMax = binMid;
      let start = Math.max(1, expected - binMid + 1);
      const finish = Math.min(expected + binMid, textLen) + m;
      let next = (1 << errors) - 1;
      row[finish + 1] = next;
      let lowest = finish + 1;
      for (let j = finish; j >= start; j--) {
        let bits = ((next << 1) | 1) & alphabet[letters[base + j]];
        if (errors) {
          const before = last[j + 1];
          bits |= ((before | last[j]) << 1) | 1 | before;
        }
        row[j] = bits;
        lowest = j;
        next = bits;
        if (bits & mask) {
          // The last score computed is the one reported, accepted or not.
          const here = j - 1;
          finalScore = this.score(errors, m, Math.abs(expected - here));
          if (finalScore <= limit) {
            limit = finalScore;
            best = here;
            if (best <= expected) break;
            start = Math.max(1, 2 * expected - best);
          }
        }
      }
      if (this.score(errors + 1, m, 0) > limit) break;
      // Slots the scan did not reach hold nothing for the next row (they are reused arrays).
      row.fill(0, 0, lowest);
      const swap = last;
      last = row;
      row = swap;
    }
    return best >= 0 ? Math.max(0.001, finalScore) : -1;
  }
}
