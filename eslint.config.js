/*
 * Lints the repository by one flat list, in which a later entry overrides an earlier one for the
 * files both match. That is why the entry for tests stands last: it switches off two rules that
 * the strict preset switches on.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layersConfig } from './tools/eslint-layers.js';

/**
 * An entry with ignores alone leaves these folders out of the whole run; with rules beside it, it
 * would narrow that entry only.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Several modules group static operations in a class on purpose (RailNetwork, S, AppColors, ...).
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      'no-warning-comments': ['error', { terms: ['todo', 'fixme', 'xxx'], location: 'start' }],
    },
  },
  ...layersConfig,
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
