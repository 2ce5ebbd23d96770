/*
 * Lints the project with type-aware rules and holds source folders to the imports their layer may
 * make. The constants and layer() build configuration blocks, which the exported list places after
 * the general rules. ESLint applies matching blocks from top to bottom, and a later setting of a
 * rule replaces the earlier one, so a broad folder has to stand before the narrower ones inside
 * it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Matches a path that starts with ../ unless /assets/ comes later in it: ../store/keys is
 * reported, ../../assets/logo.svg passes.
 */
const aliasRule = { regex: '^\\.\\./(?!.*/assets/)', message: 'Name modules outside this folder by the #/ alias.' };
const testOnlyRule = { regex: '^#/testing/|/(e2e|tools)/', message: 'Only tests use test support and tools.' };
/**
 * Used as paths, which compare whole module names, so react-dom/client needs its own entry beside
 * react-dom.
 */
const viewLibrary = ['react', 'react-dom', 'react-dom/client'].map((name) => ({
  name,
  message: 'Plain core has no view library; React bindings live in a react/ subfolder.',
}));

/** A layer's sources (not its tests) import nothing `above` matches, no test support, no climbing paths. */
function layer(folders, above, message, ignores = [], paths = []) {
  return {
    files: folders.flatMap((folder) => [`${folder}/*.ts`, `${folder}/*.tsx`]),
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...ignores],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths, patterns: [aliasRule, testOnlyRule, ...(above === null ? [] : [{ regex: above, message }])] },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'node_modules/**', '.data/**', 'artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['tools/**/*.ts', 'tools/**/*.mjs'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '^#/testing/|/e2e/', message: 'Only tests use the e2e stack and test support.' }] }],
    },
  },
  // The arrows of the layers point one way; these keep them so (a file's last matching layer holds).
  layer(['src/**'], null, '', ['src/testing/**']),
  layer(['src/features/**'], '^#/app/', 'Features do not import the application root.'),
  layer(['src/features/*/domain/**', 'src/features/*/data/**'], '^#/(app|shared)/|^#/features/[^/]+/presentation/', 'Holders and records import no views.'),
  layer(['src/shared/**'], '^#/(app|features)/', 'Shared views import no feature.'),
  layer(['src/engine/**'], '^#/(app|features|shared)/', 'The engine imports no feature and no view.'),
  layer(['src/core/**'], '^#/(app|engine|features|shared)/', 'Core imports nothing above it.', ['src/core/**/react/**'], viewLibrary),
  layer(['src/core/**/react/**'], '^#/(app|engine|features|shared)/', 'Core imports nothing above it.'),
  layer(['src/platform/**'], '^#/(app|core|engine|features|shared)/', 'The platform imports nothing above it.'),
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
