const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/jest.globalSetup.js',
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/failOnUnhandledRejection.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.js',
    '<rootDir>/plugins/**/*.test.js',
    '<rootDir>/dev/**/*.test.js',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/build/'],
  // Merchant builds stage whole projects (package.json included) under build/.
  modulePathIgnorePatterns: ['<rootDir>/build/'],
  // A fresh machine transforms every module on first use; start-up hooks get the time for it.
  testTimeout: 30000,
  // react-redux ships ES modules only.
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(react-redux|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
};
