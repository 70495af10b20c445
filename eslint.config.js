import { dirname, relative, resolve } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import ts from 'typescript';

// The layers of the source tree, as import rules: a break of the layering fails the lint. The pure
// layer's rule resolves each import to its file; the others match import paths as written
// ('../platform/x.ts'), so a folder is a path segment.
const platformTypes = {
  regex: '(^|/)platform/',
  allowTypeImports: true,
  message: 'Services get their platform facilities from the composition root: import them only as types.',
};
const screens = { regex: '(^|/)screens/', message: 'Screens sit on top: nothing below imports them.' };
const views = [
  { regex: '\\.tsx$', message: 'Views sit above this layer.' },
  { regex: '^preact(/|$)', message: 'Views sit above this layer.' },
];

/**
 * The pure layer (shared helpers, catalogue, phrase book, signal processing, the pet's geometry and
 * motion) is what tsconfig.pure.json covers: its folders, less tests and thread entries. Read from
 * there, so the type check and the lint share one definition and a new file in one of those folders
 * is checked by both.
 */
function pureLayerFiles() {
  const root = import.meta.dirname;
  const { config, error } = ts.readConfigFile(resolve(root, 'tsconfig.pure.json'), ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, '\n'));
  return ts.parseJsonConfigFileContent(config, ts.sys, root).fileNames.map((f) => relative(root, f));
}
const pureLayer = pureLayerFiles();
const pureFiles = new Set(pureLayer.map((f) => resolve(import.meta.dirname, f)));

/** Pure code imports only pure code: no package, no browser facility, not even one in its own folder. */
const pureImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      impure: "Pure code imports only the pure layer (tsconfig.pure.json): '{{imported}}' is outside it.",
    },
  },
  create(context) {
    const here = dirname(context.filename);
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const imported = source.value;
      const target = imported.startsWith('.') && !imported.includes('?') ? resolve(here, imported) : null;
      if (target && (pureFiles.has(target) || pureFiles.has(`${target}.ts`))) return;
      context.report({ node: source, messageId: 'impure', data: { imported } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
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
  {
    files: pureLayer,
    plugins: { layers: { rules: { 'pure-imports': pureImports } } },
    rules: { 'layers/pure-imports': 'error' },
  },
  {
    files: ['src/services/**'],
    // A worker's entry is its thread's composition root: it wires the facilities it runs with.
    ignores: [...tests, 'src/**/*.worker.ts'],
    rules: restrict([platformTypes, screens, ...views]),
  },
  { files: ['src/**/*.worker.ts'], rules: restrict([screens, ...views]) },
  { files: ['src/platform/**'], ignores: tests, rules: restrict([screens, ...views]) },
  prettier,
);
