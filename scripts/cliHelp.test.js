/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.join(__dirname, '..');

// The commands of scripts/: every file run as a program, by npm's scripts or on its own.
function commands() {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const byNpm = Object.values(scripts).flatMap(
    (line) => line.match(/scripts\/[A-Za-z]+\.js/g) ?? [],
  );
  const standAlone = fs
    .readdirSync(__dirname)
    .filter((file) => file.endsWith('.js') && !file.endsWith('.test.js'))
    .filter((file) =>
      fs.readFileSync(path.join(__dirname, file), 'utf8').includes('require.main === module'),
    )
    .map((file) => `scripts/${file}`);
  return [...new Set([...byNpm, ...standAlone])].sort();
}

describe('the commands of scripts/', () => {
  it('are found, those of npm among them', () => {
    expect(commands()).toEqual(
      expect.arrayContaining([
        'scripts/test.js',
        'scripts/merchantCheck.js',
        'scripts/buildMerchant.js',
      ]),
    );
  });

  // A command that took --help for work would run on: the time limit ends it as a failure.
  it.each(commands())('%s answers --help with its usage and does nothing else', (command) => {
    const result = spawnSync(process.execPath, [command, '--help'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20000,
    });
    expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
    expect(result.stdout).toMatch(/^usage: /);
    expect(result.stdout).not.toMatch(/\n\s+at /);
  });
});
