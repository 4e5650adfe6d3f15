// The Bitap pass's score of a longer search text in one field, when matches are expected at the
// field's start, from one edit-distance pass over the field in place of one pass per error level.
//
// With the expected place at the start, the Bitap pass scans each error level's window [0,
// finish) from the right and reports the last score it computes, that of the leftmost place
// where a match with that many errors begins; the window's end comes from the bound so far. So
// each level's outcome is fixed by the leftmost place its rows find. Its rows find a match at a
// place only where the plain edit distance of the pattern to the text from there on is within
// the level's errors (the windows only ever take matches away), and they find every such match
// that lies wholly inside the window. One pass of Myers' algorithm from the right gives that
// distance for every place at once, so most levels are settled by it. Where a level's leftmost
// such place lies near its window's end, the rows may still find it, or a later one, through the
// levels below, whose windows reach further: a small table over the few places from there to the
// window's end works that out, as the rows would (see `windowedLeftmost`).

/** A field's score is not settled here: the caller runs the Bitap rows. */
export const UNDECIDED = -2;
const NONE = 0x7fffffff;
const FAR = 1 << 20;

export class DistanceLevels {
  /** The pattern's letters, for the table near a window's end. */
  private readonly codes: Int32Array;
  /**
   * Per number of errors: the leftmost place whose distance is that (the field filter may fill
   * it in, after `clear`), then within it.
   */
  readonly leftmost: Int32Array;
  /** Per level: its window's end. */
  private readonly finishes: Int32Array;
  /** The score of a match at the start with each number of errors, 0 to m. */
  private readonly startScores: Float64Array;
  /** How far from the start a match with each number of errors may lie, the bound the threshold. */
  private readonly reachAtThreshold: Int32Array;
  /** The table's two columns, per number of pattern letters left. */
  private here: Int32Array;
  private next: Int32Array;

  private constructor(
    pattern: string,
    private readonly threshold: number,
    private readonly distance: number,
  ) {
    const m = pattern.length;
    this.codes = new Int32Array(m);
    for (let i = 0; i < m; i++) this.codes[i] = pattern.charCodeAt(i);
    this.leftmost = new Int32Array(m + 1);
    this.finishes = new Int32Array(m);
    this.here = new Int32Array(m + 1);
    this.next = new Int32Array(m + 1);
    this.startScores = new Float64Array(m + 1);
    for (let errors = 0; errors <= m; errors++) this.startScores[errors] = this.scoreAt(errors, 0);
    this.reachAtThreshold = new Int32Array(m);
    for (let errors = 0; errors < m; errors++) this.reachAtThreshold[errors] = this.reach(errors, threshold);
  }

  /** The scorer for `pattern`, or null where it does not apply (a match expected elsewhere). */
  static of(pattern: string, threshold: number, location: number, distance: number): DistanceLevels | null {
    if (pattern.length === 0 || pattern.length > 32 || location !== 0 || !(distance > 0)) return null;
    return new DistanceLevels(pattern, threshold, distance);
  }

  /** The pass's score for a match with `errors` errors beginning `at` places from the start. */
  private scoreAt(errors: number, at: number): number {
    return errors / this.codes.length + at / this.distance;
  }

  /** The furthest place whose score with `errors` errors stays within `limit`, 0 when none does. */
  private reach(errors: number, limit: number): number {
    if (this.scoreAt(errors, 0) > limit) return 0;
    let d = Math.max(0, Math.floor((limit - errors / this.codes.length) * this.distance));
    while (d > 0 && this.scoreAt(errors, d) > limit) d--;
    while (this.scoreAt(errors, d + 1) <= limit) d++;
    return d;
  }

  /**
   * The field's score, -1 when it does not match, or UNDECIDED. The field's letters stand in
   * `letters` from `offset`, `alphabet` holds the pattern's letter masks (bit m - 1 - i for
   * letter i), `limit` is the bound the exact occurrences set (the threshold without one);
   * `measured`: the field filter has filled in `leftmost` for this field.
   */
  score(
    letters: Int32Array,
    offset: number,
    textLen: number,
    alphabet: Int32Array,
    limit: number,
    measured = false,
  ): number {
    const m = this.codes.length;
    const leftmost = this.leftmost;
    if (!measured) this.measure(letters, offset, textLen, alphabet);
    for (let k = 1; k <= m; k++) if (leftmost[k - 1] < leftmost[k]) leftmost[k] = leftmost[k - 1];

    // The levels as the pass runs them: the same window ends, bounds and reported scores.
    const finishes = this.finishes;
    let best = -1;
    let finalScore = 1;
    const distanceScale = this.distance;
    const startScores = this.startScores;
    // The pass's binary search finds the furthest place within the bound, no further than the
    // last level's: the same place, from a table while the bound is the threshold.
    let binMid = m + textLen;
    for (let errors = 0; errors < m; errors++) {
      const reach = this.reachWithin(errors, limit);
      if (reach < binMid) binMid = reach;
      const finish = (binMid < textLen ? binMid : textLen) + m;
      finishes[errors] = finish;
      let at = leftmost[errors];
      // A window reaching the text's end (and so every window below it) holds every match;
      // else a match from `at` that fits inside the window is found.
      if (at < finish && binMid < textLen && at + m + errors > finish) {
        at = this.fits(letters, offset, textLen, alphabet, at, finish, errors)
          ? at
          : this.windowedLeftmost(letters, offset, textLen, errors, at);
        if (at === UNDECIDED) return UNDECIDED;
      }
      if (at >= 0 && at < finish) {
        // The last score computed is the one reported, accepted or not.
        finalScore = errors / m + at / distanceScale;
        if (finalScore <= limit) {
          limit = finalScore;
          best = at;
        }
      }
      if (startScores[errors + 1] > limit) break;
    }
    return best >= 0 ? (finalScore > 0.001 ? finalScore : 0.001) : -1;
  }

