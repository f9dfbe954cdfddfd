// The benchmarks that need React Native's renderer: the ui project's set-up, for files of the
// bench folder only, with React's instrumentation hook in place before any renderer loads.
const { projects, testTimeout } = require('../jest.config');

const ui = projects.find((project) => project.displayName === 'ui');

module.exports = {
  ...ui,
  displayName: 'bench',
  testTimeout,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.test.tsx'],
  setupFiles: [...ui.setupFiles, '<rootDir>/bench/setupRenderHook.ts'],
};
