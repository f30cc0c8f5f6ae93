// Jest's runner fails the running test, or the whole file, on a promise rejection that nobody
// handles while the file runs. One that surfaces only after the file's last test would escape
// that net and crash the worker, or be lost: the file waits for such stragglers before it ends.
// Taken before any test fakes the timers.
const realSetTimeout = setTimeout;
// A browser-like test environment has no setImmediate.
const realSetImmediate: (run: () => void) => unknown =
  typeof setImmediate === 'function' ? setImmediate : (run) => realSetTimeout(run, 0);

afterAll(async () => {
  // A timer turn and an I/O turn, for rejections queued by the last test's own timers.
  await new Promise<void>((resolve) => realSetTimeout(() => resolve(), 0));
  await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
});
