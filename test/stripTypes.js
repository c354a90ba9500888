const babelJest = require('babel-jest').default;

/**
 * For code that runs in Node: types stripped and imports made CommonJS, nothing else. Functions
 * keep their own source, so Playwright can send test helpers into a page as written.
 */
module.exports = babelJest.createTransformer({
  babelrc: false,
  configFile: false,
  plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
});
