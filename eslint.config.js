import js from '@eslint/js'
import prettierConfig from 'eslint-config-prettier'
import { importX } from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'var/', 'test-results/', 'playwright-report/', 'static/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { 'import-x': importX },
    rules: {
      // Packages (Node's own among them) first, then our modules from farther to nearer; an import's
      // place inside its group is free, and side-effect imports (style sheets) keep theirs.
      'import-x/order': ['error', { groups: [['builtin', 'external'], 'parent', ['sibling', 'index']] }],
      'import-x/first': 'error',
      'import-x/no-duplicates': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Outside vue-tsc, the type service sees an imported .vue file as `any`, and replies are `any`
      // until they are parsed: these would flag every use of either.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      // Indexing is not checked (no `noUncheckedIndexedAccess`), so `list[0]!` says what we know.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Async functions that implement a promise-returning contract need not await anything.
      '@typescript-eslint/require-await': 'off',
      // Controllers' methods are handed to templates and test doubles as they are.
      '@typescript-eslint/unbound-method': 'off',
      // Screens are named after their routes (cart.vue, login.vue).
      'vue/multi-word-component-names': 'off',
      // A caught error is passed on as it came.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // A reply is thenable, but sending it is the whole act: nobody awaits it.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafePromises: [{ from: 'package', name: 'FastifyReply', package: 'fastify' }] },
      ],
      // Fields of replies and rows are `unknown` until they are checked; String() of them is meant.
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      // Some variables are filled in below by a closure that is made before them.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Unreachable too, though hoisted: a helper declared after the return.
      'no-restricted-syntax': [
        'error',
        {
          selector: ':matches(ReturnStatement, ThrowStatement) ~ FunctionDeclaration',
          message: 'Declare the helper before the return or throw that ends its block.',
        },
      ],
    },
  },
  // A .vue file's two script blocks make one module, the second's imports after the first's exports.
  { files: ['**/*.vue'], rules: { 'import-x/first': 'off' } },
  { files: ['**/*.js', '**/*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
  prettierConfig,
)
