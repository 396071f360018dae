import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import jsxA11y from 'eslint-plugin-jsx-a11y';

// Layers, bottom to top. A layer may import only the ones below it, so the
// app code never reaches past its models to the database or the browser.
const SCREENS = ['./src/screens', './src/widgets'];
const MODELS = [
  './src/model/main_scoped_model.ts',
  './src/model/song_detail_model.ts',
  './src/model/settings_model.ts',
  './src/model/service_list_model.ts',
  './src/model/service_list.ts',
  './src/model/offline_copy_model.ts',
];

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
            { target: './src/platform', from: './src', except: ['./platform'], message: 'platform layers know nothing of the app' },
            { target: './src/model/common.ts', from: ['./src/db', ...MODELS, ...SCREENS], message: 'records sit below the database' },
            { target: './src/db', from: [...MODELS, ...SCREENS], message: 'the database knows nothing of models or screens' },
            { target: MODELS, from: SCREENS, message: 'models know nothing of screens' },
            { target: SCREENS, from: ['./src/db', './src/platform/sqlite'], message: 'screens reach data only through their models' },
          ],
        },
      ],
    },
  },
  { files: ['**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    // models and the database are plain code: the React side of a model lives in platform/observable.tsx
    files: [...MODELS.map((f) => f.slice(2)), 'src/db/**', 'src/platform/change_notifier.ts'],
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
    files: ['**/*.test.{ts,tsx}', 'tests/**'],
    rules: { 'import-x/no-restricted-paths': 'off' },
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
