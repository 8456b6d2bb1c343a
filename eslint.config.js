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

/** Class members, as the naming rule sorts them. */
const MEMBERS = ['classProperty', 'classMethod', 'accessor', 'parameterProperty'];

/**
 * Identifiers are English (the texts the courier reads are French): `ShopCard`, not
 * `BoutiqueCard`. The words that came up before; the app's own names (`livreur…`, as the server
 * calls its routes) stay.
 */
const NOT_FRENCH = {
  regex: '(Boutique|Paiement|Produit|Commande|Livraison|Gains|Pourboire)',
  match: false,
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
    // The app's own code is linted with its types: a promise nobody awaits or hands on, or one
    // given where a plain callback is expected, is a mistake the compiler cannot see.
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // What is imported for its type alone says so: the import graph (import_graph.test.ts)
      // then sees the imports that load code, and only those.
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false },
      ],
      // Ionic through `@/widgets/ionic` (as for the whole app: this block replaces that rule
      // for app/src), and a screen's style sheet is its own: what several screens share is a
      // widget's (widgets/earnings/earnings.css), imported from there.
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_REACT],
          patterns: [
            IONIC_ELEMENTS,
            {
              group: ['@/screens/**/*.css'],
              message: "Import a screen's own CSS as ./name.css; shared styles belong to widgets/.",
            },
          ],
        },
      ],
      '@typescript-eslint/naming-convention': [
        'error',
        // What other modules reach carries no leading underscore; a private member may keep
        // one (the operation names of the screens and holders: `_acceptDelivery`).
        {
          selector: MEMBERS,
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
          custom: NOT_FRENCH,
        },
        {
          selector: MEMBERS,
          modifiers: ['protected'],
          format: null,
          leadingUnderscore: 'forbid',
          custom: NOT_FRENCH,
        },
        { selector: MEMBERS, modifiers: ['private'], format: null, custom: NOT_FRENCH },
        {
          selector: ['typeProperty', 'typeMethod'],
          format: null,
          leadingUnderscore: 'forbid',
          custom: NOT_FRENCH,
        },
        { selector: 'typeLike', format: ['PascalCase'], custom: NOT_FRENCH },
        { selector: ['function', 'variable'], format: null, custom: NOT_FRENCH },
      ],
    },
  },
  {
    // The one module that knows Ionic's element modules.
    files: ['app/src/widgets/ionic.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [IONIC_REACT] }] },
  },
);
