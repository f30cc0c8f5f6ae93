/** Inside jest.isolateModules: makes the modules loaded next see the app running on `os`. */
export function mockPlatform(os: string): void {
  jest.doMock('../platform/detection', () => ({
    isIOS: os === 'ios',
    isAndroid: os === 'android',
    isWeb: false,
    osName: os,
  }));
}
