import path from 'node:path'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

const ROOT = path.dirname(fileURLToPath(import.meta.url))
const APP = path.join(ROOT, 'app', 'src')
const PAGES = path.join(APP, 'pages')

/** Whether `file` is `dir` or lies under it. */
function within(file, dir) {
  const rel = path.relative(dir, file)
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel))
}

/** A module path without its extension, for comparing "./Page" with Page.ts. */
const bare = (file) => file.replace(/\.(ts|js|vue)$/, '')

/** Tests and their fixtures; only they may reach testing.ts, the fake platform and fixtures. */
const isTestFile = (file) => /\.(test|fixtures)\.ts$/.test(file)
const isFixture = (target) => /\.fixtures(\.ts)?$/.test(target)
const isTesting = (target) => bare(target) === path.join(APP, 'testing')
const isTestCode = (target) => isFixture(target) || isTesting(target) || within(target, path.join(APP, 'platform', 'testing'))

/**
 * The folder of the page that `file` belongs to: pages/<area>/<page>/ (parts/ included), or
 * pages/<page>/ for the pages that sit one level down (pages/index/index.ts).
 */
function pageFolder(file) {
  const parts = path.relative(PAGES, file).split(path.sep)
  return path.join(PAGES, ...parts.slice(0, parts.length >= 3 ? 2 : 1))
}

/** What a page may import besides its own folder (see ARCHITECTURE.md, "Import fences"). */
function pageMayImport(target) {
  const module = bare(target)
  return (
    [path.join(APP, 'Page'), path.join(APP, 'routes'), path.join(APP, 'config'), path.join(APP, 'platform', 'types')].includes(module) ||
    ['model', 'utils', 'common'].some((dir) => within(target, path.join(APP, dir))) ||
    within(target, path.join(ROOT, 'contract')) ||
    // The data tables the server seeds with the same ids (the school table) travel with their page.
    (within(target, path.join(ROOT, 'server', 'src', 'db', 'data')) && target.endsWith('.json'))
  )
}

/** Calls `check(node, specifier)` for every import, re-export and dynamic import of a literal path. */
function eachImport(check) {
  const source = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value)
  }
  return { ImportDeclaration: source, ExportNamedDeclaration: source, ExportAllDeclaration: source, ImportExpression: source }
}

function resolved(context, specifier) {
  if (specifier.startsWith('@/')) return path.join(APP, specifier.slice(2))
  if (!specifier.startsWith('.')) return undefined
  return path.resolve(path.dirname(context.filename), specifier)
}

// Import fences: a page reaches the rest of the app only through the shared layers, so that a page
// can be moved, split or removed without touching another, and no test code reaches the bundle.
const fences = {
  rules: {
    'page-imports': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename
        if (!within(file, PAGES)) return {}
        const own = pageFolder(file)
        const test = isTestFile(file)
        return eachImport((node, specifier) => {
          const target = resolved(context, specifier)
          if (target === undefined || pageMayImport(target)) return
          // Test code in production code is the other rule's to report.
          if (!test && isTestCode(target)) return
          if (within(target, own)) return
          // A test may set up the pages its page lies over or opens, with their fixtures and testing.ts.
          if (test && (within(target, PAGES) || isTesting(target) || isFixture(target))) return
          context.report({
            node,
            message: `A page imports its own folder, Page.ts, model/, utils/, common/, routes.ts, config.ts, contract/ and platform/types.ts only (a test also testing.ts and other pages): "${specifier}" is none of them; move what it shares to model/ or utils/.`,
          })
        })
      },
    },
    'no-test-code': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const file = context.filename
        if (isTestFile(file) || isTestCode(file)) return {}
        return eachImport((node, specifier) => {
          const target = resolved(context, specifier)
          if (target !== undefined && isTestCode(target)) {
            context.report({ node, message: `Production code imports no fixture, testing.ts or fake platform ("${specifier}").` })
          }
        })
      },
    },
  },
}

// The phone's services are reached only through the platform layer, so tests can replace them.
const browserGlobals = ['window', 'document', 'localStorage', 'fetch', 'navigator'].map((name) => ({
  name,
  message: `Reach ${name} through the platform layer (app/src/platform/).`,
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/artifacts/**', 'app/public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['app/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { fences },
    rules: { 'fences/page-imports': 'error', 'fences/no-test-code': 'error' },
  },
  {
    // Pages call the API through the declarations in contract/ (`network.call(houses.info, body)`),
    // never by a path of their own.
    files: ['app/src/pages/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/\\/(api|appApi)\\//]', message: 'Call the API by its declaration in contract/, not by its path.' },
        { selector: 'TemplateElement[value.raw=/\\/(api|appApi)\\//]', message: 'Call the API by its declaration in contract/, not by its path.' },
      ],
    },
  },
  {
    // The contract is shared by the client bundle and the server: plain values and types, with no
    // imports beyond its own modules (the server's schemas stay on the server).
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./)', message: 'contract/ imports only its own modules.' }] }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.{js,mjs}', 'bench/**/*.{js,mjs,ts}', 'e2e/**/*.{js,mjs,ts}', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['e2e/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs,ts}'],
    // Page scripts evaluated in the browser use its globals.
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
)
