import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersConfig } from './tools/eslint-layers.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        // Each file is checked with the types of the tsconfig.json that holds it; the Vite config alone has its own.
        projectService: { allowDefaultProject: ['vite.config.ts'], defaultProject: 'tsconfig.config.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Several modules group static operations in a class on purpose (RailNetwork, S, AppColors, ...).
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      'no-warning-comments': ['error', { terms: ['todo', 'fixme', 'xxx'], location: 'start' }],
      // A promise is awaited, handled or marked `void` where its failure is handled elsewhere; a switch over a union
      // names every member, so that a new member is a lint error wherever it is not handled yet.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // The strict set's template rule, but a number reads plainly in a template (`${metres} m`).
      '@typescript-eslint/restrict-template-expressions': [
        'error',
        {
          allowAny: false,
          allowBoolean: false,
          allowNever: false,
          allowNullish: false,
          allowNumber: true,
          allowRegExp: false,
        },
      ],
      // A handler written `() => setShown(false)` returns its call's void on purpose; only longer forms are confusing.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // `this: void` marks a method that may be passed on unbound, as unbound-method asks of such a method.
      '@typescript-eslint/no-invalid-void-type': ['error', { allowAsThisParameter: true }],
      // On a text or a number, `||` falls back on '' or 0 as well, which is meant where it is written (an empty
      // setting takes its default); `??` is asked for on everything else.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true, number: true } }],
      // A class of static members (RailNetwork) has a private constructor only to be never instantiated.
      '@typescript-eslint/no-empty-function': ['error', { allow: ['private-constructors'] }],
      // A synchronous implementation of a promise interface (the SQLite store, the fakes, Fastify's async plugins) is
      // written `async` so that what it throws rejects; it has nothing to await.
      '@typescript-eslint/require-await': 'off',
    },
  },
  ...layersConfig,
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  // The lint configuration and the layer rule are plain JavaScript that no tsconfig holds, so they go without types.
  { files: ['**/*.js'], extends: [tseslint.configs.disableTypeChecked] },
);
