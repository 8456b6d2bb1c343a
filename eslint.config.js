import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app draws Ionic's elements through `@/widgets/ionic`, which defines each one the first
// time it is drawn; Ionic's React package would bring its router, tabs and overlays along.
const IONIC_REACT = {
  name: '@ionic/react',
  message: "Import Ionic's components from '@/widgets/ionic'.",
};
const IONIC_ELEMENTS = {
  group: [
    '@ionic/core/components',
    '@ionic/core/components/*',
    'ionicons/components',
    'ionicons/components/*',
  ],
  message: "Ionic's elements are defined in one place: import them from '@/widgets/ionic'.",
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'e2e/artifacts/**',
      'app/android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Unused variables are reported whatever their name. Two exceptions keep a "_" name:
      // a parameter, because a callback keeps its place in the signature to reach the ones
      // after it (`(_req, res) => …`); and a caught error in the device modules, which still
      // write `catch (_)` (new code writes `catch {}`, which needs no name).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrors: 'all', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', { paths: [IONIC_REACT], patterns: [IONIC_ELEMENTS] }],
    },
  },
  {
    // The one module that knows Ionic's element modules.
    files: ['app/src/widgets/ionic.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_REACT] }] },
  },
);
