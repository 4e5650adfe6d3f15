// Which fields can come close enough to a search text to match at all, worked out for 32 fields
// at once. The edit distance of the text to each place of a field is computed as in Myers'
// bit-parallel algorithm run from the right, but with one bit per field in place of one bit per
// letter of the text: a step is a handful of 32-bit operations per letter of the text for 32
// fields, where one field alone costs several times that without a JIT. The fields' letters are
// kept by letter: for each letter, the columns of each group that hold it and in which fields,
// so a search reads only where its own letters stand, and no field's letters one by one.

/** Fields worked out at once: one bit each in a 32-bit word. */
const LANES = 32;
/** Added to the slack held in the seven bit planes, so that its sign is the top plane. */
const BIAS = 64;

/** Groups worked out per turn, for which the table of the pattern's letters is filled. */
const GROUPS_A_TURN = 64;
/** The slack of each field, bit-sliced: plane p holds bit p of every field's slack. */
const PLANES = 7;
const slack = new Int32Array(PLANES);

/** Adds 1 to the slack of every field. */
function addOne(): void {
  let carry = -1;
  for (let plane = 0; plane < PLANES && carry !== 0; plane++) {
    const bits = slack[plane];
    slack[plane] = bits ^ carry;
    carry &= bits;
  }
}

export class FieldFilter {
  /** Per group of 32 fields: its columns (the longest text), and where they begin among all. */
  private readonly width: Int32Array;
  private readonly firstColumn: Int32Array;
  /** Per letter, where its entries begin in `entryColumn` and `entryLanes` (its end: the next). */
  private readonly letterAt = new Map<number, number>();
  private readonly letterFrom: Int32Array;
  /** By letter: a column (of all groups') holding it, and the fields that hold it there. */
  private readonly entryColumn: Int32Array;
  private readonly entryLanes: Int32Array;
  /** Per text: its group × 32 + its lane. */
  private readonly placeOf: Int32Array;
  /** Per group: the fields that may come close, from the last `select`. */
  private readonly passed: Int32Array;
  /** Per group: its fields with any letter (an empty text has no place to come close at). */
  private readonly live: Int32Array;
  /** Per distinct letter of the search text, per column of a turn: the fields holding it there. */
  private eq = new Int32Array(0);
  /** The errors allowed at each place for the pattern searched now, -1 at the least. */
  private limits = new Int32Array(0);
  /** Per column of a group: the horizontal deltas (+1, -1) one row hands to the next. */
  private readonly plusAcross: Int32Array;
  private readonly minusAcross: Int32Array;
  /**
   * Per column of all groups, from the last `select`: the top row's deltas, from which each
   * field's distance at each place follows; and per group, how many columns were worked out.
   */
  private readonly topPlus: Int32Array;
  private readonly topMinus: Int32Array;
  private readonly worked: Int32Array;
  /** Per text: its length. */
  private readonly lengthOf: Int32Array;
  /**
   * The select under way, kept between its slices: per letter of the search text, from its
   * end, its place among the distinct letters and where its row of columns begins in `eq`
   * (less the turn's first column); per distinct letter, its next entry to put in `eq` and its
   * end; the next group to work out and the end of the turn `eq` is filled for.
   */
  private readonly rowSlot = new Int32Array(LANES);
  private readonly rowBase = new Int32Array(LANES);
  private readonly nextEntry = new Int32Array(LANES);
  private readonly lastEntry = new Int32Array(LANES);
  private distinctLetters = 0;
  private patternLength = 0;
  private selectReach = 0;
  private nextGroup = 0;
  private turnEnd = 0;

