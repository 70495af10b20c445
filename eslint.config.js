import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The layers of the source tree, as import rules: a break of the layering fails the lint.
// Specifiers are matched as written ('../platform/x.ts'), so a folder is a path segment.
const platform = { regex: '(^|/)platform/', message: 'Pure logic uses no platform facility.' };
const platformTypes = {
  ...platform,
  allowTypeImports: true,
  message: 'Services get their platform facilities from the composition root: import them only as types.',
};
const screens = { regex: '(^|/)screens/', message: 'Screens sit on top: nothing below imports them.' };
const views = [
  { regex: '\\.tsx$', message: 'Views sit above this layer.' },
  { regex: '^preact(/|$)', message: 'Views sit above this layer.' },
];

/** Pure logic: shared helpers, catalogue, phrase book, signal processing, the pet's geometry and motion. */
const pureLayer = [
  'src/core/**',
  'src/models/**',
  'src/l10n/**',
  'src/services/speech_detector.ts',
  'src/services/background_level.ts',
  'src/services/utterance_judge.ts',
  'src/services/voice_gate.ts',
  'src/services/voicing.ts',
  'src/services/voice_cleaner.ts',
  'src/wasm/**',
  'src/platform/downsampler.ts',
  'src/platform/kaiser.ts',
  'src/platform/voice_shift.ts',
  'src/widgets/pet_painter.ts',
  'src/widgets/pet_frame.ts',
  'src/widgets/effects_kinematics.ts',
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

const restrict = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});

export default tseslint.config(
  {
    ignores: [
      'wasm/',
      'src/wasm/',
      'dist/',
      'dist-e2e/',
      'dev-dist/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed where a plain callback is
    // expected is never awaited at all.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  { files: pureLayer, ignores: tests, rules: restrict([platform, screens, ...views]) },
  {
    files: ['src/services/**'],
    // A worker's entry is its thread's composition root: it wires the facilities it runs with.
    ignores: [...pureLayer, ...tests, 'src/**/*.worker.ts'],
    rules: restrict([platformTypes, screens, ...views]),
  },
  { files: ['src/**/*.worker.ts'], rules: restrict([screens, ...views]) },
  {
    files: ['src/platform/**'],
    ignores: [...pureLayer, ...tests],
    rules: restrict([screens, ...views]),
  },
  prettier,
);
