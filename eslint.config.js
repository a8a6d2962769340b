import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The page's layers import one way only: core ← services ← features ← app-shell. A lower layer that
 * must reach a higher one goes through a hook (core/hooks.ts). Each rule below names the folders a
 * layer may not import from; tests and the test-support folder assemble across layers and are exempt.
 */
const PAGE_TESTS = ['public/src/**/*.test.ts', 'public/src/test-support/**'];
const layerImports = (regex, message) => ['error', { patterns: [{ regex, message }] }];
const ABOVE_CORE = '(^|/)(services|features|app-shell)(/|$)';
const CORE_MESSAGE = 'core is the lowest layer: reach services, features and the shell through a hook.';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'test-results/', 'playwright-report/', 'public/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        requestAnimationFrame: 'readonly',
        navigator: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        localStorage: 'readonly',
        performance: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
      },
    },
    rules: {
      'no-warning-comments': ['error', { terms: ['todo', 'fixme', 'xxx'], location: 'start' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['public/src/core/**/*.ts'],
    ignores: PAGE_TESTS,
    rules: { 'no-restricted-imports': layerImports(ABOVE_CORE, CORE_MESSAGE) },
  },
  {
    // The state record is composed from the slices each subsystem declares beside its own code; a
    // slice imports nothing but core (checked below), so composing it here keeps the direction.
    files: ['public/src/core/state.ts'],
    rules: {
      'no-restricted-imports': layerImports(
        `^(?!.*-state$).*${ABOVE_CORE}`,
        'core/state.ts composes only the state slices (modules named *-state) of the layers above.',
      ),
    },
  },
  {
    files: ['public/src/**/*-state.ts'],
    ignores: PAGE_TESTS,
    rules: {
      'no-restricted-imports': layerImports(
        '^\\.\\.?/(?:\\.\\./)*(?!\\.\\./|core/)',
        'A state slice declares types and initial values from core only, so core can compose it.',
      ),
    },
  },
  {
    files: ['public/src/services/**/*.ts'],
    ignores: [...PAGE_TESTS, 'public/src/**/*-state.ts'],
    rules: {
      'no-restricted-imports': layerImports(
        '(^|/)(features|app-shell)(/|$)',
        'services may not import features or the shell: register a hook instead.',
      ),
    },
  },
  {
    files: ['public/src/features/**/*.ts'],
    ignores: [...PAGE_TESTS, 'public/src/**/*-state.ts'],
    rules: {
      'no-restricted-imports': layerImports(
        '(^|/)app-shell(/|$)',
        'features may not import the shell: register a hook instead.',
      ),
    },
  },
);
