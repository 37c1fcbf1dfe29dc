// One lint setup for every workspace. The rules are few and each one catches a fault; layout is
// Prettier's job, so no stylistic rule lives here.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { builtinModules } from 'node:module'

// The README's import directions (its Architecture section) as lint rules, one entry per folder. A
// pattern is matched against the import as written, through the app's `@/` alias or any number of
// `../`, so that no spelling steps around it; dynamic imports are held to the same patterns. The
// entries run from the whole of a program to its folders: a later entry's options replace an
// earlier one's for the files it names, so each entry repeats the patterns of the program (and these
// blocks own no-restricted-imports and no-restricted-syntax for the folders they name).
const any = (names) => `(?:${names.join('|')})`
const serverModule = (...names) => `^(?:\\.{1,2}/)+${any(names)}(?:/|\\.ts$|$)`
const appFolder = (...names) => `^(?:@/|(?:\\.{1,2}/)+)${any(names)}(?:/|$)`
const workspace = (...names) => `^(?:(?:\\.\\./)+${any(names)}/|@tarnel/${any(names)}(?:/|$))`

const appWide = [
  { regex: workspace('server', 'console'), message: 'The app reaches the server only through the contract.' },
  // the start-up script is a chunk of its own, sent before the app: its types may be named, never its code
  { regex: appFolder('early'), allowTypeImports: true, message: 'early/ is its own chunk: import its types only.' },
]
const serverWide = [
  { regex: workspace('app', 'console'), message: 'The server reaches the clients only through the contract.' },
]
const directions = [
  { files: ['app/src/**'], patterns: appWide },
  {
    files: ['app/src/platform/**'],
    patterns: [
      ...appWide,
      {
        regex: appFolder('controls', 'components', 'pages', 'core', 'store', 'composables'),
        message: 'platform/ knows nothing of the product: it imports platform modules, Vue and the contract.',
      },
    ],
  },
  {
    files: ['app/src/controls/**'],
    patterns: [
      ...appWide,
      {
        regex: appFolder('components', 'pages', 'core', 'store', 'composables'),
        message: 'A control builds on controls and the platform; the product reaches it through props and slots.',
      },
    ],
  },
  {
    files: ['app/src/components/**', 'app/src/composables/**'],
    patterns: [...appWide, { regex: appFolder('pages'), message: 'Pages import components, never the other way.' }],
  },
  {
    files: ['app/src/store/**'],
    patterns: [
      ...appWide,
      {
        regex: appFolder('core', 'pages', 'components', 'controls', 'composables'),
        message: 'The session store serves pages and components and builds on the platform only.',
      },
    ],
  },
  { files: ['server/src/**'], patterns: serverWide },
  {
    // the route folders and the plugins that wrap them (define, guards, envelope)
    files: ['server/src/http/**'],
    patterns: [
      ...serverWide,
      {
        regex: serverModule('db', 'cli'),
        message: 'Routes reach the database through services and never import the staff command.',
      },
    ],
  },
  {
    files: ['server/src/services/**'],
    patterns: [
      ...serverWide,
      {
        regex: serverModule('http', 'cli', 'app'),
        message: 'Services never import the HTTP side or the staff command.',
      },
    ],
  },
  {
    files: ['server/src/db/**'],
    patterns: [
      ...serverWide,
      {
        regex: serverModule('services', 'http', 'cli', 'app'),
        message: 'db/ is the bottom of the server: it imports only its own files and the settings.',
      },
    ],
  },
  {
    files: ['server/src/cli/**'],
    patterns: [
      ...serverWide,
      {
        regex: serverModule('app', 'http'),
        message: 'The staff command works through services, never through the web app.',
      },
    ],
  },
  {
    files: ['console/src/**'],
    patterns: [
      { regex: workspace('app', 'server'), message: 'The console reaches the server only through the contract.' },
    ],
  },
  {
    files: ['contract/src/**'],
    patterns: [
      { regex: '^(?:vue|@vue/.*)$', message: 'The contract is shared by both sides: no Vue.' },
      { regex: `^(?:node:.*|${any(builtinModules)})$`, message: 'The contract runs on the phone too: no Node APIs.' },
      {
        regex: workspace('app', 'server', 'console', 'e2e'),
        message: 'The contract imports nothing of the programs that share it.',
      },
    ],
    globals: ['process', 'Buffer', 'require', 'module', '__dirname', '__filename', 'global', 'setImmediate'],
  },
]
const directionBlocks = directions.map(({ files, patterns, globals: nodeGlobals = [] }) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns }],
    // selectors take a regular expression between slashes, so its own slashes are escaped
    'no-restricted-syntax': [
      'error',
      ...patterns.map(({ regex, message }) => ({
        selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
        message,
      })),
    ],
    ...(nodeGlobals.length > 0 && {
      'no-restricted-globals': ['error', ...nodeGlobals.map((name) => ({ name, message: 'No Node APIs here.' }))],
    }),
  },
}))

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'e2e/artifacts/**',
      'server/media/**',
      'app/public/**',
      'scripts/bench/baseline-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // Unused names are dead code or a forgotten wire-up; a leading underscore marks an intended one.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Migrations are frozen over Kysely<any>, and a few boundaries take foreign shapes: allowed, but seen.
      '@typescript-eslint/no-explicit-any': 'off',
      // Pages sit at their route path (pages/index/index.vue), so their names are single words by design.
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-console': 'off',
      // Chinese texts use the ideographic space on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
    },
  },
  ...directionBlocks,
)
