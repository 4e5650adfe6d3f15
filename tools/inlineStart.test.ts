/*
 * Checks the rewriting of a build in which the entry chunk moves into the page, by running the
 * rewritten code as well as reading it. Small hand-written chunks go through the functions of the
 * tool; some results are written to a temporary folder and imported as real modules, others are
 * only searched as text. Rewritten chunks find each other through one object on globalThis, so the
 * entry has to be loaded before a chunk that reads from it, and the object is removed after each
 * test. The last group drives the plugin's handler on a bundle made by hand.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { OutputBundle } from 'rolldown';
import { asScriptText, chunkBesideInlineEntry, entryForPage, inlineStart, START_EXPORTS } from './inlineStart.mjs';

// As the build writes them: bindings set later (a lazily run module body, a counter), a function
// that looks at `this`, a later chunk whose inner functions reuse the imported names.
const ENTRY = `let count = 0;
var lazy;
function bump() { count++; }
var init = () => { lazy = { ready: true }; };
function self() { return this; }
export { count as c, bump as b, lazy as l, init as i, self as s };`;

/**
 * The inner `e` and `t` are parameters of their own, so a rewrite by name alone would break them;
 * only references that resolve to the import may change. `{ e }` has to become `{ e:… }` to keep
 * its key, and `typeof t` has to stay valid with an expression in place of the name.
 */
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
// Without the delete, a chunk loaded in a later test could read the object of an earlier entry.
// Clearing `dir` makes the next `load` create a new folder.
afterEach(async () => {
  delete (globalThis as Record<string, unknown>)[START_EXPORTS];
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Files of one test share a folder, made on the first call. A new folder means a new URL, and
 * since modules are cached by URL, `entry.mjs` runs afresh in each test with `count` back at 0.
 */
async function load(name: string, code: string): Promise<Record<string, unknown>> {
  dir ??= await mkdtemp(join(tmpdir(), 'inline-start-'));
  const file = join(dir, name);
  await writeFile(file, code);
  return (await import(pathToFileURL(file).href)) as Record<string, unknown>;
}

describe('the start in the page', () => {
  it('gives a later chunk the entry’s bindings live, as an import would', async () => {
    // Comes first because the first statement of the rewritten chunk takes the object from
    // globalThis as the chunk is evaluated.
    await load('entry.mjs', entryForPage(ENTRY, 'assets/index-A1.js', '/').toString());
    const later = chunkBesideInlineEntry(LATER, 'assets/screens-B2.js', 'assets/index-A1.js');
    expect(later).not.toBeNull();
    const { run } = (await load('later.mjs', later!.toString())) as { run: () => unknown };
    // `before` is read at 0, then `t()` raises the counter, so `after` and the shorthand `e` give
    // 1: each use goes through the getter again. `lazy` is filled only by `r()`. The shadowed
    // names give 10 + 1 and 4 * 2. `self` is undefined because the call is written `(0,…)()`,
    // which passes no `this`; a plain member call would pass the object of getters.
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

  it('gives a later chunk that loads a module of the entry by import() the entry’s exports', async () => {
    await load('entry.mjs', entryForPage(ENTRY, 'assets/index-A1.js', '/').toString());
    // Both forms of constant address are covered, a string and a template without parts. Each
    // import becomes a promise of the same object, so after `a()` raises the counter from 0, `b.c`
    // reads 1.
    const code = `export async function run() {
  const a = await import("./index-A1.js").then((n) => n.b);
  const b = await import(\`./index-A1.js\`);
  a();
  return [b.c, typeof b.i];
}`;
    const later = chunkBesideInlineEntry(code, 'assets/screens-B2.js', 'assets/index-A1.js');
    expect(later?.toString()).not.toContain('index-A1.js');
    // from a folder of its own
    const nested = chunkBesideInlineEntry(
      'export const n = () => import("../index-A1.js");',
      'assets/screens/n-F6.js',
      'assets/index-A1.js',
    );
    // The address is resolved against the chunk's own path before it is compared: "../index-A1.js"
    // seen from assets/screens/ is assets/index-A1.js.
    expect(nested?.toString()).not.toContain('index-A1.js');
    const { run } = (await load('dynamic.mjs', later!.toString())) as { run: () => Promise<unknown> };
    await expect(run()).resolves.toEqual([1, 'function']);
  });

  it('loads the other chunks by their absolute addresses from the page', () => {
    const entry = `import { a as e } from "./rolldown-runtime-C3.js";
const later = () => import(\`./screens-B2.js\`);
import { v } from "../vendor/v-E5.js";
const deps = ["assets/screens-B2.js"];
export { e as a };`;
    // Addresses resolve first against the entry's folder, then go behind the base:
    // "../vendor/v-E5.js" in assets/ becomes vendor/v-E5.js, then /app/vendor/v-E5.js.
    const code = entryForPage(entry, 'assets/index-A1.js', '/app/').toString();
    expect(code).toContain('from "/app/assets/rolldown-runtime-C3.js"');
    expect(code).toContain('import("/app/assets/screens-B2.js")');
    expect(code).toContain('from "/app/vendor/v-E5.js"');
    // A plain string that merely looks like a path is not an import, so it keeps its text.
    expect(code).toContain('["assets/screens-B2.js"]');
    expect(code).not.toMatch(/\bexport\b/);
    expect(code.startsWith(`globalThis.${START_EXPORTS}=`)).toBe(true);
  });

  it('leaves a chunk that takes nothing from the entry as it is, and refuses what it cannot bridge', () => {
    expect(
      chunkBesideInlineEntry('import { a } from "./base64-D4.js"; a();', 'assets/x.js', 'assets/index-A1.js'),
    ).toBe(null);
    // An export list can name only bindings, not an expression that reads a getter, so both the
    // direct re-export and the import exported again must throw.
    for (const code of ['export { c } from "./index-A1.js";', 'import { c } from "./index-A1.js"; export { c };']) {
      expect(() => chunkBesideInlineEntry(code, 'assets/x.js', 'assets/index-A1.js')).toThrow(/inline start/);
    }
    expect(() => entryForPage('export default 1;', 'assets/index-A1.js', '/')).toThrow(/inline start/);
  });

  it('writes code that can neither end the script element nor open a comment in it', () => {
    // The pattern in `c` already has a backslash after its "<", so it is left alone and its
    // `source` stays equal. The other places, among them the pattern with the u flag, get `\x3C`.
    const code = 'const a = "</script><p>", b = `<!-- x`, c = /<\\/SCRIPT>/i.source + /^<!--$/u.test("<!--");';
    const text = asScriptText(code);
    expect(text).not.toMatch(/<\/script|<!--/i);
    const run = (source: string) => new Function(`"use strict"; ${source}; return [a, b, c];`)() as string[];
    expect(run(text)).toEqual(run(code));
  });

  describe('the page written from the build', () => {
    // The script stands before the preload here, so the order in the written page must come from
    // the handler.
    const PAGE =
      '<!doctype html>\n<html>\n  <head>\n    <title>x</title>\n    <script type="module" crossorigin src="/assets/index-A1.js"></script>\n' +
      '    <link rel="modulepreload" crossorigin href="/assets/runtime-C3.js">\n  </head>\n  <body></body>\n</html>\n';
    // With `map` null no source map is combined. `imports` must agree with the code by hand, since
    // the handler follows this list to find what runs before the entry.
    const chunk = (fileName: string, code: string, imports: string[], isEntry = false) => ({
      type: 'chunk' as const,
      fileName,
      code,
      imports,
      isEntry,
      map: null,
    });
    // The handler changes the bundle in place, so the same object is returned for inspection.
    // `configResolved` is not called, which leaves the base at "/", as the addresses in PAGE
    // expect.
    function write(chunks: ReturnType<typeof chunk>[]): Record<string, { type: string; source?: unknown }> {
      const bundle: Record<string, unknown> = { 'index.html': { type: 'asset', fileName: 'index.html', source: PAGE } };
      for (const c of chunks) bundle[c.fileName] = c;
      const plugin = inlineStart();
      const hook = plugin.generateBundle as { handler: (options: unknown, bundle: OutputBundle) => void };
      hook.handler.call({}, {}, bundle as unknown as OutputBundle);
      return bundle as Record<string, { type: string; source?: unknown }>;
    }
    const runtime = chunk('assets/runtime-C3.js', 'export const r = 1;', []);

    it('holds the entry in the page, the preloads before it, and drops its file', () => {
      const bundle = write([
        chunk(
          'assets/index-A1.js',
          'import { r } from "./runtime-C3.js";\nlet a = r;\nexport { a };',
          ['assets/runtime-C3.js'],
          true,
        ),
        runtime,
        chunk('assets/later-B2.js', 'import { a } from "./index-A1.js";\nexport const b = a;', ['assets/index-A1.js']),
      ]);
      const page = String(bundle['index.html'].source);
      expect(bundle['assets/index-A1.js']).toBeUndefined();
      expect(page).not.toContain('src="/assets/index-A1.js"');
      // The searched tag closes right after its type, so it matches the inline script and not the
      // original tag, which has more attributes.
      expect(page.indexOf('rel="modulepreload"')).toBeLessThan(page.indexOf('<script type="module">'));
      expect(page).toContain('from "/assets/runtime-C3.js"');
      expect(page.indexOf('<script type="module">')).toBeLessThan(page.indexOf('</head>'));
    });

    // The two chunks import each other; the walk over imports stops at the entry, so the cycle
    // ends with only the vendor chunk marked as running before it.
    it('refuses a chunk that runs before the entry and takes from it', () => {
      // the entry's own imports run first: the object of getters is not there yet
      expect(() =>
        write([
          chunk(
            'assets/index-A1.js',
            'import { v } from "./vendor-D4.js";\nlet a = v;\nexport { a };',
            ['assets/vendor-D4.js'],
            true,
          ),
          chunk(
            'assets/vendor-D4.js',
            'import { a as e } from "./index-A1.js";\nexport const v = 1;\nexport function f() { return e; }',
            ['assets/index-A1.js'],
          ),
        ]),
      ).toThrow(/inline start/);
    });
  });
});
