import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { offeredNames, pointImports } from './startImports.mjs';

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
    const result = pointImports(code, offered, START);
    if (!pointed) {
      expect(result).toBeNull();
      return;
    }
    expect(result).not.toContain('"react-native"');
    expect(result).not.toContain("'react-native'");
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
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      const deep = new RegExp(`default as ${name} \\} from 'react-native-web/dist/exports/(\\w+)'`).exec(start)?.[1];
      expect(library, name).toContain(`export { default as ${name} } from './exports/${deep}';`);
    }
  });
});
