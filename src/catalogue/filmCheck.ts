// Whether a downloaded file reads as a film's cutting program before it becomes a film: text
// (valid UTF-8, no control characters), lines of G-code words (a letter and a number), and at
// least one move. Whatever else answered the download (a captive portal's HTML page, an error
// page, binary bytes, an empty file) is not opened and nothing of it is sent.
//
// A film is tens of thousands of plain lines of words, read while the user waits for the
// cutting screen: runs of those are read by one pattern in place, and only a line with
// anything else in it (a comment, a title, other spaces) is cut out and read on its own.

export type FilmProblem = 'notText' | 'notGcode' | 'noMove';

/**
 * The replacement character (where the download held bytes that are not UTF-8), or a control
 * character other than tab and the line ends.
 */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NOT_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffd]/;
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

/** A word as WORDS reads it. */
const WORD = '[A-Za-z][ \\t]*[-+]?(?:\\d+(?:\\.\\d*)?|\\.\\d+)[ \\t]*';
/** From where it is set: every following line that is blank or words alone, each with its line end. */
const PLAIN_LINES = new RegExp(`(?:[ \\t]*(?:${WORD})*(?:\\r\\n?|\\n))*`, 'y');
/** The text's last line, blank or words alone, without a line end. */
const PLAIN_LAST_LINE = new RegExp(`[ \\t]*(?:${WORD})*$`, 'y');
const LETTER = /[A-Za-z]/g;
const X_OR_Y = /[XY]/gi;

/**
 * Where `pattern` (global) is next found from `from` on, as a search that remembers its last
 * finding, so that runs without one do not search the rest of the text each time.
 */
function nextFinder(pattern: RegExp, text: string): (from: number) => number {
  let at = -1;
  return (from) => {
    if (at < from) {
      pattern.lastIndex = from;
      at = pattern.exec(text)?.index ?? Infinity;
    }
    return at;
  };
}

/** Why the text is no film, or null when it reads as one. */
export function filmProblem(text: string): FilmProblem | null {
  if (NOT_TEXT.test(text)) return 'notText';
  let moves = false;
  let first = true;
  const nextLetter = nextFinder(LETTER, text);
  const nextMove = nextFinder(X_OR_Y, text);
  let from = 0;
  for (;;) {
    // the lines of words alone, read in one go: none is a title, a move is an X or Y in them
    PLAIN_LINES.lastIndex = from;
    PLAIN_LINES.test(text);
    let plainEnd = PLAIN_LINES.lastIndex;
    PLAIN_LAST_LINE.lastIndex = plainEnd;
    const atEnd = PLAIN_LAST_LINE.test(text);
    if (atEnd) plainEnd = text.length;
    if (first && nextLetter(from) < plainEnd) first = false;
    if (!moves && nextMove(from) < plainEnd) moves = true;
    if (atEnd) break;
    // a line with anything else in it, up to its line end (CR LF, CR or LF)
    let end = plainEnd;
    while (end < text.length && text[end] !== '\n' && text[end] !== '\r') end++;
    const line = withoutComments(text.slice(plainEnd, end));
    from = end + (text.startsWith('\r\n', end) ? 2 : 1);
    if (line !== '') {
      const isTitle = first && !WORDS.test(line) && TITLE.test(line);
      first = false;
      if (!isTitle) {
        if (!WORDS.test(line)) return 'notGcode';
        if (MOVE.test(line)) moves = true;
      }
    }
    if (end >= text.length) break;
  }
  return moves ? null : 'noMove';
}
