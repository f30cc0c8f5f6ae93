// Applies keyword patterns to a text in a worker thread, so that a pattern that never ends
// fails the test after a time limit instead of hanging it: a worker can be stopped in the
// middle of a match, the test's own thread cannot.
import { Worker } from 'worker_threads';

const SOURCE = `
const { parentPort } = require('worker_threads');
parentPort.on('message', ({ patterns: given, text, rounds }) => {
  const patterns = given.map(([source, flags]) => new RegExp(source, flags));
  // The quickest of a few rounds: a busy machine slows some rounds, never all of them.
  let best = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const start = process.hrtime.bigint();
    let rest = text;
    for (const pattern of patterns) rest = rest.replace(pattern, '');
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  parentPort.postMessage(best);
});
`;

export type KeywordWorker = {
  // Milliseconds that applying every pattern in turn took (the quickest of `rounds`).
  apply(patterns: RegExp[], text: string, rounds?: number): Promise<number>;
  close(): Promise<void>;
};

/** Runs the user-agent keywords in a worker that a test can stop when they take too long. */
export function startKeywordWorker(limitMs: number): KeywordWorker {
  let worker: Worker | null = null;
  const current = () => (worker ??= new Worker(SOURCE, { eval: true }));
  return {
    apply(patterns, text, rounds = 3) {
      const running = current();
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          running.removeAllListeners('message');
          worker = null;
          void running.terminate();
          reject(new Error(`matching did not end within ${limitMs} ms`));
        }, limitMs);
        running.once('message', (ms: number) => {
          clearTimeout(timer);
          resolve(ms);
        });
        running.postMessage({
          patterns: patterns.map((p) => [p.source, p.flags]),
          text,
          rounds,
        });
      });
    },
    async close() {
      await worker?.terminate();
      worker = null;
    },
  };
}
