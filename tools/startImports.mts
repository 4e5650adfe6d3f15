// The browser build: a module that takes from "react-native" only names that
// web/reactNativeStart.ts offers is pointed at that file. Through "react-native" itself
// (web/react-native.ts, all of react-native-web) every module of the library would be reached
// from the start's chunk and built into it, the lists and Animated among them; through
// reactNativeStart.ts the start reaches only what it draws with. A module that takes any other
// name, takes the library whole, or names it in any other way keeps "react-native".
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])react-native\2/g;
const ANY_MENTION = /(["'])react-native\1/g;

/** The names a module offers through `export { default as Name } from ...` lines. */
export function offeredNames(source: string): Set<string> {
  return new Set([...source.matchAll(/export\s*\{\s*default\s+as\s+(\w+)\s*\}/g)].map((m) => m[1]));
}

/** The code with its "react-native" imports pointed at `target`, or null to leave it as it is. */
export function pointImports(code: string, offered: ReadonlySet<string>, target: string): string | null {
  const imports = [...code.matchAll(IMPORT)];
  if (imports.length === 0 || imports.length !== [...code.matchAll(ANY_MENTION)].length) return null;
  for (const [, list] of imports) {
    const names = list
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    // `Name` or `Name as local`; anything else (a type the compiler left) keeps the library whole
    if (!names.every((part) => offered.has(/^(\w+)(\s+as\s+\w+)?$/.exec(part)?.[1] ?? ''))) return null;
  }
  return code.replace(IMPORT, (all, _list: string, quote: string) =>
    all.replace(`${quote}react-native${quote}`, JSON.stringify(target)),
  );
}

export function startImports(startModule: string): Plugin {
  const offered = offeredNames(readFileSync(startModule, 'utf8'));
  return {
    name: 'react-native-at-start',
    // after the TypeScript and JSX transforms: only value imports are left
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/react-native-web/') || id === startModule) return null;
      const pointed = pointImports(code, offered, startModule);
      return pointed === null ? null : { code: pointed, map: null };
    },
  };
}
