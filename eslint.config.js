// ESLint for the whole repository. The rules are the non-type-checked
// recommended sets (type-aware linting is too slow for every run) plus the
// design's layers, stated as import zones, and the house limits.

import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import importX from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

const root = import.meta.dirname

// A route module is a server file whose name ends in `routes.ts`, in any case.
const ROUTE_MODULE = './shop-server/src/**/*[rR][oO][uU][tT][eE][sS].ts'

/** Client code below the screens, by layer, top to bottom. */
const FEATURES = ['app', 'catalogue', 'cart', 'location', 'account', 'orders'].map((dir) => `./src/${dir}/**`)
const FRAME = ['api', 'store', 'shell'].map((dir) => `./src/${dir}/**`)
const SCREENS = './src/screens/**'
const ABOVE_PLATFORM = ['./src/*.ts', SCREENS, ...FEATURES, ...FRAME]

// Everything but the assembly and the server's tests, which may import routes.
const routeZone = {
  target: [
    './shop-server/src/*/**',
    './shop-server/src/!(app).ts',
    './src/**',
    './protocol/**',
    './pricing/**',
    './build/**',
    './scripts/**',
    './e2e/**',
    './test/**',
    './*.ts',
  ],
  from: ROUTE_MODULE,
  message: 'Only shop-server/src/app.ts registers route modules; move what is shared below the route.',
}

const layerZones = [
  {
    target: './src/platform/**',
    from: ABOVE_PLATFORM,
    message: 'The platform layer imports nothing of the app.',
  },
  {
    // Only shell/registry reaches the pages, and only by a lazy import().
    target: [SCREENS, ...FEATURES, ...FRAME.filter((dir) => dir !== './src/shell/**'), './src/shell/!(registry).ts'],
    from: SCREENS,
    message: 'Screens never import screens, and nothing below them does; shell/registry opens pages by lazy import().',
  },
  {
    target: [...FRAME.filter((dir) => dir !== './src/shell/**'), './src/shell/!(registry).ts'],
    from: FEATURES,
    message: 'api, store and shell sit below the features and screens.',
  },
  {
    target: './src/**',
    from: './shop-server/**',
    message: 'The client never imports the shop server.',
  },
  {
    target: './shop-server/src/**',
    from: './src/**',
    message: 'The shop server never imports the client.',
  },
  {
    target: './protocol/**',
    from: ['./src/**', './shop-server/**', './pricing/**', './build/**', './scripts/**', './test/**', './e2e/**'],
    message: 'protocol/ is shared by both programs and imports neither.',
  },
  {
    target: './pricing/**',
    from: ['./src/**', './shop-server/**', './protocol/**', './build/**', './scripts/**', './test/**', './e2e/**'],
    message: 'pricing/ is shared by both programs and imports neither.',
  },
]

const TESTS = ['**/*.test.ts', 'test/**', 'shop-server/test/**', 'e2e/**']

// The browser's own services go through src/platform/, so a native shell only adds a platform.
const browserGlobal = (name) => ({
  name,
  message: `Only src/platform/ and src/main.ts use \`${name}\`; reach it through the platform services.`,
})

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'var/**', 'public/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { ecmaVersion: 2024, sourceType: 'module', globals: { ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.json', 'shop-server/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
          extensions: ['.ts', '.vue', '.mjs', '.js', '.json', '.d.ts'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [...layerZones, routeZone] }],
      // Screens are named by their screen identifiers (`login`, `home`), which are one word.
      'vue/multi-word-component-names': 'off',
      // A form's reactive state is handed to the fields that fill it in; replacing a prop is still an error.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // A leading `_` marks a name kept unused on purpose (a field left out of a rest, a callback's place).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  {
    files: TESTS,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: [routeZone] }],
      // A test mounts small components of its own beside the one it tests.
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['window', 'localStorage', 'sessionStorage', 'navigator', 'fetch', 'Worker'].map(browserGlobal)],
    },
  },
  {
    // Binary floating point must never decide a rounding of money (1.005 → "1.00").
    files: ['src/**/*.{ts,vue}', 'shop-server/src/{checkout,orders,payment}/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='toFixed']",
          message: 'Round and format amounts with pricing/money.ts, exactly in cents.',
        },
      ],
    },
  },
  {
    // The registry opens pages by import() alone, so each stays a chunk of its own.
    files: ['src/shell/registry.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/screens/**', '**/*.vue'], message: 'Open pages by a lazy import().' }] }],
    },
  },
  {
    // The shared modules carry no dependency but the schema library.
    files: ['protocol/**/*.ts', 'pricing/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(?!\\.|valibot$)', message: 'protocol/ and pricing/ depend on no package but valibot.' }] },
      ],
    },
  },
  {
    files: ['e2e/**', 'scripts/**'],
    // page.evaluate() callbacks run in the page.
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['shop-server/src/**/*.ts'],
    ignores: ['shop-server/src/data/migrations/**', 'shop-server/src/demo/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  prettier,
)
