// Official mocks of the native modules that cannot run in Node.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// The native web view cannot run in Node: every test gets the recording fake of its seam.
jest.mock('../platform/webView', () => require('./fakeWebView'));
// The push service is native too; its seam's own test unmocks it.
jest.mock('../platform/push', () => require('./fakePush'));
// expo-crypto's native random source, from Node's.
jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => new Uint8Array(require('crypto').randomBytes(count)),
}));
