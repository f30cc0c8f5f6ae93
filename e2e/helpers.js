// Shared by the browser tests: Debian's Chromium, driven by playwright-core.
const assert = require('node:assert/strict');
const { chromium } = require('playwright-core');
const { solidPng } = require('../dev/pngImage');
const { CHROMIUM_NAMES, findChromium: findChromiumFile } = require('../scripts/prerequisites');

function findChromium() {
  const file = findChromiumFile();
  if (file) return file;
  throw new Error(
    `no ${CHROMIUM_NAMES.join(', ')} on PATH and no CHROMIUM_PATH: \`npm test\` installs Debian's chromium where it can, or set CHROMIUM_PATH`,
  );
}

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

// A square of one opaque grey, as a PNG.
const placeholderPng = (size = 24) => solidPng(size, 0x99);

// The merchant's images (tab icons, logo) sit on a CDN that this machine cannot reach.
const MERCHANT_CDN = 'https://cdn.kivoraapps.example/**';

// Answers the merchant's CDN in this browser context with placeholders, so that an image the
// app asks for loads instead of failing.
async function servePlaceholderImages(context) {
  const body = placeholderPng();
  await context.route(MERCHANT_CDN, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body }),
  );
}

// Reads until the value is accepted; a test fails with the last value seen.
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

module.exports = { findChromium, launchChromium, placeholderPng, poll, servePlaceholderImages };