  /** `texts` are the fields' lowered texts; a field is named by its place in this list. */
  constructor(texts: readonly string[]) {
    const count = texts.length;
    const groups = Math.ceil(count / LANES);
    // Fields of about one length share a group, so few columns are read past a text's end.
    let longest = 0;
    for (const text of texts) longest = Math.max(longest, text.length);
    const ofLength = new Int32Array(longest + 2);
    for (const text of texts) ofLength[text.length + 1]++;
    for (let n = 1; n < ofLength.length; n++) ofLength[n] += ofLength[n - 1];
    const order = new Int32Array(count);
    for (let i = 0; i < count; i++) order[ofLength[texts[i].length]++] = i;

    const placeOf = new Int32Array(count);
    const width = new Int32Array(groups);
    const firstColumn = new Int32Array(groups + 1);
    const live = new Int32Array(groups);
    let columns = 0;
    let letters = 0;
    for (let g = 0; g < groups; g++) {
      const last = Math.min(count, (g + 1) * LANES) - 1;
      width[g] = texts[order[last]].length;
      firstColumn[g] = columns;
      columns += width[g];
      for (let i = g * LANES; i <= last; i++) letters += texts[order[i]].length;
    }
    firstColumn[groups] = columns;
    // Each column's distinct letters with their fields, column by column...
    const byColumnLetter = new Uint16Array(letters);
    const byColumnColumn = new Int32Array(letters);
    const byColumnLanes = new Int32Array(letters);
    const lanesOf = new Int32Array(65536);
    const ofLetter = new Int32Array(65537);
    const touched = new Int32Array(LANES);
    const laneText: string[] = [];
    const laneLength = new Int32Array(LANES);
    const seen: number[] = [];
    let entries = 0;
    let column = 0;
    for (let g = 0; g < groups; g++) {
      const from = g * LANES;
      const lanes = Math.min(count, from + LANES) - from;
      for (let lane = 0; lane < lanes; lane++) {
        const text = texts[order[from + lane]];
        placeOf[order[from + lane]] = from + lane;
        laneText[lane] = text;
        laneLength[lane] = text.length;
        if (text.length > 0) live[g] |= 1 << lane;
      }
      // The lanes run from the shortest text up: those still holding letters are the last ones.
      let holding = 0;
      for (let c = 0; c < width[g]; c++, column++) {
        while (laneLength[holding] <= c) holding++;
        let distinct = 0;
        for (let lane = holding; lane < lanes; lane++) {
          const code = laneText[lane].charCodeAt(c);
          if (lanesOf[code] === 0) touched[distinct++] = code;
          lanesOf[code] |= 1 << lane;
        }
        for (let k = 0; k < distinct; k++) {
          const code = touched[k];
          byColumnLetter[entries] = code;
          byColumnColumn[entries] = column;
          byColumnLanes[entries++] = lanesOf[code];
          if (ofLetter[code + 1]++ === 0) seen.push(code);
          lanesOf[code] = 0;
        }
      }
    }
    // ...then ordered by letter.
    const codes = Int32Array.from(seen).sort();
    const letterFrom = new Int32Array(codes.length + 1);
    for (let k = 0, at = 0; k < codes.length; k++) {
      const code = codes[k];
      this.letterAt.set(code, k);
      letterFrom[k] = at;
      at += ofLetter[code + 1];
      ofLetter[code + 1] = letterFrom[k];
    }
    letterFrom[codes.length] = entries;
    const entryColumn = new Int32Array(entries);
    const entryLanes = new Int32Array(entries);
    for (let e = 0; e < entries; e++) {
      const at = ofLetter[byColumnLetter[e] + 1]++;
      entryColumn[at] = byColumnColumn[e];
      entryLanes[at] = byColumnLanes[e];
    }
    this.placeOf = placeOf;
    this.width = width;
    this.firstColumn = firstColumn;
    this.live = live;
    this.passed = new Int32Array(groups);
    this.plusAcross = new Int32Array(longest);
    this.minusAcross = new Int32Array(longest);
    this.topPlus = new Int32Array(columns);
    this.topMinus = new Int32Array(columns);
    this.worked = new Int32Array(groups);
    this.lengthOf = Int32Array.from(texts, (text) => text.length);
    this.letterFrom = letterFrom;
    this.entryColumn = entryColumn;
    this.entryLanes = entryLanes;
  }

  /**
   * Works out, for `pattern` (at most 32 letters), the fields in which some place `here` below
   * `reach` begins a stretch of the text, itself within `reach`, at an edit distance of at most
   * `allowed[here]` from the pattern; `allowed` never rises from one place to the next. Exact:
   * the same fields as a pass of Myers' algorithm over each field alone.
   */
  select(pattern: string, allowed: Int32Array, reach: number): void {
    this.beginSelect(pattern, allowed, reach);
    this.selectSome(() => false);
  }

