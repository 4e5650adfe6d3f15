// The browser build: a module that takes from "react-native" only names that
// web/reactNativeStart.ts offers is pointed at that file. Through "react-native" itself
// (web/react-native.ts, all of react-native-web) every module of the library would be reached
// from the start's chunk and built into it, the lists and Animated among them; through
// reactNativeStart.ts the start reaches only what it draws with. A module that takes any other
// name, takes the library whole, or names it in any other way keeps "react-native"; when such a
// module is in the start's chunk, it has brought the whole library there, and the build fails
// naming it, and the names the start part lacks.
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])react-native\2/g;
const ANY_MENTION = /(["'])react-native\1/g;

/** The names a module offers through `export { default as Name } from ...` lines. */
export function offeredNames(source: string): Set<string> {
  return new Set([...source.matchAll(/export\s*\{\s*default\s+as\s+(\w+)\s*\}/g)].map((m) => m[1]));
}

/**
 * Why the module keeps "react-native": the names it takes that `offered` lacks (or how it
 * names the library otherwise); empty when it can be pointed, null when it does not name it.
 */
export function keptWhole(code: string, offered: ReadonlySet<string>): string[] | null {
  const imports = [...code.matchAll(IMPORT)];
  const mentions = [...code.matchAll(ANY_MENTION)].length;
  if (mentions === 0) return null;
  if (imports.length !== mentions) return ['the library named otherwise than by `import { … }`'];
  const lacking: string[] = [];
  for (const [, list] of imports) {
    for (const part of list.split(',').map((p) => p.trim())) {
      if (part === '') continue;
      // `Name` or `Name as local`; anything else (a type the compiler left) keeps the library whole
      const name = /^(\w+)(\s+as\s+\w+)?$/.exec(part)?.[1];
      if (name === undefined || !offered.has(name)) lacking.push(name ?? part);
    }
  }
  return lacking;
}

/** The code with its "react-native" imports pointed at `target`, or null to leave it as it is. */
export function pointImports(code: string, offered: ReadonlySet<string>, target: string): string | null {
  if (keptWhole(code, offered)?.length !== 0) return null;
  return code.replace(IMPORT, (all, _list: string, quote: string) =>
    all.replace(`${quote}react-native${quote}`, JSON.stringify(target)),
  );
}

/**
 * `wholeLibrary` is the module "react-native" resolves to: in the start's chunk it would bring
 * every part of the library there (some 30 KB more as served), which only a benchmark would show.
 */
export function startImports(startModule: string, wholeLibrary: string): Plugin {
  const offered = offeredNames(readFileSync(startModule, 'utf8'));
  const kept = new Map<string, string[]>();
  return {
    name: 'react-native-at-start',
    // after the TypeScript and JSX transforms: only value imports are left
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/react-native-web/') || id === startModule) return null;
      const why = keptWhole(code, offered);
      if (why && why.length > 0) kept.set(id, why);
      const pointed = why?.length === 0 ? pointImports(code, offered, startModule) : null;
      return pointed === null ? null : { code: pointed, map: null };
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.moduleIds.includes(wholeLibrary)) continue;
        const inChunk = new Set(chunk.moduleIds);
        const through = (this.getModuleInfo(wholeLibrary)?.importers ?? []).filter((id) => inChunk.has(id));
        const named = through.map((id) => `${relative(process.cwd(), id)} (${(kept.get(id) ?? []).join(', ')})`);
        this.error(
          `the start's chunk ${chunk.fileName} holds all of react-native, through ${named.join('; ')}: ` +
            `offer those names in ${relative(process.cwd(), startModule)}, or take that module out of the start`,
        );
      }
    },
  };
}
