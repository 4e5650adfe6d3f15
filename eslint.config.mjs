// Lint for every TypeScript and script file; `npm run check` runs it after the typechecks.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers (see the README's "How the parts fit"): views → screens → domain → core (the
// kernel) → platform and strings. A feature folder is reached only through its index.ts (or
// views.ts, its React side); ui/, platform/, strings/ and core/ import no feature and not the
// wiring (app/); production code takes neither sim/, server/ nor the test helpers (testing/),
// except the browser wiring, which picks the virtual central.
const FEATURES = ['shell', 'device', 'cutting', 'cloud', 'catalogue', 'settings', 'firmware', 'account', 'history'];
const BASE = ['core', 'ui', 'platform', 'strings'];
const src = (folder) => `./src/${folder}`;

const layerZones = [
  // a feature reaches another only through what it offers
  ...FEATURES.map((feature) => ({
    target: ['app', ...FEATURES.filter((f) => f !== feature)].map(src),
    from: src(feature),
    except: ['./index.ts', './views.ts'],
    message: `reach src/${feature} only through its index.ts (or views.ts).`,
  })),
  {
    target: BASE.map(src),
    from: [...FEATURES, 'app'].map(src),
    message: 'the kernel, ui/, platform/ and strings/ import no feature and not the wiring.',
  },
  { target: ['core', 'platform', 'strings'].map(src), from: src('ui'), message: 'only views import ui/.' },
  { target: ['platform', 'strings'].map(src), from: src('core'), message: 'platform/ and strings/ sit below core/.' },
  {
    target: [...BASE, ...FEATURES].map(src),
    from: src('app'),
    message: 'src/app is the wiring: only the entries import it.',
  },
];

// What each kind of file in a feature folder may import. A feature folder holds screens
// (`*Screen.ts`, and the main tabs' `MainTabView.ts`), views and view pieces (`.tsx`, named with
// a capital letter) and plain modules (the domain: protocol, jobs, search, cloud client...).
const inFeatures = (pattern) => `src/{${FEATURES.join(',')}}/**/${pattern}`;
const SCREEN_FILES = [inFeatures('*Screen.ts'), 'src/shell/MainTabView.ts'];
const VIEW_FILES = [inFeatures('*.tsx')];
const TESTS = ['**/*.test.{ts,tsx}'];
const REACT_OR_PLATFORM =
  '^(react|react-dom|react-native)(/.*)?$|^react-native-|^@react-native|^@react-navigation/|^expo';
const TEXT_ONLY_FROM_UI = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput from src/ui: no text scales with the font-size setting.',
};

const domainImports = {
  patterns: [
    {
      caseSensitive: true,
      regex: REACT_OR_PLATFORM,
      message:
        'domain code knows nothing of React or the platform: platform services come through their ports (src/platform).',
    },
    {
      caseSensitive: true,
      regex: '(^|/)(\\w*Screen|\\w*View|views)$|^\\.\\./ui(/.*)?$',
      message: 'domain code imports no screen and no view: screens drive the domain, never the other way.',
    },
  ],
};

const screenImports = {
  patterns: [
    {
      caseSensitive: true,
      regex: REACT_OR_PLATFORM,
      message:
        'a screen is a plain class: React stays in its view, platform differences go through ports (src/platform).',
    },
    {
      caseSensitive: true,
      regex: '(^|/)views$|^\\./(?!\\w*Screen$|MainTabView$)[A-Z]',
      message: 'a screen imports no view and no view piece (ui/views, .tsx files): its view renders it.',
    },
  ],
};

