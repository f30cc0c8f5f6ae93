/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { checkAssetCdnBaseUrl } = require('../scripts/generateSettingsAndPageTexts');

// Bad input must stop before the preview listens or builds anything.
describe('preview command line', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-options-'));
  const file = (name, text) => {
    fs.writeFileSync(path.join(dir, name), text);
    return path.join(dir, name);
  };
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    [['--demo', '--merchant', 'sample'], /--demo builds the demo app; leave out --merchant/],
    [['--backend-fail', 'slow'], /--backend-fail: expected one of error, html500, hang/],
    [
      ['--backend-fail', 'error', '--api-base-url', 'http://127.0.0.1:9'],
      /--backend-fail is for the built-in stand-in/,
    ],
    [
      ['--appetize', path.join(os.tmpdir(), 'no-such-config.json')],
      /--appetize: .* cannot be read/,
    ],
    [['--appetize', file('broken.json', '{"app_url": ')], /--appetize: .* is not valid JSON/],
    [['--appetize', file('list.json', '[{}]')], /--appetize: .* must hold one JSON object/],
    [
      ['--appetize', file('deep.json', `{"a": ${'['.repeat(100000)}${']'.repeat(100000)}}`)],
      /--appetize: .* nests deeper than 32 levels/,
    ],
    [['--prot', '80'], /Unknown option '--prot'/],
    [['--port', 'abc'], /--port: expected a whole number from 0 to 65535, found "abc"/],
    [['--port', '65536'], /--port: .* found "65536"/],
    [['--port', '-1'], /--port/],
    [['--port'], /--port/],
    [['--merchant', 'nobody'], /merchants\/nobody\/merchant\.json: cannot be read/],
    [['--merchant', '../sample'], /merchant name "\.\.\/sample"/],
    [['--api-base-url', 'ftp://backend.example'], /--api-base-url: expected an http or https URL/],
    [['--api-base-url', 'http://127.0.0.1:9/?x=1'], /--api-base-url/],
    [['--shop', 'ftp://shop.example'], /--shop: expected an http or https origin/],
    [['--shop', 'file:///etc/passwd'], /--shop: expected an http or https origin/],
    [['--shop', 'https://shop.example/collections/all'], /--shop: .* found "https:\/\/shop/],
    [['--flags'], /--flags/],
    [['--preload-first-page', 'yes'], /--preload-first-page: expected on or off, found "yes"/],
    [['sample'], /positional/],
  ])('%j exits 1 naming the problem', (args, message) => {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'preview.js'), ...args], {
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toMatch(/Building|Preview ready/);
  });
});

// An Appetize configuration reaches the page as data: no text in it can end the element.
describe('the launch properties in the app page', () => {
  it('carry any configuration text unchanged, as JSON that cannot close its element', () => {
    const { launchPropsTag, LAUNCH_PROPS_ID } = require('./previewServer');
    const config = { app_url: '</script><script>alert(1)</script>', note: '<!-- x' };
    const tag = launchPropsTag({ isAppetize: true, paramValue: config });
    const inner = tag.slice(tag.indexOf('>') + 1, tag.lastIndexOf('</script>'));
    expect(tag.startsWith(`<script type="application/json" id="${LAUNCH_PROPS_ID}">`)).toBe(true);
    expect(inner).not.toMatch(/</);
    expect(JSON.parse(inner)).toEqual({ isAppetize: true, paramValue: config });
  });
});

// The preview's asset base goes into the bundle the browser loads.
describe("the preview's asset base", () => {
  it.each([
    'http://127.0.0.1:8080/_app/_cdn',
    'http://localhost:8080',
    'https://cdn.example/assets',
  ])('%j is taken', (text) => {
    expect(checkAssetCdnBaseUrl(text)).toBe(text);
  });

  it.each([
    'http://cdn.example/assets',
    'http://10.0.0.2:8080/_cdn',
    'https://cdn.example/assets/',
    'https://cdn.example/assets?v=1',
    'https://user:pw@cdn.example',
    'ftp://127.0.0.1/_cdn',
    'javascript:alert(1)',
    '/_cdn',
  ])('%j is refused', (text) => {
    expect(() => checkAssetCdnBaseUrl(text)).toThrow(/ASSET_CDN_BASE_URL: expected an https URL/);
  });
});

// A preview that cannot start says what works; one that was killed leaves nothing for long.
describe('starting and stopping the preview', () => {
  const { removeStaleWorkDirs } = require('./previewWorkDir');

  it('names the command that works when its port is taken', async () => {
    const http = require('http');
    const server = http.createServer();
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address();
      const run = spawnSync(
        process.execPath,
        [path.join(__dirname, 'preview.js'), '--port', `${port}`],
        {
          encoding: 'utf8',
          timeout: 20000,
        },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(
        `port ${port} on 127.0.0.1 is in use; start on another with npm start -- --port N`,
      );
    } finally {
      server.close();
    }
  });

  it('removes the folders of previews that were killed, and keeps those of running ones', () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'stale-'));
    try {
      const gone = spawnSync(process.execPath, ['-e', '']).pid;
      for (const name of [
        `kivora-preview-${gone}-abc`,
        `kivora-preview-${process.pid}-def`,
        'other',
      ]) {
        fs.mkdirSync(path.join(tmp, name, 'web'), { recursive: true });
      }
      removeStaleWorkDirs(tmp);
      expect(fs.readdirSync(tmp).sort()).toEqual([`kivora-preview-${process.pid}-def`, 'other']);
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
