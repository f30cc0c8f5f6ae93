// The configuration editor of the preview's tools in Chromium, as a person uses it: a tab's title
// changed in the form and applied shows in the app of the page's phone frame, which starts again
// with it; the merchant's file stays as it was until Save.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const path = require('node:path');
const { after, before, describe, test } = require('node:test');
const { ROOT } = require('../scripts/merchantConfig');
const { startPreview } = require('../dev/preview');
const { launchChromium } = require('../test/browser');
const { tabButton } = require('../test/shellChecks');

const CONFIG_FILE = path.join(ROOT, 'merchants/sample/backend-config.json');

describe('the configuration editor', { timeout: 300000 }, () => {
  let preview;
  let browser;
  const fileBefore = fs.readFileSync(CONFIG_FILE, 'utf8');

  before(async () => {
    [preview, browser] = await Promise.all([
      startPreview({ port: 0, log: () => {} }),
      launchChromium(),
    ]);
  });

  after(async () => {
    await browser?.close();
    await preview?.close();
  });

  test('a tab title edited and applied shows in the app, which starts again with it', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 1000 } });
    context.setDefaultTimeout(20000);
    const page = await context.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    try {
      await page.goto(preview.configUrl);
      const app = page.frameLocator('#app-frame');
      const tab = (title) => tabButton(app, title);
      await tab('Home').waitFor();

      const first = page.getByRole('group', { name: 'Tab 1' });
      const title = first.getByLabel('Title');
      assert.equal(await title.inputValue(), 'Home');
      // The check's rule stands at the field.
      assert.equal(await title.locator('xpath=..').locator('.rule').textContent(), 'a text');
      await title.fill('Start');
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByText(/^Applied: the app starts again with it/).waitFor();

      await tab('Start').waitFor();
      assert.equal(await tab('Home').count(), 0);
      assert.deepEqual(
        (await app.getByRole('tab').allTextContents()).map((name) => name.replace(/^\d+/, '')),
        ['Start', 'Collections', 'Cart', 'More'],
      );
      assert.equal(fs.readFileSync(CONFIG_FILE, 'utf8'), fileBefore);

      // Back to the file: the editor and its app show the file's configuration again.
      await page.getByRole('button', { name: 'Back to the file' }).click();
      await page.waitForEvent('load');
      assert.equal(
        await page.getByRole('group', { name: 'Tab 1' }).getByLabel('Title').inputValue(),
        'Home',
      );
      await tab('Home').waitFor();
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
});