const viewImports = {
  paths: [TEXT_ONLY_FROM_UI],
  patterns: [
    {
      caseSensitive: true,
      regex:
        '^(react-native-ble-plx|react-native-webview|@react-native-async-storage/|@react-native-community/netinfo|expo(-|$)|@sqlite\\.org/|better-sqlite3$)',
      message:
        'a view reaches the Bluetooth, the network, storage and the phone through its screen, which holds their ports.',
    },
    {
      caseSensitive: true,
      regex: '^\\.\\./(?!(ui/views|core|strings)$)',
      allowTypeImports: true,
      message:
        'a view imports its own screen, its view pieces, ui/views, core and strings: device, cloud and other features are reached through its screen.',
    },
    {
      caseSensitive: true,
      regex: '^\\./[a-z]',
      allowTypeImports: true,
      message: "a view takes only types from its folder's plain modules: what it does goes through its screen.",
    },
  ],
};

// The same rules on what an import resolves to, whatever path or form (a dynamic `import()`
// included) it takes: the patterns above read the module names as written, these the files.
const DOMAIN_FILES = inFeatures('!(*Screen|index|views|MainTabView|*.test).ts');
const REACT_OR_PLATFORM_FILES =
  './node_modules/{react,react-dom,react-native,react-native-*,@react-native,@react-native-*,@react-navigation,expo,expo-*}/**';
const VIEW_PIECES = ['./src/**/*.tsx', './src/**/{views,hooks}.ts'];
const kindZones = [
  {
    target: DOMAIN_FILES,
    from: REACT_OR_PLATFORM_FILES,
    message: 'domain code knows nothing of React or the platform: platform services come through their ports.',
  },
  {
    // the navigator port names React's node type for what a screen renders, and nothing more
    target: src('core'),
    from: REACT_OR_PLATFORM_FILES.replace('{react,', '{'),
    message: 'the kernel knows nothing of the platform: platform services come through their ports.',
  },
  {
    target: DOMAIN_FILES,
    from: [...VIEW_PIECES, './src/**/*Screen.ts', './src/**/MainTabView.ts', './src/ui/**'],
    message: 'domain code imports no screen and no view: screens drive the domain, never the other way.',
  },
  {
    target: SCREEN_FILES,
    from: REACT_OR_PLATFORM_FILES,
    message: 'a screen is a plain class: platform differences go through ports (src/platform).',
  },
  {
    target: SCREEN_FILES,
    from: VIEW_PIECES,
    message: 'a screen imports no view and no view piece: its view renders it.',
  },
];

const productionZones = [
  {
    target: './src',
    from: ['./sim', './server', './src/testing'],
    message: 'production code takes no sim/, server/ or test helper (the web wiring picks the central).',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'coverage/',
      'android/',
      'ios/',
      '.expo/',
      'e2e/screenshots/',
      'test-results/',
      '.cloud-data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js', '.json'] }),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'src/testing/**', 'src/app/services.web.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...productionZones, ...kindZones] }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // type-aware rules: every promise is awaited, handled or let go on purpose (`void`)
    files: ['**/*.{ts,tsx,mts}'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.native.json', './tsconfig.web.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    // every text and input of the app goes through src/ui's Text/TextInput (font scaling off)
    files: ['src/**/*.tsx'],
    ignores: ['src/ui/Text.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [TEXT_ONLY_FROM_UI],
        },
      ],
    },
  },
  {
    files: [inFeatures('*.ts')],
    ignores: [...SCREEN_FILES, ...TESTS, inFeatures('index.ts'), inFeatures('views.ts')],
    rules: { 'no-restricted-imports': ['error', domainImports] },
  },
  { files: SCREEN_FILES, rules: { 'no-restricted-imports': ['error', screenImports] } },
  {
    files: VIEW_FILES,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', viewImports],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression',
          message: 'a view loads no module itself: what it does goes through its screen.',
        },
      ],
    },
  },
  {
    files: ['**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // plain scripts run in Node (TypeScript files leave undefined names to the typechecks)
    files: ['**/*.{mjs,cjs,js}'],
    languageOptions: {
      globals: Object.fromEntries(
        [
          'process',
          'console',
          'URL',
          'Buffer',
          'setTimeout',
          'clearTimeout',
          'fetch',
          '__dirname',
          'require',
          'module',
        ].map((name) => [name, 'readonly']),
      ),
    },
  },
);
