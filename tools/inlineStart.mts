// The browser build: the start's script (the entry chunk) goes into the page itself, so that on
// a mobile network it comes with the page instead of a round trip after it. The later chunks
// stay files, loaded by their absolute addresses (an inline module resolves relative addresses
// against the page). A module in the page has no address another module could import it by,
// so the entry offers its exports on one object of getters (`START_EXPORTS`, live like an
// import: the entry's lazily set bindings included) and each chunk that imported them reads
// them there.
import remapping from '@jridgewell/remapping';
import { parse } from 'acorn';
import { analyze } from 'eslint-scope';
import type * as ESTree from 'estree';
import MagicString from 'magic-string';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

type Program = ESTree.Program;
type Node = ESTree.Node & { range: [number, number] };
type OutputChunk = Extract<OutputBundle[string], { type: 'chunk' }>;

/** Where the page's start module puts its exports for the later chunks. */
export const START_EXPORTS = '__startExports';
/** The name each later chunk gives that object. */
const LOCAL = '$startExports';

function parseModule(code: string): Program {
  return parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true }) as unknown as Program;
}

/** The build's path of a relative address ("./x.js", "../x.js") in `fileName`, or undefined for any other. */
function pathIn(fileName: string, source: unknown): string | undefined {
  if (typeof source !== 'string' || !(source.startsWith('./') || source.startsWith('../'))) return undefined;
  return decodeURIComponent(new URL(source, `file:///${fileName}`).pathname.slice(1));
}

/** The address `name` (a path within the build, like "assets/x.js") is loaded from. */
const addressOf = (base: string, name: string) => `${base.endsWith('/') ? base : `${base}/`}${name}`;

/** Each `"./file"` (a chunk next to `chunk`) in an import or a dynamic import, made absolute. */
/** The address an import names, when it is a constant text (a string, a template without parts). */
function constantSource(node: ESTree.Node | null | undefined): string | undefined {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked ?? undefined;
  return undefined;
}

function absoluteImports(program: Program, out: MagicString, fileName: string, base: string): void {
  const point = (node: ESTree.Node | null | undefined) => {
    if (!node) return;
    const path = pathIn(fileName, constantSource(node));
    if (path === undefined) return;
    const [start, end] = rangeOf(node);
    out.overwrite(start, end, JSON.stringify(addressOf(base, path)));
  };
  walk(program, (node) => {
    if (node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration') point(node.source);
    else if (node.type === 'ExportNamedDeclaration') point(node.source);
    else if (node.type === 'ImportExpression') point(node.source);
  });
}

function walk(node: ESTree.Node, visit: (node: ESTree.Node) => void): void {
  visit(node);
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = (node as unknown as Record<string, unknown>)[key];
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child && typeof child === 'object' && typeof (child as { type?: unknown }).type === 'string') {
        walk(child as ESTree.Node, visit);
      }
    }
  }
}

const key = (node: ESTree.Identifier | ESTree.Literal) => (node.type === 'Identifier' ? node.name : String(node.value));
const rangeOf = (node: ESTree.Node) => (node as Node).range;

/**
 * The entry's code for the page: its imports absolute, its `export { … }` replaced by the
 * object of getters.
 */
export function entryForPage(code: string, fileName: string, base: string): MagicString {
  const program = parseModule(code);
  const out = new MagicString(code);
  absoluteImports(program, out, fileName, base);
  const getters: string[] = [];
  for (const node of program.body) {
    if (node.type === 'ExportDefaultDeclaration' || node.type === 'ExportAllDeclaration') {
      throw new Error(`inline start: the entry ${fileName} has an export this build cannot offer from the page`);
    }
    if (node.type !== 'ExportNamedDeclaration') continue;
    if (node.declaration || node.source) {
      throw new Error(`inline start: the entry ${fileName} has an export this build cannot offer from the page`);
    }
    for (const s of node.specifiers) {
      getters.push(`get ${JSON.stringify(key(s.exported))}(){return ${key(s.local)}}`);
    }
    out.remove(...rangeOf(node));
  }
  // first, so that the object is there whatever the entry's own code does
  out.prepend(`globalThis.${START_EXPORTS}=Object.freeze({${getters.join(',')}});`);
  return out;
}

