/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const path = require('path');

// Bad input must stop before the preview listens or builds anything.
describe('preview command line', () => {
  it.each([
    [['--prot', '80'], /Unknown option '--prot'/],
    [['--port', 'abc'], /--port: expected a whole number from 0 to 65535, found "abc"/],
    [['--port', '65536'], /--port: .* found "65536"/],
    [['--port', '-1'], /--port/],
    [['--port'], /--port/],
    [['--merchant', 'nobody'], /merchants\/nobody\/merchant\.json: cannot be read/],
    [['--merchant', '../sample'], /merchant name "\.\.\/sample"/],
    [['--api-base-url', 'ftp://backend.example'], /--api-base-url: expected an http or https URL/],
    [['--api-base-url', 'http://127.0.0.1:9/?x=1'], /--api-base-url/],
    [['--flags'], /--flags/],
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
