import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { asScriptText, chunkBesideInlineEntry, entryForPage, START_EXPORTS } from './inlineStart.mjs';

// As the build writes them: bindings set later (a lazily run module body, a counter), a function
// that looks at `this`, a later chunk whose inner functions reuse the imported names.
const ENTRY = `let count = 0;
var lazy;
function bump() { count++; }
var init = () => { lazy = { ready: true }; };
function self() { return this; }
export { count as c, bump as b, lazy as l, init as i, self as s };`;

const LATER = `import { c as e, b as t, l as n, i as r, s as o } from "./index-A1.js";
export function run() {
  const before = e;
  t();
  r();
  const inner = ((e) => e + 1)(10);
  function shadow(t) { return t * 2; }
  return { before, after: e, lazy: n, inner, doubled: shadow(4), shorthand: { e }, self: o(), kind: typeof t };
}`;

let dir: string | undefined;
afterEach(async () => {
  delete (globalThis as Record<string, unknown>)[START_EXPORTS];
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

async function load(name: string, code: string): Promise<Record<string, unknown>> {
  dir ??= await mkdtemp(join(tmpdir(), 'inline-start-'));
  const file = join(dir, name);
  await writeFile(file, code);
  return (await import(pathToFileURL(file).href)) as Record<string, unknown>;
}

describe('the start in the page', () => {
  it('gives a later chunk the entry’s bindings live, as an import would', async () => {
    await load('entry.mjs', entryForPage(ENTRY, 'assets/index-A1.js', '/').toString());
    const later = chunkBesideInlineEntry(LATER, 'assets/screens-B2.js', 'assets/index-A1.js');
    expect(later).not.toBeNull();
    const { run } = (await load('later.mjs', later!.toString())) as { run: () => unknown };
    expect(run()).toEqual({
      before: 0,
      after: 1,
      lazy: { ready: true },
      inner: 11,
      doubled: 8,
      shorthand: { e: 1 },
      self: undefined,
      kind: 'function',
    });
  });

  it('loads the other chunks by their absolute addresses from the page', () => {
    const entry = `import { a as e } from "./rolldown-runtime-C3.js";
const later = () => import(\`./screens-B2.js\`);
const deps = ["assets/screens-B2.js"];
export { e as a };`;
    const code = entryForPage(entry, 'assets/index-A1.js', '/app/').toString();
    expect(code).toContain('from "/app/assets/rolldown-runtime-C3.js"');
    expect(code).toContain('import("/app/assets/screens-B2.js")');
    expect(code).toContain('["assets/screens-B2.js"]');
    expect(code).not.toMatch(/\bexport\b/);
    expect(code.startsWith(`globalThis.${START_EXPORTS}=`)).toBe(true);
  });

  it('leaves a chunk that takes nothing from the entry as it is, and refuses what it cannot bridge', () => {
    expect(
      chunkBesideInlineEntry('import { a } from "./base64-D4.js"; a();', 'assets/x.js', 'assets/index-A1.js'),
    ).toBe(null);
    for (const code of ['export { c } from "./index-A1.js";', 'import { c } from "./index-A1.js"; export { c };']) {
      expect(() => chunkBesideInlineEntry(code, 'assets/x.js', 'assets/index-A1.js')).toThrow(/inline start/);
    }
    expect(() => entryForPage('export default 1;', 'assets/index-A1.js', '/')).toThrow(/inline start/);
  });

  it('writes code that can neither end the script element nor open a comment in it', () => {
    const code = 'const a = "</script><p>", b = `<!-- x`, c = /<\\/SCRIPT>/i.source;';
    const text = asScriptText(code);
    expect(text).not.toMatch(/<\/script|<!--/i);
    const run = (source: string) => new Function(`"use strict"; ${source}; return [a, b, c];`)() as string[];
    expect(run(text)).toEqual(run(code));
  });
});
