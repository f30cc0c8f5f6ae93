// Stopping `npm start` as people do: a SIGTERM to npm (which does not pass it on), or Ctrl-C
// (SIGINT to every process of the terminal), stops the preview and leaves no folder behind.
const assert = require('node:assert/strict');
const fs = require('node:fs');
const os = require('node:os');
const { spawn, spawnSync } = require('node:child_process');
const { describe, test } = require('node:test');
const { ROOT } = require('../scripts/merchantConfig');
const { poll } = require('../test/browser');

const WORK_DIR = /^kivora-preview-(\d+)-/;

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const processGroup = (pid) =>
  Number(spawnSync('ps', ['-o', 'pgid=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim());

// `npm start` in a process group of its own; resolves once the build has begun, with the
// preview's process id and work folder. The folder is told by its process, a member of npm's
// group, so previews started beside this one are never taken for it.
async function startNpm() {
  const npm = spawn('npm', ['start', '--', '--port', '0'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk) => (output += chunk));
  npm.stderr.on('data', (chunk) => (output += chunk));
  await poll(() => output.includes('Building the web preview'), Boolean, 'no build began');
  const dir = fs
    .readdirSync(os.tmpdir())
    .find((name) => WORK_DIR.test(name) && processGroup(WORK_DIR.exec(name)[1]) === npm.pid);
  assert.ok(dir, `no work folder appeared:\n${output}`);
  return { npm, pid: Number(WORK_DIR.exec(dir)[1]), dir, output: () => output };
}

describe('stopping npm start during the build', { timeout: 120000 }, () => {
  for (const [how, stop] of [
    ['SIGTERM to npm', ({ npm }) => npm.kill('SIGTERM')],
    ['Ctrl-C', ({ npm }) => process.kill(-npm.pid, 'SIGINT')],
  ]) {
    test(`${how} ends the preview and removes its folder`, async () => {
      const run = await startNpm();
      assert.equal(alive(run.pid), true);
      stop(run);
      await poll(
        () => alive(run.pid),
        (running) => !running,
        `the preview still runs after ${how}`,
      );
      assert.deepEqual(
        fs.readdirSync(os.tmpdir()).filter((name) => name === run.dir),
        [],
      );
      assert.doesNotMatch(run.output(), /Preview ready/);
    });
  }
});
