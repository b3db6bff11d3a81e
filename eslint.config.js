import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import prettier from 'eslint-config-prettier/flat'
import { readFileSync } from 'node:fs'

// The stand-in's own packages (server/package.json) never enter the client's bundle, nor the
// contract the client shares with it.
const standinPackages = Object.keys(
  JSON.parse(readFileSync(new URL('./server/package.json', import.meta.url), 'utf8')).dependencies,
)

const standinImports = {
  group: standinPackages.flatMap((name) => [name, `${name}/*`]),
  message: 'A package of the stand-in service, not of the client.',
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page names are the screen names of the table ("login", "sysSet"), single words included.
      'vue/multi-word-component-names': 'off',
      // KeepAlive keeps cached pages by these same screen names.
      'vue/component-definition-name-casing': 'off',
      // Formatting is left to the editor; these layout rules only fight it.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**', 'contract/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [standinImports] }] },
  },
  {
    // The ports are what the frame, the start-up and the features build on, so they import none of
    // them (scripts/folderCycles.ts checks the folders' imports as a whole).
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            standinImports,
            { regex: '^\\.\\./(?!\\.\\./contract/)', message: 'A port imports only ports and the contract.' },
          ],
        },
      ],
    },
  },
  // Layout belongs to the formatter: rules that would argue with it are off.
  prettier,
)
