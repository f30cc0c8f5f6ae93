// @ts-check
// The Chromium that the browser tests and the store screenshots drive: Debian's (or the one
// CHROMIUM_PATH names), through playwright-core, which never downloads a browser of its own.
const { chromium } = require('playwright-core');
const { CHROMIUM_NAMES, findChromium: findChromiumFile } = require('./prerequisites');

/** The Chromium binary to drive; throws, saying how to install one, where none is found. */
function findChromium() {
  const file = findChromiumFile();
  if (file) return file;
  throw new Error(
    `no ${CHROMIUM_NAMES.join(', ')} on PATH and no CHROMIUM_PATH: \`npm test\` installs Debian's chromium where it can, or set CHROMIUM_PATH`,
  );
}

/** Starts a headless Chromium for the browser tests and benchmarks. */
// Without the background-networking switches Chromium keeps calling out to Google's hosts.
function launchChromium(executablePath = findChromium()) {
  return chromium.launch({
    executablePath,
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

module.exports = { findChromium, launchChromium };
