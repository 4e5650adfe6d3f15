// Which package each byte of the built JavaScript comes from, read from the build's source
// maps: every generated span belongs to the source of the mapping it starts with.

export interface SourceMapV3 {
  version: number;
  sources: string[];
  mappings: string;
}

export interface PackageWeight {
  /** A package's name, "app: <folder>" for the app's own code, or "(unmapped)". */
  name: string;
  /** The generated code that comes from it, gathered in order. */
  code: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The segments of one line of a mappings text: [generated column, source index?][]. */
function decodeLine(line: string, state: { source: number }): [number, number | null][] {
  const segments: [number, number | null][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const c of segment) {
      const digit = DIGIT.get(c);
      if (digit === undefined) throw new Error(`not a base64 VLQ digit: ${c}`);
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    if (fields.length >= 4) {
      state.source += fields[1];
      segments.push([column, state.source]);
    } else segments.push([column, null]);
  }
  return segments;
}

/** The package a source path belongs to: the name after its last node_modules folder. */
export function packageOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0 && at + 1 < parts.length) {
    const first = parts[at + 1];
    return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
  }
  const own = parts.filter((p) => p !== '..' && p !== '.' && p !== '');
  const top = own[0] === 'src' && own.length > 2 ? `src/${own[1]}` : (own[0] ?? source);
  return `app: ${top}`;
}

/** The generated code of all files, split by the package each span maps to. */
export function packageWeights(files: { code: string; map: SourceMapV3 }[]): PackageWeight[] {
  const byName = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text === '') return;
    const list = byName.get(name);
    if (list) list.push(text);
    else byName.set(name, [text]);
  };
  for (const { code, map } of files) {
    const names = map.sources.map(packageOf);
    const lines = code.split('\n');
    const mapLines = map.mappings.split(';');
    const state = { source: 0 };
    lines.forEach((line, i) => {
      const segments = i < mapLines.length ? decodeLine(mapLines[i], state) : [];
      let from = 0;
      let owner = '(unmapped)';
      for (const [column, source] of segments) {
        add(owner, line.slice(from, column));
        from = column;
        owner = source === null ? '(unmapped)' : (names[source] ?? '(unmapped)');
      }
      add(owner, `${line.slice(from)}\n`);
    });
  }
  return [...byName].map(([name, parts]) => ({ name, code: parts.join('') }));
}
