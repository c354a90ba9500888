const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  // The page script's bundle is made from modules linted here.
  {
    ignores: ['node_modules/*', 'android/*', 'dist/*', 'src/panel/pageBridge/pageScriptBundle.ts'],
  },
  {
    // Jest's module factories can only require.
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
