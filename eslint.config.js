const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// A package's internal files (lib/, src/, build/, dist/, Libraries/). The
// phone's bundler resolves a package through its "react-native" field and
// jest through "main", so importing one of these at run time can load a
// second copy of the package on the phone while jest sees only one.
const internalPath = '^(@[^/]+/)?[^@./][^/]*/(.+/)?(lib|src|build|dist|Libraries)(/.*)?$';
const internalMessage =
  "Import the package's entry point; its internal files may be a second copy in the Android bundle. Type-only imports are fine.";

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'coverage/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: internalPath, allowTypeImports: true, message: internalMessage }] },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // esquery ends a regular expression at its first "/", so spell it \u002F.
          selector: `CallExpression[callee.name='require'][arguments.0.value=/${internalPath.replaceAll('/', '\\u002F')}/]`,
          message: internalMessage,
        },
      ],
    },
  },
  {
    // Under jest a package resolves through "main", so a lib/ file is the same
    // copy the package itself loads; tests use it to watch the native boundary.
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**', 'jest.setup.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**', 'jest.setup.ts'],
    ignores: ['**/*.js'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
  {
    // Not shipped: the Hermes benchmark installs Expo's URL from its files, as Expo's runtime does.
    files: ['bench/hermes/entry.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-syntax': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
