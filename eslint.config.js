import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-phone/**', 'tools/capacitor/node_modules/**', 'node_modules/**', 'test-results/**', 'bench/out/**', 'server/data/**', 'android/**', 'ios/**', '.dev-tmp/**', 'img/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      // unused arguments and caught errors are named with a leading underscore on purpose
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // replies are `unknown` until a guard narrows them; `any` is for the few framework seams
      '@typescript-eslint/no-explicit-any': 'warn',
      // screens are named by their route segment ("home", "login"), one word by design
      'vue/multi-word-component-names': 'off',
      // formatting is left to the authors: the house style is not a formatter's
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Ionic's custom elements take the "slot" attribute
      'vue/no-deprecated-slot-attribute': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Chinese texts carry the full-width space
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipComments: true, skipRegExps: true }],
      // TypeScript checks names itself, with the DOM and Node types the code asks for
      'no-undef': 'off',
    },
  },
  {
    // a screen takes shared records from src/model, never from another screen's folder, by any path
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./[^.]|(^|/)pages/', message: 'shared records live in src/model' }] }],
    },
  },
  {
    // the one place that renders server markup: it always passes through DOMPurify first
    files: ['src/components/rich-text.vue'],
    rules: { 'vue/no-v-html': 'off', 'vue/no-v-text-v-html-on-component': 'off' },
  },
)
