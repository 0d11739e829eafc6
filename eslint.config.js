import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', 'dist-admin/**', 'dist-server/**', 'dist-native/**', 'android/**', 'node_modules/**', 'data/**', 'reports/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Tests define small stand-in screens inline.
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // The app gives the shell its route table at start; the shell knows no screen.
    files: ['src/shell/**'],
    ignores: ['src/shell/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/routes', '@/pages/*'], message: 'The shell is given the route table; it imports no screen.' }] }],
    },
  },
  {
    // Screens move by the typed helpers of src/routes.ts, so a wrong route or parameter fails the typecheck.
    files: ['src/pages/**', 'src/components/**', 'src/utils/**', 'src/composables/**'],
    ignores: ['**/*.test.ts', 'src/components/testSupport.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/shell/navigator',
              importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'],
              message: 'Use open / redirect / relaunch / openTab from @/routes.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      // TypeScript knows the globals of each side better than a list does.
      'no-undef': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen and component names follow their routes and the system's own names.
      'vue/multi-word-component-names': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/prop-name-casing': 'off',
    },
  },
)