  /**
   * `select` in slices: this begins it, `selectSome` goes on with it until it is done. The
   * answers are those of the last select begun, once it is done.
   */
  beginSelect(pattern: string, allowed: Int32Array, reach: number): void {
    const m = pattern.length;
    const { rowSlot, nextEntry, lastEntry } = this;
    const distinct: number[] = [];
    for (let r = 0; r < m; r++) {
      const code = pattern.charCodeAt(m - 1 - r);
      let slot = distinct.indexOf(code);
      if (slot < 0) slot = distinct.push(code) - 1;
      rowSlot[r] = slot;
    }
    for (let slot = 0; slot < distinct.length; slot++) {
      const k = this.letterAt.get(distinct[slot]);
      nextEntry[slot] = k === undefined ? 0 : this.letterFrom[k];
      lastEntry[slot] = k === undefined ? 0 : this.letterFrom[k + 1];
    }
    // Fewer than no errors allowed is as good as -1 (no field has fewer than none), and keeps
    // the slack within its planes.
    const widest = Math.min(reach, allowed.length);
    if (this.limits.length < widest) this.limits = new Int32Array(widest);
    for (let here = 0; here < widest; here++) this.limits[here] = Math.max(allowed[here], -1);
    this.distinctLetters = distinct.length;
    this.patternLength = m;
    this.selectReach = reach;
    this.nextGroup = 0;
    this.turnEnd = 0;
  }

  /** Works at the select begun last until `enough()` (asked after each group); whether it is done. */
  selectSome(enough: () => boolean): boolean {
    const groups = this.width.length;
    const { rowSlot, rowBase, nextEntry, lastEntry, entryColumn, entryLanes } = this;
    const distinct = this.distinctLetters;
    const m = this.patternLength;
    while (this.nextGroup < groups) {
      // A few groups a turn, so the table of where the pattern's letters stand stays small: one
      // row of the turn's columns per distinct letter, filled where the letter stands (a
      // letter's entries go by column, so each turn takes up where the last one ended).
      if (this.nextGroup === this.turnEnd) {
        const from = this.nextGroup;
        const to = Math.min(groups, from + GROUPS_A_TURN);
        const start = this.firstColumn[from];
        const end = this.firstColumn[to];
        const span = end - start;
        const size = distinct * span;
        if (this.eq.length < size) this.eq = new Int32Array(size);
        else this.eq.fill(0, 0, size);
        const eq = this.eq;
        for (let slot = 0; slot < distinct; slot++) {
          const base = slot * span - start;
          let e = nextEntry[slot];
          const last = lastEntry[slot];
          for (; e < last && entryColumn[e] < end; e++) eq[base + entryColumn[e]] = entryLanes[e];
          nextEntry[slot] = e;
        }
        for (let r = 0; r < m; r++) rowBase[r] = rowSlot[r] * span - start;
        this.turnEnd = to;
      }
      const g = this.nextGroup++;
      this.passed[g] = this.selectGroup(g, m, this.limits, this.selectReach);
      if (this.nextGroup < groups && enough()) return false;
    }
    return true;
  }

  /**
   * The leftmost place at which the field's distance to the pattern of the last `select` is
   * each number of errors (`leftmost[errors]`, or more than any place where none is), and
   * false where the field's text ran past the columns worked out (the caller measures it then).
   */
  distances(field: number, m: number, leftmost: Int32Array): boolean {
    const place = this.placeOf[field];
    const g = place >>> 5;
    const textLen = this.lengthOf[field];
    if (textLen > this.worked[g]) return false;
    const lane = place & 31;
    const plus = this.topPlus;
    const minus = this.topMinus;
    // Past its text a field holds no letter, so its distance there is the pattern's length.
    let errors = m;
    for (let at = this.firstColumn[g] + textLen - 1, here = textLen - 1; here >= 0; here--, at--) {
      errors += ((plus[at] >>> lane) & 1) - ((minus[at] >>> lane) & 1);
      leftmost[errors] = here;
    }
    return true;
  }

  /** Whether the field may come close, by the last `select`. */
  mayComeClose(field: number): boolean {
    const place = this.placeOf[field];
    return ((this.passed[place >>> 5] >>> (place & 31)) & 1) !== 0;
  }

