// The board's reading of one line of text: G-code words, "$" commands and its own "B"
// commands. Anything it cannot read is a parse failure, which the board answers "error".

export type Command =
  | { kind: 'empty' }
  | { kind: 'unlock' } // $X
  | { kind: 'home' } // $H
  | { kind: 'b'; code: number; t?: number }
  | { kind: 'motion'; words: MotionWords };

export interface MotionWords {
  /** Motion mode: 0 rapid, 1 linear; undefined keeps the modal one. */
  g?: 0 | 1;
  /** Non-motion G words on the line (units, distance mode, dwell). */
  gModes: number[];
  /** M words: 3/4 laser enable, 5 laser disable, 2/30 program end. */
  m: number[];
  f?: number;
  x?: number;
  y?: number;
  u?: number;
  /** Dwell in seconds (G4 P). */
  p?: number;
  /** "V0": a cutting stroke begins. */
  strokeOn: boolean;
  /** "S0": the cutting stroke ends. */
  strokeOff: boolean;
}

export type ParseResult = { ok: true; command: Command } | { ok: false; reason: string };

const B_CODES = new Set([18, 210, 230, 235, 236, 238, 243, 244, 245, 247, 248]);
const G_CODES = new Set([0, 1, 4, 20, 21, 90, 91]);
const M_CODES = new Set([2, 3, 4, 5, 30]);
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function parseLine(raw: string): ParseResult {
  // Comments in parentheses or after ";" are not commands; blanks separate nothing.
  const line = raw
    .replace(/\([^)]*\)/g, '')
    .replace(/;.*$/, '')
    .replace(/\s+/g, '')
    .toUpperCase();
  if (line === '') return { ok: true, command: { kind: 'empty' } };
  if (line.startsWith('$')) {
    if (line === '$X') return { ok: true, command: { kind: 'unlock' } };
    if (line === '$H') return { ok: true, command: { kind: 'home' } };
    return { ok: false, reason: `unknown system command ${line}` };
  }
  const words = splitWords(line);
  if (!words) return { ok: false, reason: `unreadable line ${line}` };

  if (words[0].letter === 'B') {
    const code = words[0].value;
    if (!Number.isInteger(code) || !B_CODES.has(code)) return { ok: false, reason: `unknown B${code}` };
    if (code === 245) {
      if (words.length !== 2 || words[1].letter !== 'T') return { ok: false, reason: 'B245 needs T' };
      const t = words[1].value;
      if (!Number.isInteger(t) || t < 10 || t > 120) return { ok: false, reason: `fan time ${t} out of range` };
      return { ok: true, command: { kind: 'b', code, t } };
    }
    if (words.length !== 1) return { ok: false, reason: `B${code} takes no words` };
    return { ok: true, command: { kind: 'b', code } };
  }

  const m: MotionWords = { gModes: [], m: [], strokeOn: false, strokeOff: false };
  for (const { letter, value } of words) {
    switch (letter) {
      case 'G':
        if (!Number.isInteger(value) || !G_CODES.has(value)) return { ok: false, reason: `unsupported G${value}` };
        if (value === 0 || value === 1) m.g = value;
        else m.gModes.push(value);
        break;
      case 'M':
        if (!Number.isInteger(value) || !M_CODES.has(value)) return { ok: false, reason: `unsupported M${value}` };
        m.m.push(value);
        break;
      case 'F':
        if (value <= 0) return { ok: false, reason: 'feed must be positive' };
        m.f = value;
        break;
      case 'X':
        m.x = value;
        break;
      case 'Y':
        m.y = value;
        break;
      case 'Z':
        break; // no Z axis: accepted and ignored
      case 'U':
        if (value < 0 || value > 1000) return { ok: false, reason: `power U${value} out of range` };
        m.u = value;
        break;
      case 'P':
        if (value < 0) return { ok: false, reason: 'negative dwell' };
        m.p = value;
        break;
      case 'V':
        if (value !== 0) return { ok: false, reason: `V${value}` };
        m.strokeOn = true;
        break;
      case 'S':
        if (value !== 0) return { ok: false, reason: `S${value}` };
        m.strokeOff = true;
        break;
      default:
        return { ok: false, reason: `unknown word ${letter}` };
    }
  }
  return { ok: true, command: { kind: 'motion', words: m } };
}

function splitWords(line: string): { letter: string; value: number }[] | null {
  const out: { letter: string; value: number }[] = [];
  let i = 0;
  while (i < line.length) {
    const letter = line[i];
    if (letter < 'A' || letter > 'Z') return null;
    let j = i + 1;
    while (j < line.length && /[0-9.+-]/.test(line[j])) j++;
    const text = line.slice(i + 1, j);
    if (!NUMBER.test(text)) return null;
    out.push({ letter, value: Number(text) });
    i = j;
  }
  return out;
}
