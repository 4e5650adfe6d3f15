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
  /** The first place of each distinct letter in the field scored now, -1 for none. */
  private readonly firsts: Int32Array;
  /** The places of each distinct letter in the field scored now: low word, high word. */
  private readonly placesLo: Int32Array;
  private readonly placesHi: Int32Array;
  /** The states per level and b, at errors * m + b: low word, high word. */
  private readonly statesLo: Int32Array;
  private readonly statesHi: Int32Array;
  /** How far from the start a match at each level may lie with the whole threshold left. */
  private readonly reachAtThreshold: Int32Array;
  /** The pattern's two halves, for patterns of 4 letters or more, and the front one's length. */
  private readonly front: string;
  private readonly back: string;
  private readonly half: number;
  /** The furthest place a letter of a field that matches may first occur. */
  private readonly farthest: number;
  /** The score of a match at the start with each number of errors, 0 to m. */
  private readonly startScores: Float64Array;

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
    this.firsts = new Int32Array(this.letters.length);
    this.placesLo = new Int32Array(this.letters.length);
    this.placesHi = new Int32Array(this.letters.length);
    this.statesLo = new Int32Array(m * m);
    this.statesHi = new Int32Array(m * m);
    this.reachAtThreshold = new Int32Array(m);
    this.startScores = new Float64Array(m + 1);
    for (let errors = 0; errors <= m; errors++) this.startScores[errors] = this.scoreAt(errors, 0);
    for (let errors = 0; errors < m; errors++) this.reachAtThreshold[errors] = this.reach(errors, threshold);
    this.half = m >= 4 ? m >> 1 : 0;
    this.front = pattern.slice(0, this.half);
    this.back = pattern.slice(this.half);
    // An exact match within the threshold begins with a letter at most this far; a match with
    // errors holds one before where level 1 stops reading.
    this.farthest = Math.max(this.reachAtThreshold[0], m > 1 ? this.reachAtThreshold[1] + 2 * m - 1 : 0);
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
    // Many fields hold none of the letters early enough for any match: those are left at once.
    const letters = this.letters;
    const firsts = this.firsts;
    let nearest = 0x7fffffff;
    for (let d = 0; d < letters.length; d++) {
      const at = text.indexOf(letters[d]);
      firsts[d] = at;
      if (at >= 0 && at < nearest) nearest = at;
    }
    if (nearest > this.farthest) return -1;

    const pattern = this.pattern;
    if (text === pattern) return 0;
    const m = pattern.length;
    const textLen = text.length;
    const threshold = this.threshold;
    // Level 0: the leftmost exact occurrence, if within the threshold, bounds the rest.
    let limit = threshold;
    let best = -1;
    let finalScore = 1;
    const first = text.indexOf(pattern, nearest);
    if (first >= 0) {
      const exact = first / this.distance;
      if (exact <= threshold) {
        limit = exact;
        best = first;
        finalScore = exact;
      }
    }
    if (m === 1 || this.startScores[1] > limit) return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
    // The windows' ends, written out: these run for most fields.
    let binMax = best >= 0 ? this.reach(0, limit) : this.reachAtThreshold[0];
    if (binMax > m + textLen) binMax = m + textLen;
    const finish0 = (binMax < textLen ? binMax : textLen) + m;
    let reach = best >= 0 ? this.reach(1, limit) : this.reachAtThreshold[1];
    if (reach > binMax) reach = binMax;
    const finish = (reach < textLen ? reach : textLen) + m;

    // The letters' places, up to where level 1 reads the states below it.
    let end = finish + m < textLen ? finish + m : textLen;
    // A match with one error holds one half of the pattern as it stands. Where neither half
    // occurs early enough, only the levels with more errors can match, and their windows are
    // short: level 1 is then worked out only as far as level 2 reads it, and reports nothing.
    let counted = 1;
    const half = this.half;
    if (half > 0 && (finish >= 32 || end > 32)) {
      const front = text.indexOf(this.front, nearest);
      if (front < 0 || front > finish) {
        const back = text.indexOf(this.back, nearest);
        if (back < 0 || back > finish + half) {
          if (this.startScores[2] > limit) return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
          // Level 2 reads level 1's states up to its window's end, and those read the letters
          // up to m places further.
          const reach2 = Math.min(reach, limit === threshold ? this.reachAtThreshold[2] : this.reach(2, limit));
          const finish2 = Math.min(reach2, textLen) + m;
          const end2 = Math.min(textLen, finish2 + m + 1);
          if (finish2 < 32 && end2 <= 32) {
            counted = 2;
            end = end2;
          }
        }
      }
    }
    if (nearest >= end) return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
    const placesLo = this.placesLo;
    if (counted === 2 || (finish < 32 && end <= 32)) {
      for (let d = 0; d < letters.length; d++) {
        const letter = letters[d];
        let lo = 0;
        for (let at = firsts[d]; at >= 0 && at < end; at = text.indexOf(letter, at + 1)) lo |= 1 << at;
        placesLo[d] = lo;
      }
      if (m === 2) return this.narrow2(finish0, finish, limit, best, finalScore);
      if (m === 3) return this.narrow3(finish0, reach, finish, textLen, limit, best, finalScore);
      if (m === 4) return this.narrow4(finish0, reach, finish, counted, textLen, limit, best, finalScore);
      this.levelZeroNarrow(finish0);
      return this.levelsNarrow(1, counted, textLen, limit, best, finalScore, reach, finish);
    }
    const placesHi = this.placesHi;
    for (let d = 0; d < letters.length; d++) {
      const letter = letters[d];
      let lo = 0;
      let hi = 0;
      for (let at = firsts[d]; at >= 0 && at < end; at = text.indexOf(letter, at + 1)) {
        if (at < 32) lo |= 1 << at;
        else hi |= 1 << (at - 32);
      }
      placesLo[d] = lo;
      placesHi[d] = hi;
    }
    return this.levelsWide(textLen, limit, best, finalScore, finish0, reach, finish);
  }

  // The levels of `levelsNarrow` written out for the commonest lengths, the states in locals:
  // `a` level 0, `b` level 1, `c` level 2, `d` level 3, the digit the state.

  private narrow2(finish0: number, finish: number, limit: number, best: number, finalScore: number): number {
    const places = this.placesLo;
    const letterOf = this.letterOf;
    const p0 = places[letterOf[0]];
    const p1 = places[letterOf[1]];
    const cut0 = finish0 >= 32 ? -1 : (1 << finish0) - 1;
    const a0 = p0 & cut0;
    const a1 = p1 & (a0 >>> 1) & cut0;
    const cut = (1 << finish) - 1;
    const b0 = cut | (1 << finish);
    const b1 = ((p1 & (b0 >>> 1)) | (a0 >>> 1) | a0 | (a1 >>> 1)) & cut;
    if (b1 !== 0) {
      const at = 31 - Math.clz32(b1 & -b1);
      finalScore = this.scoreAt(1, at);
      if (finalScore <= limit) best = at;
    }
    return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
  }

  private narrow3(
    finish0: number,
    reach: number,
    finish: number,
    textLen: number,
    limit: number,
    best: number,
    finalScore: number,
  ): number {
    const places = this.placesLo;
    const letterOf = this.letterOf;
    const p1 = places[letterOf[1]];
    const p2 = places[letterOf[2]];
    const cut0 = finish0 >= 32 ? -1 : (1 << finish0) - 1;
    const a0 = places[letterOf[0]] & cut0;
    const a1 = p1 & (a0 >>> 1) & cut0;
    const a2 = p2 & (a1 >>> 1) & cut0;
    let cut = (1 << finish) - 1;
    let start = 1 << finish;
    const b0 = cut | start;
    const b1 = ((p1 & (b0 >>> 1)) | (a0 >>> 1) | a0 | (a1 >>> 1)) & cut;
    const b2 = ((p2 & (b1 >>> 1)) | (a1 >>> 1) | a1 | (a2 >>> 1)) & cut;
    if (b2 !== 0) {
      const at = 31 - Math.clz32(b2 & -b2);
      finalScore = this.scoreAt(1, at);
      if (finalScore <= limit) {
        limit = finalScore;
        best = at;
      }
    }
    if (this.startScores[2] > limit) return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
    finish = Math.min(reach, limit === this.threshold ? this.reachAtThreshold[2] : this.reach(2, limit), textLen) + 3;
    cut = (1 << finish) - 1;
    start = 1 << finish;
    const c0 = cut | start;
    const c1 = (((p1 & (c0 >>> 1)) | (b0 >>> 1) | b0 | (b1 >>> 1)) & cut) | start;
    const c2 = ((p2 & (c1 >>> 1)) | (b1 >>> 1) | b1 | (b2 >>> 1)) & cut;
    if (c2 !== 0) {
      const at = 31 - Math.clz32(c2 & -c2);
      finalScore = this.scoreAt(2, at);
      if (finalScore <= limit) best = at;
    }
    return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
  }

  private narrow4(
    finish0: number,
    reach: number,
    finish: number,
    counted: number,
    textLen: number,
    limit: number,
    best: number,
    finalScore: number,
  ): number {
    const places = this.placesLo;
    const letterOf = this.letterOf;
    const p1 = places[letterOf[1]];
    const p2 = places[letterOf[2]];
    const p3 = places[letterOf[3]];
    const cut0 = finish0 >= 32 ? -1 : (1 << finish0) - 1;
    const a0 = places[letterOf[0]] & cut0;
    const a1 = p1 & (a0 >>> 1) & cut0;
    const a2 = p2 & (a1 >>> 1) & cut0;
    const a3 = p3 & (a2 >>> 1) & cut0;
    // Level 1's window may end past 32 places when it reports nothing.
    let cut = finish >= 32 ? -1 : (1 << finish) - 1;
    let start = finish >= 32 ? 0 : 1 << finish;
    const b0 = cut | start;
    const b1 = ((p1 & (b0 >>> 1)) | (a0 >>> 1) | a0 | (a1 >>> 1)) & cut;
    const b2 = ((p2 & (b1 >>> 1)) | (a1 >>> 1) | a1 | (a2 >>> 1)) & cut;
    const b3 = ((p3 & (b2 >>> 1)) | (a2 >>> 1) | a2 | (a3 >>> 1)) & cut;
    if (b3 !== 0 && counted === 1) {
      const at = 31 - Math.clz32(b3 & -b3);
      finalScore = this.scoreAt(1, at);
      if (finalScore <= limit) {
        limit = finalScore;
        best = at;
      }
    }
    if (this.startScores[2] > limit) return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
    const threshold = this.threshold;
    reach = Math.min(reach, limit === threshold ? this.reachAtThreshold[2] : this.reach(2, limit));
    finish = Math.min(reach, textLen) + 4;
    cut = (1 << finish) - 1;
    start = 1 << finish;
    const c0 = cut | start;
    const c1 = (((p1 & (c0 >>> 1)) | (b0 >>> 1) | b0 | (b1 >>> 1)) & cut) | start;
    const c2 = ((p2 & (c1 >>> 1)) | (b1 >>> 1) | b1 | (b2 >>> 1)) & cut;
    const c3 = ((p3 & (c2 >>> 1)) | (b2 >>> 1) | b2 | (b3 >>> 1)) & cut;
    if (c3 !== 0) {
      const at = 31 - Math.clz32(c3 & -c3);
      finalScore = this.scoreAt(2, at);
      if (finalScore <= limit) {
        limit = finalScore;
        best = at;
      }
    }
    if (this.startScores[3] > limit) return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
    finish = Math.min(reach, limit === threshold ? this.reachAtThreshold[3] : this.reach(3, limit), textLen) + 4;
    cut = (1 << finish) - 1;
    start = 1 << finish;
    const d0 = cut | start;
    const d1 = (((p1 & (d0 >>> 1)) | (c0 >>> 1) | c0 | (c1 >>> 1)) & cut) | start;
    const d2 = (((p2 & (d1 >>> 1)) | (c1 >>> 1) | c1 | (c2 >>> 1)) & cut) | start;
    const d3 = ((p3 & (d2 >>> 1)) | (c2 >>> 1) | c2 | (c3 >>> 1)) & cut;
    if (d3 !== 0) {
      const at = 31 - Math.clz32(d3 & -d3);
      finalScore = this.scoreAt(3, at);
      if (finalScore <= limit) best = at;
    }
    return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
  }

  /** Level 0's states, cut at its window's end (where the pass starts from nothing). */
  private levelZeroNarrow(finish0: number): void {
    const m = this.pattern.length;
    const letterOf = this.letterOf;
    const places = this.placesLo;
    const states = this.statesLo;
    const cut = finish0 >= 32 ? -1 : (1 << finish0) - 1;
    let state = places[letterOf[0]] & cut;
    states[0] = state;
    for (let b = 1; b < m; b++) {
      state = places[letterOf[b]] & (state >>> 1) & cut;
      states[b] = state;
    }
  }

  /**
   * The levels from `from` on, the states of the level below known, every place their windows
   * hold lying below 32: one word per state. Levels below `counted` report no match; their
   * windows may reach further, their states being read only at places below 32.
   */
  private levelsNarrow(
    from: number,
    counted: number,
    textLen: number,
    limit: number,
    best: number,
    finalScore: number,
    reach: number,
    finish: number,
  ): number {
    const m = this.pattern.length;
    const letterOf = this.letterOf;
    const places = this.placesLo;
    const states = this.statesLo;
    let binMax = reach;
    for (let errors = from; errors < m; errors++) {
      if (errors > from) {
        binMax = Math.min(binMax, limit === this.threshold ? this.reachAtThreshold[errors] : this.reach(errors, limit));
        finish = Math.min(binMax, textLen) + m;
      }
      // The window holds places 0 to finish - 1; at finish the pass starts with the states of
      // the pattern's last `errors` letters set (they may all be missing).
      const cut = finish >= 32 ? -1 : (1 << finish) - 1;
      const start = finish >= 32 ? 0 : 1 << finish;
      const here = errors * m;
      const below = here - m;
      // State 0 holds everywhere: the last letter may be the error.
      let state = cut | start;
      states[here] = state;
      for (let b = 1; b < m; b++) {
        const down = states[below + b - 1];
        // A letter matched at p after state b - 1 at p + 1; or an error: a letter replaced
        // (state b - 1 below at p + 1), left out (b - 1 below at p) or one too many (b below
        // at p + 1).
        state =
          (((places[letterOf[b]] & (state >>> 1)) | (down >>> 1) | down | (states[below + b] >>> 1)) & cut) |
          (b < errors ? start : 0);
        states[here + b] = state;
      }
      const match = state & cut;
      if (match !== 0 && errors >= counted) {
        const at = 31 - Math.clz32(match & -match);
        // The last score computed is the one reported, accepted or not.
        finalScore = this.scoreAt(errors, at);
        if (finalScore <= limit) {
          limit = finalScore;
          best = at;
        }
      }
      if (this.startScores[errors + 1] > limit) break;
    }
    return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
  }

  /**
   * The same over two words, places 0 to 31 in the low one and 32 to 63 in the high one, until
   * a level's window ends below 32.
   */
  private levelsWide(
    textLen: number,
    limit: number,
    best: number,
    finalScore: number,
    finish0: number,
    reach: number,
    finish: number,
  ): number {
    const m = this.pattern.length;
    const letterOf = this.letterOf;
    const placesLo = this.placesLo;
    const placesHi = this.placesHi;
    const statesLo = this.statesLo;
    const statesHi = this.statesHi;
    {
      const cutLo = finish0 >= 32 ? -1 : (1 << finish0) - 1;
      const cutHi = finish0 >= 64 ? -1 : finish0 <= 32 ? 0 : (1 << (finish0 - 32)) - 1;
      let lo = placesLo[letterOf[0]] & cutLo;
      let hi = placesHi[letterOf[0]] & cutHi;
      statesLo[0] = lo;
      statesHi[0] = hi;
      for (let b = 1; b < m; b++) {
        const d = letterOf[b];
        lo = placesLo[d] & ((lo >>> 1) | (hi << 31)) & cutLo;
        hi = placesHi[d] & (hi >>> 1) & cutHi;
        statesLo[b] = lo;
        statesHi[b] = hi;
      }
    }
    let binMax = reach;
    for (let errors = 1; errors < m; errors++) {
      if (errors > 1) {
        binMax = Math.min(binMax, limit === this.threshold ? this.reachAtThreshold[errors] : this.reach(errors, limit));
        finish = Math.min(binMax, textLen) + m;
      }
      if (finish < 32) return this.levelsNarrow(errors, errors, textLen, limit, best, finalScore, binMax, finish);
      const cutHi = (1 << (finish - 32)) - 1;
      const startHi = 1 << (finish - 32);
      const here = errors * m;
      const below = here - m;
      let lo = -1;
      let hi = cutHi | startHi;
      statesLo[here] = lo;
      statesHi[here] = hi;
      for (let b = 1; b < m; b++) {
        const d = letterOf[b];
        const downLo = statesLo[below + b - 1];
        const downHi = statesHi[below + b - 1];
        const sameLo = statesLo[below + b];
        const sameHi = statesHi[below + b];
        lo =
          (placesLo[d] & ((lo >>> 1) | (hi << 31))) |
          ((downLo >>> 1) | (downHi << 31)) |
          downLo |
          ((sameLo >>> 1) | (sameHi << 31));
        hi =
          (((placesHi[d] & (hi >>> 1)) | (downHi >>> 1) | downHi | (sameHi >>> 1)) & cutHi) |
          (b < errors ? startHi : 0);
        statesLo[here + b] = lo;
        statesHi[here + b] = hi;
      }
      const matchHi = hi & cutHi;
      if ((lo | matchHi) !== 0) {
        const at = lo !== 0 ? 31 - Math.clz32(lo & -lo) : 63 - Math.clz32(matchHi & -matchHi);
        finalScore = this.scoreAt(errors, at);
        if (finalScore <= limit) {
          limit = finalScore;
          best = at;
        }
      }
      if (this.startScores[errors + 1] > limit) break;
    }
    return best < 0 ? -1 : finalScore > 0.001 ? finalScore : 0.001;
  }
}
