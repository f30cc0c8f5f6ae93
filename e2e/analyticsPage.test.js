// The analytics sink's page in Chromium while events come in: a batch posted to the sink shows
// on the open page without a reload, each event one line that opens to its JSON.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { startAnalyticsSink } = require('../dev/analyticsSink');
const { launchChromium } = require('../test/browser');

const wireEvent = (event, properties) => ({
  event,
  distinct_id: 'anon-1',
  properties: { $lib: 'posthog-react-native', app_id: '644', ...properties },
  timestamp: new Date().toISOString(),
  uuid: `uuid-${event}`,
});

describe('the analytics page, open while the app sends', { timeout: 60000 }, () => {
  let sink;
  let browser;
  let dir;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'analytics-page-'));
    [sink, browser] = await Promise.all([
      startAnalyticsSink({ port: 0, flagsFile: path.join(dir, 'flags.json'), log: () => {} }),
      launchChromium(),
    ]);
  });

  after(async () => {
    await browser?.close();
    await sink?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const postBatch = (events) =>
    fetch(`${sink.url}batch/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ api_key: 'phc_test', batch: events }),
    });

  test('a batch posted to the sink shows on the open page, newest first, without a reload', async () => {
    await postBatch([wireEvent('Application Opened', { $screen_name: 'Home' })]);
    const page = await browser.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    try {
      await page.goto(sink.url);
      await page.getByText('(live)').waitFor();
      // Gone after a reload, so its presence at the end says there was none.
      await page.evaluate(() => {
        window.sameDocument = true;
      });
      const lines = page.locator('#events details');
      assert.equal(await lines.count(), 1);
      assert.match(await page.locator('#last-batch').textContent(), /1 event\(s\)/);

      await postBatch([
        wireEvent('product_removed_from_cart', { cart_count: 2, $screen_name: 'Cart' }),
        wireEvent('<img src=x onerror="window.injected=1">', {}),
      ]);
      await lines.nth(2).waitFor();
      const summaries = await page.locator('#events details summary').allTextContents();
      assert.deepEqual(
        summaries.map((text) => text.replace(/^\d\d:\d\d:\d\d /, '')),
        [
          '<img src=x onerror="window.injected=1">',
          'product_removed_from_cart $screen_name=Cart · cart_count=2',
          'Application Opened $screen_name=Home',
        ],
      );
      assert.equal(await page.locator('#event-count').textContent(), '3 of 3');
      assert.match(await page.locator('#last-batch').textContent(), /2 event\(s\)/);
      assert.match(
        await page.locator('#next-batch').textContent(),
        /due at most 10 s after the app's next event: one it makes now shows here by \d\d:\d\d:\d\d/,
      );

      // The line opens to the event as the sink keeps it.
      const removal = lines.nth(1);
      const json = removal.locator('pre');
      assert.equal(await json.isVisible(), false);
      await removal.locator('summary').click();
      await json.waitFor();
      const shown = JSON.parse(await json.textContent());
      assert.equal(shown.event, 'product_removed_from_cart');
      assert.equal(shown.properties.cart_count, 2);
      assert.equal(shown.properties.app_id, '644');

      assert.equal(await page.evaluate(() => window.sameDocument), true);
      assert.equal(await page.evaluate(() => window.injected), undefined);
      assert.deepEqual(problems, []);
    } finally {
      await page.close();
    }
  });

  test('a filtered page takes only the events of its name, and counts the rest', async () => {
    await fetch(`${sink.url}events.json`, { method: 'DELETE' });
    const page = await browser.newPage();
    try {
      await page.goto(`${sink.url}?event=kept`);
      await page.getByText('(live)').waitFor();
      await postBatch([wireEvent('kept', {}), wireEvent('other', {}), wireEvent('kept', {})]);
      await page.locator('#event-count').filter({ hasText: '2 of 3' }).waitFor();
      const names = await page.locator('#events details strong').allTextContents();
      assert.deepEqual(names, ['kept', 'kept']);
    } finally {
      await page.close();
    }
  });
});
