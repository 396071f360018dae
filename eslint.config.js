import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';

// Layers, bottom to top: platform, db, models, screens (with their widgets and
// translations), app. Each is a folder glob, so a new file or folder is held
// to its layer's rules the day it is made; a folder of no layer (say `src/x/`)
// may reach none of the guarded ones. A layer imports only the ones below it,
// so the app code never reaches past its models to the database or the browser.
const ANYWHERE = './src/**';
const PLATFORM = './src/platform/**';
const DB = './src/db/**';
const MODELS = './src/model/**';
const SCREENS = ['./src/screens/**', './src/widgets/**'];
// the records, below the database, with the search's helper for lists of them; the database also uses the
// words search's folding (which names, as a type only, the scope the database gives it)
const RECORDS = './src/model/{common,song_search,per_list}.ts';
const DB_USES = './src/model/{common,song_search,per_list,words_search}.ts';
// Browser globals reached outside the platform layer, each for a reason the
// README gives ("Where the app uses a browser API itself").
const BROWSER_USERS = [
  // the composition root mounts React on `#root`
  'src/main.tsx',
  // scroll events of the document, for the slidable rows
  'src/widgets/slidable.tsx',
  // `OffscreenCanvas`, a `<canvas>` per decoded sheet, and whether `fetch` exists at all
  'src/screens/song_page/picture_cache.ts',
];
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'fetch',
  'setTimeout',
  'setInterval',
].map((name) => ({ name, message: `${name} belongs to src/platform/ (timers: platform/timers.ts)` }));

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-book',
      'dist-e2e',
      '.book-build',
      'node_modules',
      'public',
      'coverage',
      'test-results',
      'playwright-report',
      'bench-results',
      // a developer's own scratch files, never committed
      '.tmp',
    ],
  },
  // a disable comment that no longer hides anything is itself reported, so none outlives its reason
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    // type-aware rules: every TypeScript file is part of tsconfig.json's project
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.json'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // a promise nobody awaits or catches loses its error: handle it, or mark it `void` where its own code does
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: PLATFORM, from: ANYWHERE, except: [PLATFORM], message: 'platform layers know nothing of the app' },
            { target: RECORDS, from: ANYWHERE, except: [PLATFORM, RECORDS], message: 'records sit below the database' },
            { target: DB, from: ANYWHERE, except: [PLATFORM, DB, DB_USES], message: 'the database knows nothing of models or screens' },
            // only the models, and the composition that starts it, reach the database
            { target: ['./src/!(db|model|app)/**', './src/!(main).{ts,tsx}'], from: DB, message: 'only models reach the database' },
            {
              target: MODELS,
              from: ANYWHERE,
              except: [MODELS, DB, PLATFORM, './src/localization/*.ts'],
              message: 'models know nothing of screens, widgets or the app',
            },
            {
              target: './src/localization/**',
              from: ANYWHERE,
              except: ['./src/localization/**', MODELS, PLATFORM],
              message: 'translations know nothing of screens or the app',
            },
            { target: './src/widgets/**', from: './src/screens/**', message: 'shared widgets know nothing of the screens' },
            {
              target: SCREENS,
              from: ['./src/app/**', './src/platform/sqlite/**'],
              message: 'screens reach data only through their models, and know nothing of the app composing them',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    // models and the database are plain code: the React side of a model lives in platform/observable.tsx
    files: ['src/model/**', 'src/db/**', 'src/platform/change_notifier.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react', message: 'models know nothing of React' }],
          patterns: [{ group: ['**/platform/observable'], message: 'models extend platform/change_notifier' }],
        },
      ],
    },
  },
  {
    // the browser is reached through src/platform/; the files named above say why they reach it themselves
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...BROWSER_USERS],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'tests/**'],
    rules: { 'import-x/no-restricted-paths': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['scripts/**/*.{js,mjs}', 'tests/support/*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly' },
      // the same type-aware rules as the app's, on the scripts' own project (JSDoc-typed)
      parserOptions: { project: './tsconfig.scripts.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
);
