// The score of a short search text in one field, as the matcher's Bitap pass finds it when
// matches are expected at the field's start, at a fraction of its cost without a JIT. The short
// texts typed most match a lot (two letters with an error allowed match any field holding either
// in its first dozen places), so most fields are scored in full, and a scan of bit rows over the
// field's places costs too much per keystroke. Here the roles are turned round: one 32-bit word
// per state of the pattern holds every place of the field at once (two words for places up to
// 63), the letters' places are found by the engine's own indexOf, and each error level is a
// handful of word operations per pattern letter.
//
// How the Bitap pass is mirrored, level by level (a level allows that many errors): the pass
// scans a window of places from the right; the state of the pattern's last b + 1 letters at
// place p depends on the letter at p and on the states at p and p + 1 of this level and the one
// below. Those states, bit p of a word per b, are what the words hold; the window cuts each
// level's words where the pass starts its scan, with the value the pass starts from. At each
// level the pass reports the last score it computes, which is that of the leftmost match in its
// window, accepted only when it is within the bound so far.

/** Places the two words hold. */
const PLACES = 64;

export class ShortPattern {
  /** The pattern's distinct letters, and for each state b the one it must match. */
  private readonly letters: string[] = [];
  private readonly letterOf: Int32Array;
  /** The places of each distinct letter in the field scored now: low word, high word. */
  private readonly placesLo: Int32Array;
  private readonly placesHi: Int32Array;
  /** The states of the level below and of this one, per b. */
  private readonly belowLo: Int32Array;
  private readonly belowHi: Int32Array;
  private readonly hereLo: Int32Array;
  private readonly hereHi: Int32Array;
  /** How far from the start a match at each level may lie with the whole threshold left. */
  private readonly reachAtThreshold: Int32Array;

  private constructor(
    private readonly pattern: string,
    private readonly threshold: number,
    private readonly distance: number,
  ) {
    const m = pattern.length;
    this.letterOf = new Int32Array(m);
    for (let b = 0; b < m; b++) {
      const letter = pattern[m - 1 - b];
      let at = this.letters.indexOf(letter);
      if (at < 0) at = this.letters.push(letter) - 1;
      this.letterOf[b] = at;
    }
    this.placesLo = new Int32Array(this.letters.length);
    this.placesHi = new Int32Array(this.letters.length);
    this.belowLo = new Int32Array(m);
    this.belowHi = new Int32Array(m);
    this.hereLo = new Int32Array(m);
    this.hereHi = new Int32Array(m);
    this.reachAtThreshold = new Int32Array(m);
    for (let errors = 0; errors < m; errors++) this.reachAtThreshold[errors] = this.reach(errors, threshold);
  }

  /**
   * The scorer for `pattern`, or null where it does not apply: a match expected elsewhere than
   * at the start, no distance, or windows reaching past the places the words hold.
   */
  static of(pattern: string, threshold: number, location: number, distance: number): ShortPattern | null {
    const m = pattern.length;
    if (m === 0 || m > 32 || location !== 0 || !(distance > 0)) return null;
    const short = new ShortPattern(pattern, threshold, distance);
    // The level with one error reads the states below it up to its window's end, and those
    // states read the letters up to m - 1 places further.
    if (m > 1 && short.reachAtThreshold[1] + 2 * m - 1 >= PLACES) return null;
    return short;
  }

  /** The pass's score for a match with `errors` errors beginning `at` places from the start. */
  private scoreAt(errors: number, at: number): number {
    return errors / this.pattern.length + at / this.distance;
  }

  /**
   * The pass's window for `errors` errors and the bound `limit`: the furthest place whose score
   * stays within it, 0 when none does.
   */
  private reach(errors: number, limit: number): number {
    if (this.scoreAt(errors, 0) > limit) return 0;
    let d = Math.max(0, Math.floor((limit - errors / this.pattern.length) * this.distance));
    while (d > 0 && this.scoreAt(errors, d) > limit) d--;
    while (this.scoreAt(errors, d + 1) <= limit) d++;
    return d;
  }

