const { projects } = require('../jest.config');

/** The app tests' preset and native mocks, for the rendering measurement alone. */
module.exports = {
  ...projects.find(({ displayName }) => displayName === 'app'),
  displayName: 'rendering',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/rendering.measure.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
