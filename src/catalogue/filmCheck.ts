// Whether a downloaded file reads as a film's cutting program before it becomes a film: text
// (valid UTF-8, no control characters), lines of G-code words (a letter and a number), and at
// least one move. Whatever else answered the download (a captive portal's HTML page, an error
// page, binary bytes, an empty file) is not opened and nothing of it is sent.

export type FilmProblem = 'notText' | 'notGcode' | 'noMove';

/** The replacement character stands where the download held bytes that are not UTF-8. */
const REPLACEMENT = 0xfffd;

/** Bytes that are not UTF-8, or control characters other than tab and the line ends. */
function isText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === REPLACEMENT || c === 0x7f || (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d)) return false;
  }
  return true;
}
/** One or more words, each a letter and a number, spaces allowed between them. */
const WORDS = /^(?:[A-Za-z][ \t]*[-+]?(?:\d+(?:\.\d*)?|\.\d+)[ \t]*)+$/;
/** A title line, as the generators write first ("Svgeditor Tool 1.0"): plain words, no markup. */
const TITLE = /^[A-Za-z][\w .-]*$/;
/** An X or Y word. */
const MOVE = /[XY][ \t]*[-+]?(?:\d|\.\d)/i;

/** Comments in parentheses and after ";" say nothing to the board. */
function withoutComments(line: string): string {
  return line
    .replace(/\([^)]*\)/g, '')
    .replace(/;.*$/, '')
    .trim();
}

/** Why the text is no film, or null when it reads as one. */
export function filmProblem(text: string): FilmProblem | null {
  if (!isText(text)) return 'notText';
  let moves = false;
  let first = true;
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = withoutComments(raw);
    if (line === '') continue;
    const isTitle = first && !WORDS.test(line) && TITLE.test(line);
    first = false;
    if (isTitle) continue;
    if (!WORDS.test(line)) return 'notGcode';
    if (MOVE.test(line)) moves = true;
  }
  return moves ? null : 'noMove';
}
