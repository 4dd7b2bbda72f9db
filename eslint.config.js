// Lint: typescript-eslint's recommended rules, React's rules of hooks, no dropped promise (read
// from the types) and the layer order of the app. Import cycles are found by madge
// (`npm run lint:cycles`, run by `npm run lint`), which counts `import type` edges too: a cycle of
// types alone still ties the files' layers together.
//
// Layers, lowest first; a file may import its own layer and those below it, never one above:
//   utils (with the build's constant data in config/) < models < the diagram engine (src/mermaid/
//   but its views) < platform < services (with speech/ and the shell's test hooks) < providers <
//   widgets (with the diagram views) < screens < the entry files (src/*.tsx, src/*.ts,
//   config/e2e_hooks.ts).
// The core (core/) never imports the app (src/); the service (server/) and the core or the app
// meet only in protocol/, the bodies they exchange, which imports none of them. Where a lower
// layer needs a higher one, the higher one installs a function field into it at start-up (as
// `AppLogger.coreLogWrite`). Tests may wire layers together, so the layer rule leaves test files
// alone; the cycle check does not.
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Every path is a glob: the rule takes globs or folders, not both.
const CONFIG_DATA = ['src/config/{build_config,site_config,ai_entries}.*'];
const ENTRY = ['src/*.{ts,tsx}', 'src/config/e2e_hooks.*'];
// The diagram engine without its views: plain TypeScript that runs under Node.
const MERMAID_ENGINE = ['src/mermaid/{models,parser,layout,painter,config}/**'];
// The files linted with their types (the promise rules).
const TYPED = ['src/**/*.{ts,tsx}', 'core/**/*.ts', 'server/src/**/*.ts'];

// Each layer with the files in it, lowest first.
const LAYERS = [
  ['utils', ['src/utils/**', ...CONFIG_DATA]],
  ['models', ['src/models/**']],
  ['mermaid', MERMAID_ENGINE],
  ['platform', ['src/platform/**']],
  ['services', ['src/services/**', 'src/speech/**', 'src/config/e2e_shell_hooks.*']],
  ['providers', ['src/providers/**']],
  ['widgets', ['src/widgets/**', 'src/mermaid/widgets/**']],
  ['screens', ['src/screens/**']],
  ['entry', ENTRY],
];

// Inside screens/, widgets/ and services/ each subsystem has its folder, and shared/ holds what
// several of them use. The shared folders import no subsystem's folder; the statistics frame
// (widgets/stats/) and the share images (widgets/share_image/) are frames of their own that any
// folder may use.
const VIEW_AND_SERVICE_FOLDERS = ['screens', 'widgets', 'services'];
const sharedZone = {
  target: VIEW_AND_SERVICE_FOLDERS.map((f) => `src/${f}/shared/**`),
  from: VIEW_AND_SERVICE_FOLDERS.map((f) => `src/${f}/*/**`),
  except: ['**/src/*/shared/**', '**/src/widgets/stats/**', '**/src/widgets/share_image/**'],
  message: 'The shared folder imports no subsystem folder; move what both use into shared/, or let the subsystem install a function into it.',
};

// One zone per layer: its files may not import the files of any layer above it.
const layerZones = LAYERS.slice(0, -1).map(([name, files], i) => ({
  target: files,
  from: LAYERS.slice(i + 1).flatMap(([, above]) => above),
  message: `The ${name} layer imports nothing above it; let the higher module install a function into it instead.`,
}));

export default tseslint.config(
  { ignores: ['dist*/**', 'node_modules/**', 'coverage/**', 'bench/.probe/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      // The layer rule resolves imported files: TypeScript files with typescript-eslint's parser.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // A leading underscore marks a parameter or binding kept for its place or its name.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      // Input cleaning strips control characters on purpose.
      'no-control-regex': 'off',
      // Left off where the code does not follow them yet; each would change tested error objects or working code.
      'preserve-caught-error': 'off',
      'no-useless-assignment': 'off',
    },
  },
  {
    // Tests read replies whose shape the test itself asserts.
    files: ['**/*.test.{ts,tsx}', '**/*.testutil.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    // React's rules of hooks, for the app's views and the hooks they call. A dependency left out of
    // a list on purpose (listing it would run the effect again after every drawing, say) is left
    // out with `// eslint-disable-next-line react-hooks/exhaustive-deps -- <why>` above the list.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // A promise is awaited, handled, or let go with `void` and a comment saying why it may: one
    // dropped by mistake loses its failure (a test's assertion that never runs, an unhandled
    // rejection that stops the service), and one passed where a plain callback is expected is
    // never awaited. These rules read the types, so they run only where they are needed: one
    // TypeScript program per tsconfig the files belong to (projectService), for the app, the
    // core and the service with their tests.
    files: TYPED,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    // Ionic's React package is one module that brings every component it wraps into the first load.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@ionic/react', '@ionic/react/*'], message: 'Use the components of src/widgets/shared/ionic/ (one module per part later screens use).' },
          ],
        },
      ],
    },
  },
  {
    // The diagram engine draws through its painter ports; React and Ionic stay in its views.
    files: MERMAID_ENGINE,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@ionic/*'],
              message: 'The diagram engine is framework-free; views go in src/mermaid/widgets/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'core/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/*.testutil.ts', 'src/test_setup.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: ['core/**'], from: ['src/**'], message: 'The core never imports the app.' },
            { target: ['core/**', 'src/**'], from: ['server/**'], message: 'The core and the app share only protocol/ with the service.' },
            ...layerZones,
            sharedZone,
          ],
        },
      ],
    },
  },
  {
    // The service and the core meet only in protocol/, which imports neither.
    files: ['server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.testutil.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: ['server/**'], from: ['core/**', 'src/**'], message: 'The service and the core share only protocol/.' },
            { target: ['protocol/**'], from: ['core/**', 'src/**', 'server/**'], message: 'protocol/ imports neither the core nor the service.' },
          ],
        },
      ],
    },
  },
);