/** A later chunk's code with its imports from the entry read from the object of getters, or null if it has none. */
export function chunkBesideInlineEntry(code: string, fileName: string, entryFile: string): MagicString | null {
  const program = parseModule(code);
  const fromEntry = (source: unknown) => pathIn(fileName, source) === entryFile;
  const imports = program.body.filter(
    (n): n is ESTree.ImportDeclaration & Node => n.type === 'ImportDeclaration' && fromEntry(n.source.value),
  );
  // `import("./entry.js")`, for a module of the start that a later one loads when it needs it:
  // the entry's file is not served, its exports are on the object
  const loads: ESTree.ImportExpression[] = [];
  walk(program, (node) => {
    if (node.type === 'ImportExpression' && fromEntry(constantSource(node.source))) loads.push(node);
  });
  const reexports = program.body.some(
    (n) => (n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration') && fromEntry(n.source?.value),
  );
  if (reexports) throw new Error(`inline start: ${fileName} re-exports from the entry`);
  if (imports.length === 0 && loads.length === 0) return null;
  const out = new MagicString(code);
  if (code.includes(LOCAL)) throw new Error(`inline start: ${fileName} already uses the name ${LOCAL}`);

  const scopes = analyze(program, { ecmaVersion: 2022, sourceType: 'module' });
  const moduleScope = scopes.globalScope.childScopes.find((s) => s.type === 'module');
  if (!moduleScope) throw new Error(`inline start: ${fileName} has no module scope`);
  const exported = new Set(
    program.body.flatMap((n) =>
      n.type === 'ExportNamedDeclaration' && !n.source ? n.specifiers.map((s) => key(s.local)) : [],
    ),
  );
  // `{ e }` stands for `{ e: e }`: where each such `e` starts
  const shorthands = new Set<number>();
  walk(program, (node) => {
    if (node.type === 'Property' && node.shorthand) shorthands.add(rangeOf(node.value)[0]);
  });
  for (const declaration of imports) {
    for (const s of declaration.specifiers) {
      const local = s.local.name;
      if (exported.has(local)) throw new Error(`inline start: ${fileName} exports ${local}, taken from the entry`);
      const read =
        s.type === 'ImportNamespaceSpecifier'
          ? LOCAL
          : `(0,${LOCAL}[${JSON.stringify(s.type === 'ImportDefaultSpecifier' ? 'default' : key(s.imported))}])`;
      const variable = moduleScope.set.get(local);
      if (!variable) throw new Error(`inline start: ${fileName} imports ${local} but never declares it`);
      for (const ref of variable.references) {
        const [start, end] = rangeOf(ref.identifier);
        if (shorthands.has(start)) out.appendLeft(end, `:${read}`);
        else out.overwrite(start, end, read);
      }
    }
    out.remove(...rangeOf(declaration));
  }
  for (const node of loads) out.overwrite(...rangeOf(node), `Promise.resolve(${LOCAL})`);
  out.prepend(`const ${LOCAL}=globalThis.${START_EXPORTS};`);
  return out;
}

/**
 * The code as an inline script's text: nothing in it may end the element or open a comment.
 * Such a text stands only in a string, a template or a regular expression (or a comment), where
 * `\x3C` is the same "<" (`<\!` is not, in a regular expression with the u or v flag); the
 * result is parsed again, so that code this cannot keep fails the build rather than the page.
 */
export function asScriptText(code: string): string {
  const text = code.replace(/<(\/script|!--)/gi, (_, rest: string) => `\\x3C${rest}`);
  try {
    parseModule(text);
  } catch (error) {
    throw new Error(`inline start: the entry cannot be written into the page: ${String(error)}`);
  }
  return text;
}

function remapped(chunk: OutputChunk, out: MagicString) {
  const map = out.generateMap({ hires: 'boundary', source: chunk.fileName, includeContent: false });
  return chunk.map ? remapping([map.toString(), chunk.map.toString()], () => null) : null;
}

export function inlineStart(): Plugin {
  let base = '/';
  return {
    name: 'inline-start',
    apply: 'build',
    // after the page is written (it names the entry's file, replaced here by its code)
    enforce: 'post',
    // the later chunks change here after their names were made: a name the previous build
    // gave a file of other content must not be reused (browsers keep those files for good)
    augmentChunkHash: () => 'start in the page',
    configResolved(config) {
      base = config.base;
    },
    // after Vite's own handlers: they fill in the preload lists of the dynamic imports
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') return;
        const entries = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        if (entries.length !== 1) throw new Error(`inline start: ${entries.length} entries, one expected`);
        const [entry] = entries;
        const css = (entry as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
        if (css && css.size > 0)
          throw new Error('inline start: the entry brings CSS, which the page does not hold yet');

        // the chunks the entry imports run before its code, the object of getters included
        const before = new Set<string>();
        const runsBefore = (name: string) => {
          if (name === entry.fileName || before.has(name)) return;
          before.add(name);
          const c = bundle[name];
          if (c?.type === 'chunk') c.imports.forEach(runsBefore);
        };
        entry.imports.forEach(runsBefore);

        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk === entry) continue;
          const out = chunkBesideInlineEntry(chunk.code, chunk.fileName, entry.fileName);
          if (!out) continue;
          if (before.has(chunk.fileName))
            throw new Error(`inline start: ${chunk.fileName} runs before the entry, yet takes from it`);
          const map = remapped(chunk, out);
          chunk.code = out.toString();
          if (map) Object.assign(chunk.map ?? {}, map);
        }

        const code = asScriptText(entryForPage(entry.code, entry.fileName, base).toString());
        const html = String(page.source);
        const tag = new RegExp(
          `<script type="module"[^>]*src="${escapeRegExp(addressOf(base, entry.fileName))}"[^>]*></script>\\s*`,
        );
        if (!tag.test(html)) throw new Error(`inline start: the page does not load ${entry.fileName}`);
        // the preloads first: their requests go out with the page's head, not after the script
        const preloads = html.match(/<link rel="modulepreload"[^>]*>\s*/g) ?? [];
        let rest = html.replace(tag, '');
        for (const p of preloads) rest = rest.replace(p, () => '');
        const head = `${preloads.map((p) => p.trim()).join('\n    ')}\n    <script type="module">${code}</script>\n  </head>`;
        // a function, not a string: the code's own `$` signs are not patterns
        page.source = rest.replace('</head>', () => head);
        delete bundle[entry.fileName];
        delete bundle[`${entry.fileName}.map`];
      },
    },
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
