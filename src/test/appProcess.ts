// A second app process inside one test file: the app's modules load into a registry of their
// own (their own store, analytics client, backend client), while React, React Native and the
// testing library stay the test's, so that what the process makes renders with them.
const SHARED_MODULES = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-native',
  '@testing-library/react-native',
];

/** Loads a second app process; its jest.doMock calls and requires are the process's. */
export function inAppProcess<T>(load: () => T): T {
  const shared = SHARED_MODULES.map((name) => [name, require(name)] as const);
  let loaded!: T;
  jest.isolateModules(() => {
    for (const [name, module] of shared) jest.doMock(name, () => module);
    loaded = load();
  });
  return loaded;
}