  /**
   * The furthest place a match with `errors` errors may begin within `limit`, 0 when none may:
   * the place the Bitap pass's binary search finds (no further than the level before's).
   */
  reachWithin(errors: number, limit: number): number {
    return limit === this.threshold ? this.reachAtThreshold[errors] : this.reach(errors, limit);
  }

  /** `leftmost` emptied, for the field filter to fill in. */
  clear(): Int32Array {
    return this.leftmost.fill(NONE);
  }

  /**
   * Myers' algorithm from the right: after each place, the edit distance of the pattern to the
   * text from there on (the match may end anywhere), each distance's leftmost place kept.
   */
  private measure(letters: Int32Array, offset: number, textLen: number, alphabet: Int32Array): void {
    const m = this.codes.length;
    const leftmost = this.clear();
    const top = m - 1;
    let pv = -1;
    let mv = 0;
    let distance = m;
    for (let at = offset + textLen - 1, here = textLen - 1; here >= 0; here--, at--) {
      const eq = alphabet[letters[at]];
      const xv = eq | mv;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      distance += ((ph >>> top) & 1) - ((mh >>> top) & 1);
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
      leftmost[distance] = here;
    }
  }

  /** Whether the pattern lies within `errors` edits of a stretch of the text from `at` to before `end`. */
  private fits(
    letters: Int32Array,
    offset: number,
    textLen: number,
    alphabet: Int32Array,
    at: number,
    end: number,
    errors: number,
  ): boolean {
    const m = this.codes.length;
    const top = m - 1;
    let pv = -1;
    let mv = 0;
    let distance = m;
    for (let here = end - 1; here >= at; here--) {
      const eq = here < textLen ? alphabet[letters[offset + here]] : 0;
      const xv = eq | mv;
      const xh = ((((eq & pv) + pv) | 0) ^ pv) | eq;
      let ph = mv | ~(xh | pv);
      let mh = pv & xh;
      distance += ((ph >>> top) & 1) - ((mh >>> top) & 1);
      ph <<= 1;
      mh <<= 1;
      pv = mh | ~(xv | ph);
      mv = ph & xv;
    }
    return distance <= errors;
  }

  /**
   * The leftmost place from `from` on, before level `level`'s window end, where that level's
   * rows find a match; -1 for none; UNDECIDED where the windows below end too close together
   * for the reasoning here, or where the rows cost less than the table here.
   *
   * A match the rows find is an alignment of the pattern to the text whose every step at a
   * place p is taken at a level whose window holds p (the level: the errors still allowed);
   * at its window's end a level may only drop the pattern's remaining letters, as many as it
   * allows. An exact letter may also be taken as an error, to drop a level early. Taking every
   * error as early as the alignment allows, a step at p is possible exactly when the errors
   * from it to the end are within the highest level whose window holds p, provided enough
   * steps lie before p to drop that far: which holds where each window below ends at least as
   * many places after this level's as it lies levels below. The table holds, per place and
   * letters left, the fewest errors to the end under that rule.
   */
  private windowedLeftmost(letters: Int32Array, offset: number, textLen: number, level: number, from: number): number {
    const m = this.codes.length;
    const codes = this.codes;
    const finishes = this.finishes;
    const end = finishes[level];
    for (let below = 0; below < level; below++) if (finishes[below] - end < level - below) return UNDECIDED;
    // No match from before `end` with at most `level` errors reaches this far.
    const last = end + m + level;
    // Where the table costs more than the rows (long patterns, early places), the rows it is.
    let rows = 0;
    for (let below = 0; below <= level; below++) rows += finishes[below];
    const band = end - from + 2 * level + 1;
    if (2 * (band < m ? band : m) * (last - from) > 3 * rows) return UNDECIDED;
    let next = this.next;
    let here = this.here;
    next.fill(FAR, 0, m + 1);
    next[0] = 0;
    let found = -1;
    // The highest level below whose window holds the place, and whose window ends at it or
    // later: ever higher as the places go left (the windows of the lower levels end later).
    let holding = -1;
    let reaching = -1;
    for (let p = last - 1; p >= from; p--) {
      while (holding + 1 < level && finishes[holding + 1] > p) holding++;
      while (reaching + 1 < level && finishes[reaching + 1] >= p) reaching++;
      const steps = p < end ? FAR : holding;
      const drops = p <= end ? FAR : reaching;
      const code = p < textLen ? letters[offset + p] : -1;
      // Only so many letters can be left here, and so few, by an alignment within `level`
      // errors from a place in [from, end): the rest of the column is out of reach.
      const most = m + level + end - 1 - p;
      const least = m - level - (p - from);
      const top = most < m ? most : m;
      const low = least > 1 ? least : 1;
      here[0] = 0;
      if (low > 1) here[low - 1] = FAR;
      if (top < m) here[top + 1] = FAR;
      for (let left = low; left <= top; left++) {
        // The next letter of the pattern: left letters remain, the first of them at m - left.
        let cost = next[left - 1] + (codes[m - left] === code ? 0 : 1);
        const added = next[left] + 1;
        if (added < cost) cost = added;
        const dropped = here[left - 1] + 1;
        if (dropped < cost) cost = dropped;
        if (cost > steps) cost = FAR;
        if (left <= drops && left < cost) cost = left;
        here[left] = cost;
      }
      if (p < end && here[m] <= level) found = p;
      const swap = next;
      next = here;
      here = swap;
    }
    return found;
  }
}
