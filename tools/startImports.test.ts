/*
 * Checks the rewriting of "react-native" imports at three levels. A table runs pointImports on
 * short module texts against a small hand-made set of names, so those cases do not depend on the
 * real start module. The next test compares the real start module with the installed
 * react-native-web index as plain text, importing neither. The last runs real Vite builds of a
 * tiny app in a temporary folder, where the plug-in's transform and its bundle check work
 * together.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { offeredNames, pointImports, startImports } from './startImports.mjs';

const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');
const START = '/app/web/reactNativeStart.ts';
const offered = new Set(['View', 'Text', 'StyleSheet', 'Pressable']);

describe('pointing a module at the start part of react-native-web', () => {
  it.each([
    ['named imports it offers', 'import { StyleSheet, View } from "react-native";\nView;', true],
    ['a renamed one', "import { Text as RNText, View } from 'react-native';", true],
    ['two import lines', 'import { View } from "react-native";\nimport { Text } from "react-native";', true],
    ['a name it lacks', 'import { FlatList, View } from "react-native";', false],
    [
      'one line of two with a name it lacks',
      'import { View } from "react-native";\nimport { Animated } from "react-native";',
      false,
    ],
    ['the library whole', 'import * as RN from "react-native";', false],
    ['its default', 'import RN, { View } from "react-native";', false],
    ['a re-export', 'import { View } from "react-native";\nexport { Text } from "react-native";', false],
    ['a require', 'const { View } = require("react-native");', false],
    ['another library of that prefix', 'import { Svg } from "react-native-svg";', false],
  ])('%s', (_case, code, pointed) => {
    // START is only text to insert here; no file is read at that path. The result is null unless
    // every mention can be pointed, so one unknown name leaves the module's good import lines
    // alone too.
    const result = pointImports(code, offered, START);
    if (!pointed) {
      expect(result).toBeNull();
      return;
    }
    expect(result).not.toContain('"react-native"');
    expect(result).not.toContain("'react-native'");
    // As many targets as there were mentions: two import lines split into three pieces both before
    // and after.
    expect(result?.split(JSON.stringify(START)).length).toBe(code.split('react-native').length);
    // nothing else of the module changes
    expect(
      result?.replaceAll(JSON.stringify(START), '"react-native"').replaceAll("'react-native'", '"react-native"'),
    ).toBe(code.replaceAll("'react-native'", '"react-native"'));
  });

  it('offers each name from the module the whole library takes it from, so a name is one binding', () => {
    const start = read('../web/reactNativeStart.ts');
    const library = read('../node_modules/react-native-web/dist/index.js');
    const names = [...offeredNames(start)];
    // Without this, a pattern that matched no export line would let the loop below pass with
    // nothing checked.
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      // If the line has another form, deep is undefined and the check below fails on
      // './exports/undefined'.
      const deep = new RegExp(`default as ${name} \\} from 'react-native-web/dist/exports/(\\w+)'`).exec(start)?.[1];
      expect(library, name).toContain(`export { default as ${name} } from './exports/${deep}';`);
    }
  });

  it('fails the build when a module of the start takes a name the start part lacks, naming both', async () => {
    // the whole library, its start part, and a start that takes one name more than that part offers
    const dir = await mkdtemp(join(tmpdir(), 'start-imports-'));
    // FlatList is what start.js lacks: main.js reaches it only through a dynamic import, wider.js
    // directly. The console.log is a side effect that keeps library.js itself in the bundle.
    const files = {
      'main.html':
        '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>',
      'wider.html':
        '<!doctype html><html><head></head><body><script type="module" src="./wider.js"></script></body></html>',
      'view.js': 'export default function View() { return "view"; }',
      'list.js': 'export default function FlatList() { return "list"; }',
      'library.js':
        'export { default as View } from "./view.js";\nexport { default as FlatList } from "./list.js";\nconsole.log("all of it");',
      'start.js': 'export { default as View } from "./view.js";',
      'main.js': 'import { View } from "react-native";\nimport("./later.js");\nconsole.log(View());',
      'later.js': 'import { FlatList } from "react-native";\nconsole.log(FlatList());',
      'wider.js': 'import { FlatList, View } from "react-native";\nconsole.log(View(), FlatList());',
    };
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    // The alias and the plug-in's second argument must be the same path, since the plug-in looks
    // for that id among the entry chunk's modules.
    const bundleWith = (page: string) =>
      build({
        configFile: false,
        logLevel: 'silent',
        root: dir,
        resolve: { alias: [{ find: /^react-native$/, replacement: join(dir, 'library.js') }] },
        plugins: [startImports(join(dir, 'start.js'), join(dir, 'library.js'))],
        build: { outDir: join(dir, 'dist'), write: false, minify: false, rollupOptions: { input: join(dir, page) } },
      });
    try {
      // the later chunk may take the library whole
      await expect(bundleWith('main.html')).resolves.toBeDefined();
      // The message gives the module first, then its lacking names in brackets.
      await expect(bundleWith('wider.html')).rejects.toThrow(/wider\.js.*FlatList/s);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
