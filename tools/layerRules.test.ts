// The lint rules that keep the layers one way, tried on imports that break them: each breach
// must be reported by a layer rule, whatever path or form of import it takes, and the files as
// they stand must pass.
import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const LAYER_RULES = new Set(['no-restricted-imports', 'import-x/no-restricted-paths', 'no-restricted-syntax']);
// Under CI=true typescript-eslint parses each file once from disk; these tests lint altered
// texts of files on disk, so that shortcut is turned off here.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } } },
});

/** The layer rules that report on the file with `line` put first and its binding exported. */
async function layerFaults(file: string, line: string, use: string): Promise<string[]> {
  const text = `${line}\nexport const breach = ${use};\n${readFileSync(root + file, 'utf8')}`;
  const [result] = await eslint.lintText(text, { filePath: root + file });
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.message);
}

describe('the layer rules', () => {
  it.each([
    // domain modules: no React, no React Native library, no screen, no view or view piece
    ['src/cutting/job.ts', "import { Platform } from 'react-native';", 'Platform'],
    ['src/cutting/job.ts', "import Svg from 'react-native-svg';", 'Svg'],
    ['src/cutting/job.ts', "const native = import('react-native');", 'native'],
    ['src/cutting/positioning.ts', "import { LaserScreen } from './LaserScreen';", 'LaserScreen'],
    ['src/account/smsVerification.ts', "import { KeyboardForm } from './FormPieces';", 'KeyboardForm'],
    ['src/shell/tabs.ts', "import { Logo } from './Logo';", 'Logo'],
    // screens: no React Native, no view, no view piece by any path
    ['src/settings/SettingsScreen.ts', "import { Platform } from 'react-native';", 'Platform'],
    ['src/settings/SettingsScreen.ts', "const native = import('react-native');", 'native'],
    ['src/settings/SettingsScreen.ts', "import { BusyOverlay } from '../ui/BusyOverlay';", 'BusyOverlay'],
    ['src/settings/SettingsScreen.ts', "import { useScreenState } from '../ui/hooks';", 'useScreenState'],
    ['src/settings/SettingsScreen.ts', "import { FramedButton } from '../ui/views';", 'FramedButton'],
    // views: their screen, their pieces, ui/views, core and strings; no device or cloud function
    ['src/cutting/LaserView.tsx', "import { writeCommand } from '../device';", 'writeCommand'],
    ['src/settings/SettingsView.tsx', "const device = import('../device');", 'device'],
    ['src/settings/SettingsView.tsx', "import { BleManager } from 'react-native-ble-plx';", 'BleManager'],
    ['src/settings/SettingsView.tsx', "import NetInfo from '@react-native-community/netinfo';", 'NetInfo'],
    ['src/settings/SettingsView.tsx', "import { getLocales } from 'expo-localization';", 'getLocales'],
    // the kernel knows nothing of React either
    ['src/core/settings.ts', "import { Platform } from 'react-native';", 'Platform'],
  ])('%s: %s is refused', async (file, line, use) => {
    expect(await layerFaults(file, line, use)).not.toEqual([]);
  });

  it.each([
    ['src/settings/SettingsScreen.ts', "import { Screen } from '../ui';", 'Screen'],
    ['src/settings/SettingsView.tsx', "import { FramedButton } from '../ui/views';", 'FramedButton'],
    ['src/settings/SettingsView.tsx', "import type { Subscription } from '../platform/ble/types';", '0'],
    ['src/cutting/job.ts', "import { bytesToBase64 } from '../platform/base64';", 'bytesToBase64'],
  ])('%s: %s passes', async (file, line, use) => {
    expect(await layerFaults(file, line, use)).toEqual([]);
  });
});
