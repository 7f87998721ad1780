// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', 'node_modules/*', '.expo/*', 'server/node_modules/*', 'bench/.blank-app/*'] },
  {
    rules: {
      // Platform seams exist only as .native/.web forms, which Metro and tsc pick per platform.
      'import/no-unresolved': ['error', { ignore: ['^@/platform/'] }],
      'import/no-named-as-default-member': 'off',
      // A circle of imports fails the lint (the server's layers: routes → services → store).
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests hand jest.mock factories a module with require(), the documented way to share a mock.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
