module.exports = {
  preset: 'jest-expo',
  globalSetup: '<rootDir>/jest.globalSetup.js',
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.js',
    '<rootDir>/dev/**/*.test.js',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist', '/build/'],
};
