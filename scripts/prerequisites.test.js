/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { chromiumPlan, ensureNodeModules, missingPackages } = require('./prerequisites');

let dir;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prerequisites-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = (file, text, mode = 0o644) => {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text, { mode });
  return path.join(dir, file);
};

// A project whose package.json names three packages; node_modules holds the given ones.
function project(installed) {
  write(
    'package.json',
    JSON.stringify({ dependencies: { a: '1', '@scope/c': '1' }, devDependencies: { b: '1' } }),
  );
  for (const name of installed) write(`node_modules/${name}/package.json`, '{}');
}

describe('node_modules', () => {
  it.each([
    [[], ['a', '@scope/c', 'b']],
    [['a', '@scope/c'], ['b']],
    [['a', 'b', '@scope/c'], []],
  ])('with %j installed, misses %j', (installed, missing) => {
    project(installed);
    expect(missingPackages(dir)).toEqual(missing);
  });

  // A stand-in for npm's entry: records its arguments, then installs or fails.
  const fakeNpm = (installs) =>
    write(
      'fake-npm.js',
      `const fs = require('fs');
const root = ${JSON.stringify(dir)};
fs.writeFileSync(root + '/args.json', JSON.stringify(process.argv.slice(2)));
if (!${installs}) process.exit(1);
for (const name of ['a', 'b', '@scope/c']) {
  fs.mkdirSync(root + '/node_modules/' + name, { recursive: true });
  fs.writeFileSync(root + '/node_modules/' + name + '/package.json', '{}');
}
`,
    );

  it('installs what is missing with npm ci, saying so', () => {
    project(['a']);
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    ensureNodeModules({ command: 'npm start', root: dir, env: { npm_execpath: fakeNpm(true) } });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'args.json'), 'utf8'))).toEqual([
      'ci',
      '--no-audit',
      '--no-fund',
    ]);
    expect(logs.mock.calls).toEqual([
      [
        'npm start: node_modules lacks 2 package(s) of package.json (@scope/c, b); installing it with `npm ci` first.',
      ],
    ]);
    expect(missingPackages(dir)).toEqual([]);
  });

  it('stops with the one command to run when npm ci fails', () => {
    project([]);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(process, 'exit').mockImplementation((code) => {
      throw new Error(`exit ${code}`);
    });
    expect(() =>
      ensureNodeModules({ command: 'npm test', root: dir, env: { npm_execpath: fakeNpm(false) } }),
    ).toThrow('exit 1');
    expect(errors.mock.calls).toEqual([
      [
        'npm test: node_modules is missing and `npm ci` did not install it: run `npm ci`, then `npm test`.',
      ],
    ]);
  });

  it('does nothing when every package is there', () => {
    project(['a', 'b', '@scope/c']);
    const logs = jest.spyOn(console, 'log');
    ensureNodeModules({ command: 'npm test', root: dir, env: { npm_execpath: '/nonexistent' } });
    expect(logs).not.toHaveBeenCalled();
  });
});

describe('Chromium', () => {
  // Folders of executables for PATH; "plain" holds a file that is not executable.
  function bins() {
    const exe = (file) => write(file, '#!/bin/sh\n', 0o755);
    exe('debian/chromium');
    exe('chrome/google-chrome');
    exe('apt/apt-get');
    write('plain/chromium', '');
    const at = (...folders) => folders.map((folder) => path.join(dir, folder)).join(path.delimiter);
    return { at, file: (name) => path.join(dir, name) };
  }

  it.each([
    ['CHROMIUM_PATH first', { path: ['debian'], chromiumPath: 'chrome/google-chrome' }, 'use'],
    ['chromium before Chrome on PATH', { path: ['chrome', 'debian'] }, 'use'],
    ['Chrome when it is the only one', { path: ['plain', 'chrome'] }, 'use'],
  ])('%s', (_name, { path: folders, chromiumPath }) => {
    const { at, file } = bins();
    const env = {
      PATH: at(...folders),
      ...(chromiumPath && { CHROMIUM_PATH: file(chromiumPath) }),
    };
    const expected = chromiumPath
      ? file(chromiumPath)
      : folders.includes('debian')
        ? file('debian/chromium')
        : file('chrome/google-chrome');
    expect(chromiumPlan({ env, platform: 'linux', uid: 1000 })).toEqual({ use: expected });
  });

  it.each([
    ['root with apt-get installs Debian’s chromium', 'linux', 0, ['plain', 'apt'], null],
    [
      'without root, apt-get through sudo',
      'linux',
      1000,
      ['apt'],
      'Run: sudo apt-get install -y chromium',
    ],
    [
      'without apt-get, CHROMIUM_PATH',
      'linux',
      0,
      ['plain'],
      'Run: CHROMIUM_PATH=/path/to/chromium npm test',
    ],
    [
      'on macOS, Chrome’s binary as CHROMIUM_PATH',
      'darwin',
      501,
      ['apt'],
      'Run: CHROMIUM_PATH="/Applications/Google Chrome.app/Contents/MacOS/Google Chrome" npm test',
    ],
  ])('none found: %s', (_name, platform, uid, folders, stop) => {
    const { at } = bins();
    const plan = chromiumPlan({ env: { PATH: at(...folders) }, platform, uid });
    if (stop === null) expect(plan).toEqual({ install: 'chromium' });
    else expect(plan.stop.slice(-stop.length)).toBe(stop);
  });

  it('stops at a CHROMIUM_PATH that is no executable file, naming it', () => {
    const { at, file } = bins();
    const env = { PATH: at('debian'), CHROMIUM_PATH: file('plain/chromium') };
    expect(chromiumPlan({ env, platform: 'linux', uid: 0 }).stop).toContain(
      `CHROMIUM_PATH is ${file('plain/chromium')}, which is no executable file`,
    );
  });
});