  /**
   * Myers' algorithm for the group's 32 fields at once, row by row (a row is a letter of the
   * pattern, from its end), four rows a turn: a row's vertical deltas stay in locals from column
   * to column, and the horizontal deltas handed from row to row sit in one array per column, so
   * a step of a row reads and writes memory only half a time. The top row's horizontal deltas
   * change each field's errors, counted in the slack.
   */
  private selectGroup(g: number, m: number, limits: Int32Array, reach: number): number {
    const all = this.live[g];
    const columns = Math.min(this.width[g], reach);
    this.worked[g] = columns > 0 ? columns : 0;
    if (columns <= 0) return 0;
    const eq = this.eq;
    const rows = this.rowBase;
    const first = this.firstColumn[g];
    // Below row 0 nothing changes from column to column: a match may begin anywhere.
    const plusAcross = this.plusAcross;
    const minusAcross = this.minusAcross;
    plusAcross.fill(0, 0, columns);
    minusAcross.fill(0, 0, columns);
    let r = 0;
    for (; r + 4 <= m; r += 4) {
      const e0 = rows[r] + first;
      const e1 = rows[r + 1] + first;
      const e2 = rows[r + 2] + first;
      const e3 = rows[r + 3] + first;
      let pv0 = -1;
      let mv0 = 0;
      let pv1 = -1;
      let mv1 = 0;
      let pv2 = -1;
      let mv2 = 0;
      let pv3 = -1;
      let mv3 = 0;
      for (let c = columns - 1; c >= 0; c--) {
        const ph = plusAcross[c];
        const mh = minusAcross[c];
        // Bit by bit, the carry of Myers' sum ((Eq & Pv) + Pv) is the row below's -1 delta.
        let q = eq[e0 + c];
        let xh = q | mh;
        const ph0 = mv0 | ~(xh | pv0);
        const mh0 = pv0 & xh;
        let xv = q | mv0;
        pv0 = mh | ~(xv | ph);
        mv0 = ph & xv;
        q = eq[e1 + c];
        xh = q | mh0;
        const ph1 = mv1 | ~(xh | pv1);
        const mh1 = pv1 & xh;
        xv = q | mv1;
        pv1 = mh0 | ~(xv | ph0);
        mv1 = ph0 & xv;
        q = eq[e2 + c];
        xh = q | mh1;
        const ph2 = mv2 | ~(xh | pv2);
        const mh2 = pv2 & xh;
        xv = q | mv2;
        pv2 = mh1 | ~(xv | ph1);
        mv2 = ph1 & xv;
        q = eq[e3 + c];
        xh = q | mh2;
        plusAcross[c] = mv3 | ~(xh | pv3);
        minusAcross[c] = pv3 & xh;
        xv = q | mv3;
        pv3 = mh2 | ~(xv | ph2);
        mv3 = ph2 & xv;
      }
    }
    for (; r < m; r++) {
      const e = rows[r] + first;
      let pv = -1;
      let mv = 0;
      for (let c = columns - 1; c >= 0; c--) {
        const ph = plusAcross[c];
        const mh = minusAcross[c];
        const q = eq[e + c];
        const xh = q | mh;
        plusAcross[c] = mv | ~(xh | pv);
        minusAcross[c] = pv & xh;
        const xv = q | mv;
        pv = mh | ~(xv | ph);
        mv = ph & xv;
      }
    }
    this.topPlus.set(plusAcross.subarray(0, columns), first);
    this.topMinus.set(minusAcross.subarray(0, columns), first);
    // The slack (errors allowed at this place less the errors found, plus BIAS) in seven bit
    // planes, one bit per field; a field comes close where the top plane is set. Before any
    // letter is read every field has m errors.
    const planes = slack;
    let top = limits[columns - 1];
    const start = top - m + BIAS;
    for (let plane = 0; plane < PLANES; plane++) planes[plane] = (start >> plane) & 1 ? -1 : 0;
    let passed = 0;
    for (let c = columns - 1; c >= 0; c--) {
      // A place further left may have more errors: the same step for every field.
      const here = limits[c];
      for (; top < here; top++) addOne();
      // One error fewer where the top row steps down, one more where it steps up.
      for (let plane = 0, carry = minusAcross[c]; carry !== 0 && plane < PLANES; plane++) {
        const bits = planes[plane];
        planes[plane] = bits ^ carry;
        carry &= bits;
      }
      for (let plane = 0, borrow = plusAcross[c]; borrow !== 0 && plane < PLANES; plane++) {
        const bits = planes[plane];
        planes[plane] = bits ^ borrow;
        borrow &= ~bits;
      }
      passed |= planes[PLANES - 1];
    }
    return passed & all;
  }
}
