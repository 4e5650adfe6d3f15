// The browser build: react-native-web behind the "react-native" name, the deployment
// settings from config/local.json with APP_* environment variables over them
// (APP_CLOUD_BASE_ADDRESS for cloudBaseAddress, ...). An empty cloudBaseAddress means the
// page's own origin.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { inlineStart } from './tools/inlineStart.mjs';
import { jsxInDependencies } from './tools/jsxInDependencies.mjs';
import { sessionProbeInPage } from './tools/pageRequests.mjs';
import { startImports } from './tools/startImports.mjs';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const envName = (setting: string) => `APP_${setting.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;

function buildSettings(): Record<string, string> {
  const file = process.env.APP_SETTINGS_FILE ?? here('./config/local.json');
  const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  for (const name of Object.keys(settings)) {
    const value = process.env[envName(name)];
    if (value !== undefined) settings[name] = value;
  }
  return settings;
}

const webExtensions = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'];

const pkg = JSON.parse(readFileSync(here('./package.json'), 'utf8')) as { version: string };

const settings = buildSettings();

export default defineConfig({
  root: here('./web'),
  plugins: [
    jsxInDependencies(),
    sessionProbeInPage(settings),
    startImports(here('./web/reactNativeStart.ts'), here('./web/react-native.ts')),
    inlineStart(),
  ],
  publicDir: false,
  // the records worker finds its WebAssembly next to itself (import.meta.url): a module worker
  worker: { format: 'es' },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      // The app's own modules only define things when imported (styles, tables, classes), so a
      // folder's index or views file brings only what is used of it: the start's chunk keeps
      // to what the welcome screen draws.
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/].*\.tsx?$/, sideEffects: false }] },
      // react-native-web's "use client" lines mean nothing to a client-only bundle
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: here('./web/react-native.ts') },
      // the slider's published build is CommonJS, whose require("react-native") would keep every
      // export of react-native-web in the start's chunk; its own ES sources import by name
      {
        find: /^@react-native-community\/slider$/,
        replacement: here('./node_modules/@react-native-community/slider/src/Slider.tsx'),
      },
    ],
    extensions: webExtensions,
  },
  define: {
    'import.meta.env.APP_SETTINGS': JSON.stringify(JSON.stringify(settings)),
    'import.meta.env.APP_VERSION': JSON.stringify(pkg.version),
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'production'),
    global: 'globalThis',
  },
  // the dev server's pre-bundling of dependencies resolves like the build
  optimizeDeps: {
    // SQLite's WebAssembly build locates its .wasm file relative to its own module
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: {
      resolve: { extensions: webExtensions, alias: { 'react-native': here('./web/react-native.ts') } },
      plugins: [jsxInDependencies()],
    },
  },
  server: { host: '127.0.0.1' },
});
