// The shell browser tests' way into the preview: a new visitor (cookies and storage of its own,
// so a new fixture cart) on a phone's viewport, whose page must see no problem on the way.
const assert = require('node:assert/strict');

const LOAD_TIMEOUT_MS = 20000;

/** Runs a test body on the preview's shell in a browser, and asserts the page saw no problem. */
// Opens `preview` in a browser context of its own, with `initScripts` (functions, or
// [function, argument]) and then `prepare(context)` run before the page is made; waits for the
// tab named `waitForTab` when given, runs `body` and closes the context. Unless
// `allowProblems`, the page must have had no script error, failed request or HTTP error.
// `dialogs` collects the browser dialogs the app opens, each accepted; `asked` the paths the
// page requested.
async function withShell(
  { browser, preview, initScripts = [], prepare, waitForTab, allowProblems = false },
  body,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    context.setDefaultTimeout(LOAD_TIMEOUT_MS);
    for (const script of initScripts) {
      await (Array.isArray(script)
        ? context.addInitScript(...script)
        : context.addInitScript(script));
    }
    await prepare?.(context);
    const page = await context.newPage();
    const problems = [];
    const dialogs = [];
    const asked = [];
    page.on('pageerror', (error) => problems.push(`script error: ${error.message}`));
    page.on('requestfailed', (request) => problems.push(`failed: ${request.url()}`));
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    page.on('dialog', (dialog) => {
      dialogs.push({ type: dialog.type(), message: dialog.message() });
      dialog.accept().catch(() => {});
    });
    await page.goto(preview.url);
    if (waitForTab) await page.getByRole('tab', { name: waitForTab }).waitFor();
    await body({ page, context, dialogs, asked });
    if (!allowProblems) assert.deepEqual(problems, []);
  } finally {
    await context.close();
  }
}

module.exports = { withShell };
