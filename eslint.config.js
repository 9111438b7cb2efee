import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/** An import path pattern for no-restricted-imports, with the reason shown to whoever breaks it. */
const forbid = (regex, message) => ({ regex, message })

/** Dynamic import() and import.meta.glob() of a restricted path, which no-restricted-imports does not see
 * (selector regexes cannot hold a slash). */
const forbidDynamic = (pathRegex, message) => [
  { selector: `ImportExpression > Literal[value=/${pathRegex}/]`, message },
  { selector: `CallExpression[callee.object.type='MetaProperty'] > Literal[value=/${pathRegex}/]`, message },
]

const roleFolders = '^(@/|(\\.\\./)+)\\w*Pages(/|$)'

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/.work/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    // Also for .ts files: the import rules parse the .vue files they import with these options.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `{}` is the identity of the reply-type intersections, not a stand-in for "any object".
      '@typescript-eslint/no-empty-object-type': 'off',
      // Page files are named by their registry path (index.vue, detail.vue), and the app's own widgets
      // are registered under their "m-" names.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // Kysely migrations see the database as it was then, not as the current schema types say.
    files: ['server/src/db/migrations/**', 'server/src/db/migrator.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Page tests define small pages inline.
    files: ['**/test/**', 'e2e/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },

  // Layers: imports only go down.
  {
    files: ['app/src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(
              '^(@/|(\\.\\./)+)api(/|$)',
              'The session store sits below the server interface: the request client and the pages call the server.',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(
              roleFolders,
              'Shared components import no role folder: the role page hands its own row or pane to the component.',
            ),
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...forbidDynamic('Pages\\b', 'Shared components load nothing from a role folder.'),
      ],
    },
  },
  {
    files: ['server/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            forbid(
              '^(\\.\\./)+http/',
              'Services take checked input and raise domain errors; only routes and http/ speak HTTP.',
            ),
          ],
        },
      ],
    },
  },

  // No import loops in the app or the server. Type-only imports do not count, nor do lazy imports
  // (the registry loads every page lazily, and pages use the runtime).
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },

  prettier,
)