  /** The field's score, -1 when it does not match; `text` is lowered. */
  score(text: string): number {
    const pattern = this.pattern;
    if (text === pattern) return 0;
    const m = pattern.length;
    const textLen = text.length;
    const threshold = this.threshold;

    // Level 0: the leftmost exact occurrence, if within the threshold, bounds the rest.
    let limit = threshold;
    let best = -1;
    let finalScore = 1;
    let binMax = m + textLen;
    const first = text.indexOf(pattern);
    if (first >= 0) {
      const exact = this.scoreAt(0, first);
      if (exact <= threshold) {
        limit = exact;
        best = first;
        finalScore = exact;
      }
    }
    if (m === 1 || this.scoreAt(1, 0) > limit) return best >= 0 ? Math.max(0.001, finalScore) : -1;
    const reach0 = best >= 0 ? this.reach(0, limit) : this.reachAtThreshold[0];
    binMax = Math.min(binMax, reach0);
    const finish0 = Math.min(binMax, textLen) + m;

    // The letters' places up to where level 1 reads the states below it.
    let reach = Math.min(binMax, best >= 0 ? this.reach(1, limit) : this.reachAtThreshold[1]);
    let finish = Math.min(reach, textLen) + m;
    const end = Math.min(textLen, finish + m);
    const letters = this.letters;
    const placesLo = this.placesLo;
    const placesHi = this.placesHi;
    let any = 0;
    for (let d = 0; d < letters.length; d++) {
      const letter = letters[d];
      let lo = 0;
      let hi = 0;
      for (let at = text.indexOf(letter); at >= 0 && at < end; at = text.indexOf(letter, at + 1)) {
        if (at < 32) lo |= 1 << at;
        else hi |= 1 << (at - 32);
      }
      placesLo[d] = lo;
      placesHi[d] = hi;
      any |= lo | hi;
    }
    // Every match with fewer errors than letters holds one of the letters at least.
    if (any === 0) return best >= 0 ? Math.max(0.001, finalScore) : -1;

    const letterOf = this.letterOf;
    let belowLo = this.belowLo;
    let belowHi = this.belowHi;
    let hereLo = this.hereLo;
    let hereHi = this.hereHi;
    // Level 0's states, cut at its window's end (where the pass starts from nothing).
    {
      const cutLo = finish0 >= 32 ? -1 : (1 << finish0) - 1;
      const cutHi = finish0 >= 64 ? -1 : finish0 <= 32 ? 0 : (1 << (finish0 - 32)) - 1;
      let lo = placesLo[letterOf[0]] & cutLo;
      let hi = placesHi[letterOf[0]] & cutHi;
      belowLo[0] = lo;
      belowHi[0] = hi;
      for (let b = 1; b < m; b++) {
        const d = letterOf[b];
        lo = placesLo[d] & ((lo >>> 1) | (hi << 31)) & cutLo;
        hi = placesHi[d] & (hi >>> 1) & cutHi;
        belowLo[b] = lo;
        belowHi[b] = hi;
      }
    }

    for (let errors = 1; errors < m; errors++) {
      if (errors > 1) {
        reach = Math.min(binMax, limit === threshold ? this.reachAtThreshold[errors] : this.reach(errors, limit));
        finish = Math.min(reach, textLen) + m;
      }
      binMax = reach;
      // The window holds places 0 to finish - 1; at finish the pass starts with the states of
      // the pattern's last `errors` letters set (they may all be missing).
      const cutLo = finish >= 32 ? -1 : (1 << finish) - 1;
      const cutHi = finish <= 32 ? 0 : (1 << (finish - 32)) - 1;
      const startLo = finish < 32 ? 1 << finish : 0;
      const startHi = finish >= 32 ? 1 << (finish - 32) : 0;
      // State 0 holds everywhere: the last letter may be the error.
      let lo = cutLo | startLo;
      let hi = cutHi | startHi;
      hereLo[0] = lo;
      hereHi[0] = hi;
      for (let b = 1; b < m; b++) {
        const d = letterOf[b];
        const downLo = belowLo[b - 1];
        const downHi = belowHi[b - 1];
        const sameLo = belowLo[b];
        const sameHi = belowHi[b];
        // A letter matched at p after state b - 1 at p + 1; or an error: a letter replaced
        // (state b - 1 below at p + 1), left out (b - 1 below at p) or one too many (b below
        // at p + 1).
        let nextLo =
          (placesLo[d] & ((lo >>> 1) | (hi << 31))) |
          ((downLo >>> 1) | (downHi << 31)) |
          downLo |
          ((sameLo >>> 1) | (sameHi << 31));
        let nextHi = (placesHi[d] & (hi >>> 1)) | (downHi >>> 1) | downHi | (sameHi >>> 1);
        nextLo &= cutLo;
        nextHi &= cutHi;
        if (b < errors) {
          nextLo |= startLo;
          nextHi |= startHi;
        }
        lo = nextLo;
        hi = nextHi;
        hereLo[b] = lo;
        hereHi[b] = hi;
      }
      const matchLo = lo & cutLo;
      const matchHi = hi & cutHi;
      if ((matchLo | matchHi) !== 0) {
        const at =
          matchLo !== 0 ? 31 - Math.clz32(matchLo & -matchLo) : 63 - Math.clz32(matchHi & -matchHi);
        // The last score computed is the one reported, accepted or not.
        finalScore = this.scoreAt(errors, at);
        if (finalScore <= limit) {
          limit = finalScore;
          best = at;
        }
      }
      if (this.scoreAt(errors + 1, 0) > limit) break;
      const swapLo = belowLo;
      const swapHi = belowHi;
      belowLo = hereLo;
      belowHi = hereHi;
      hereLo = swapLo;
      hereHi = swapHi;
    }
    return best >= 0 ? Math.max(0.001, finalScore) : -1;
  }
}
