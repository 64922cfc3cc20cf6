const preset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  ...preset,
  // Spread rather than `preset:` so that this file runs first: it keeps Node's own
  // fetch, which the preset replaces, so service-client tests reach a real HTTP server.
  setupFiles: ['<rootDir>/jest.keep-fetch.js', ...preset.setupFiles, '<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.roots.ts'],
  // React Native's StatusBar keeps one pending immediate across renders. Made by fake timers and
  // cleared later by Node's own clearImmediate, it throws Node's count of immediates out of step:
  // none runs again and the test file never ends. Immediates stay real.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // Whole-root renders share the machine with the other suites of npm test; 5 s is too tight there.
  testTimeout: 20000,
};
