/*
 * Builds the lint rules that guard the program's layering along with its style. Two tables are
 * worked out first, the globals that are off limits and the import zones, and the exported list
 * applies them by file pattern. All entries that match a file are merged in order, and a later
 * setting of a rule replaces an earlier one. A source file thus gets the general rules and then
 * the bans, while tests are exempt from the bans.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

// Screens and the core reach the outside world only through their context.
const outsideWorld = ['window', 'document', 'fetch', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history',
  'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'requestAnimationFrame', 'XMLHttpRequest', 'Audio', 'screen']
  .map((name) => ({ name, message: 'Reach this through the screen context or a platform service.' }))

// Imports run one way: subsystems → shared → core → platform, and no subsystem imports another's files.
// The page table and the entry are the composition root above them all.
const subsystems = ['accounts', 'articles', 'branches', 'catalogue', 'comments', 'engagement', 'playback', 'shop'].map((name) => `./src/${name}`)
/**
 * These files are a forbidden source in each zone below, so no layer may import them. They are the
 * target of none, which leaves their own imports free.
 */
const compositionRoot = ['./src/pages.ts', './src/main.ts', './src/prerender.ts']
/**
 * Files under `target` may not import from the paths in `from`. The subsystem zones are generated:
 * for `./src/shop` the list holds the seven other subsystems and the three root files, ten paths.
 * A new subsystem must be added to `subsystems`, or these zones check neither its imports nor
 * those that reach into it.
 */
const layerZones = [
  { target: './src/platform', from: ['./src/core', './src/shared', ...subsystems, ...compositionRoot], message: 'The platform imports nothing of core or the screens.' },
  { target: './src/core', from: ['./src/shared', ...subsystems, ...compositionRoot], message: 'Core imports nothing of the subsystems; the app gets the page table from the composition root.' },
  { target: './src/shared', from: [...subsystems, ...compositionRoot], message: 'Shared pieces import only core and platform.' },
  ...subsystems.map((target) => ({
    target,
    from: [...subsystems.filter((other) => other !== target), ...compositionRoot],
    message: 'A subsystem imports shared, core and platform only: move what several subsystems use to src/shared/.',
  })),
]

/**
 * The order matters: `src/core/testing.ts` matches the entry that bans platform imports, so the
 * entry that turns `no-restricted-imports` off must come after it. The first object has `ignores`
 * alone and takes those folders out of linting altogether, while `ignores` beside `files` only
 * narrows its own entry. Options of a rule are replaced, not added up, so a second
 * `no-restricted-imports` for the same source files would drop the platform ban unless it repeats
 * it.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    plugins: { 'import-x': importX },
    // The layouts' script parser also serves the cycle check when it reads a layout that a file imports.
    languageOptions: { globals: { ...globals.browser, ...globals.node }, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json'] })],
      // The cycle check reads the imported files too: with these parsers it follows TypeScript and layouts.
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-duplicates': 'error',
      'import-x/first': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/browser/**', 'src/main.ts', 'src/**/*.test.ts', 'src/platform/**/*.contract.test.ts'],
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-globals': ['error', ...outsideWorld],
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/browser/**', '**/platform/memory/**'], message: 'Screens use the platform interfaces, not one runtime.' }] }],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Use the clock of the context.' }],
    },
  },
  {
    // Journeys take `test` from the fixtures, which scan every window they show for accessibility.
    files: ['e2e/**/*.e2e.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from './fixtures'." }] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/testing.ts', 'src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['src/core/testing.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
)
