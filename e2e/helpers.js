// Shared by the browser tests: Debian's Chromium, driven by playwright-core.
const assert = require('node:assert/strict');
const { chromium } = require('playwright-core');
const { CHROMIUM_NAMES, findChromium: findChromiumFile } = require('../scripts/prerequisites');

/**
 * Throws here, with the remedy in the message, so launchChromium never hands Playwright an empty
 * `executablePath`.
 */
function findChromium() {
  const file = findChromiumFile();
  if (file) return file;
  throw new Error(
    `no ${CHROMIUM_NAMES.join(', ')} on PATH and no CHROMIUM_PATH: \`npm test\` installs Debian's chromium where it can, or set CHROMIUM_PATH`,
  );
}

/**
 * Chromium refuses to start as root with its sandbox on, so `--no-sandbox` is added for uid 0
 * alone. The optional call covers Windows, where `process.getuid` does not exist.
 */
function launchChromium() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

// Reads until the value is accepted; a test fails with the last value seen.
async function poll(read, accept, what, timeout = 30000) {
  const until = Date.now() + timeout;
  let value = await read();
  while (!accept(value)) {
    // The deadline is looked at only after a rejected value, so the first read always counts, and
    // so does a late one that is accepted.
    if (Date.now() > until) assert.fail(`${what}: last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

module.exports = { findChromium, launchChromium, poll };
