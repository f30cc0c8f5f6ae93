// Shared by the browser tests and the benchmarks: Debian's Chromium, driven by playwright-core.
// The launch itself stays in scripts/chromium.js, where `npm run store:screenshots`, a user
// command, takes it too.
const assert = require('node:assert/strict');
const { launchChromium } = require('../scripts/chromium');

/** Reads until the value is accepted; a test fails with the last value seen. */
async function poll(read, accept, what, timeout = 30000) {
  const until = Date.now() + timeout;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > until) assert.fail(`${what}: last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

module.exports = { launchChromium, poll };
