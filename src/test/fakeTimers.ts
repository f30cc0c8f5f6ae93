// Fake only the timeouts: the start-up gate and request time limits follow the test's clock
// while promises, I/O and the analytics client's intervals run for real.
type FakeTimersConfig = Parameters<typeof jest.useFakeTimers>[0];

/** Fake timers for the app's time windows; the rest stays real. */
export const ONLY_TIMEOUTS: FakeTimersConfig = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
  ],
};

/** Fake timers for the clock only: the analytics client keeps its real timers and network. */
export const ONLY_DATE: FakeTimersConfig = {
  doNotFake: [
    ...(ONLY_TIMEOUTS?.doNotFake ?? []).filter((name) => name !== 'Date'),
    'setTimeout',
    'clearTimeout',
  ],
};
