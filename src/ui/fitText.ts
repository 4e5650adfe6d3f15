// How large a one-line label may be drawn so that it fits its button, worked out from the
// characters themselves: the same on every target and known before anything is laid out. The
// widths are generous (wide sans-serif faces), so a label that passes does fit.

/** A character's advance, in ems. */
function advance(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  // CJK, full-width forms and punctuation: one em
  if (code >= 0x2e80 && code <= 0x9fff) return 1;
  if (code >= 0xac00 && code <= 0xd7af) return 1;
  if (code >= 0xf900 && code <= 0xfaff) return 1;
  if (code >= 0xff00 && code <= 0xffef) return 1;
  if (ch === ' ') return 0.34;
  if (/[mwMW@%]/.test(ch)) return 0.95;
  if (/[A-Z]/.test(ch)) return 0.74;
  if (/[0-9]/.test(ch)) return 0.64;
  if (/[ijlI|!.,:;'`()[\]{}]/.test(ch)) return 0.36;
  if (/[a-z]/.test(ch)) return 0.62;
  return 0.7;
}

/** The label's width in ems. */
export function emWidth(label: string): number {
  let ems = 0;
  for (const ch of label) ems += advance(ch);
  return ems;
}

export interface FittedSize {
  fontSize: number;
  /** 1 when the label fits on one line at `fontSize`; 2 when even the smallest size does not. */
  lines: 1 | 2;
}

/**
 * The largest whole size from `max` down to `min` at which the label fits `width` on one line;
 * a label too long even at `min` takes two lines at `min`.
 */
export function fittedFontSize(label: string, width: number, max: number, min: number): FittedSize {
  const ems = emWidth(label);
  if (ems === 0) return { fontSize: max, lines: 1 };
  const size = Math.floor(width / ems);
  if (size >= max) return { fontSize: max, lines: 1 };
  if (size >= min) return { fontSize: size, lines: 1 };
  return { fontSize: min, lines: 2 };
}
