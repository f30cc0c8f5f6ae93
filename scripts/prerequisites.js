// @ts-check
// What `npm start` and `npm test` need before they can run: the packages of package.json, and
// (for the browser tests) a Chromium. Node's own modules only: this runs before node_modules is
// there.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const ROOT = path.resolve(__dirname, '..');
// Names a Chromium or Chrome goes by on PATH, Debian's first.
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];
const MAC_CHROME = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';

/** @param {string} file */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name, env = process.env) {
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

// The packages of package.json that node_modules does not hold.
function missingPackages(root = ROOT) {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.filter(
    (name) => !fs.existsSync(path.join(root, 'node_modules', name, 'package.json')),
  );
}

// Installs node_modules from the lock file when packages are missing, saying so; stops the
// process with the one command to run when that fails.
/**
 * Makes sure the installed packages are there before a command runs.
 * @param {{ command?: string, root?: string, env?: NodeJS.ProcessEnv }} [options]
 */
function ensureNodeModules({ command, root = ROOT, env = process.env } = {}) {
  const missing = missingPackages(root);
  if (missing.length === 0) return;
  const what = fs.existsSync(path.join(root, 'node_modules'))
    ? `node_modules lacks ${missing.length} package(s) of package.json (${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', ...' : ''})`
    : 'node_modules is missing';
  console.log(`${command}: ${what}; installing it with \`npm ci\` first.`);
  // Under `npm start`/`npm test`, npm names its own entry; run directly, npm comes from PATH.
  const [npm, args] = env.npm_execpath
    ? [process.execPath, [env.npm_execpath, 'ci', '--no-audit', '--no-fund']]
    : ['npm', ['ci', '--no-audit', '--no-fund']];
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (result.status === 0 && missingPackages(root).length === 0) return;
  console.error(
    `${command}: ${what} and \`npm ci\` did not install it: run \`npm ci\`, then \`${command}\`.`,
  );
  process.exit(1);
}

// The Chromium the browser tests drive: CHROMIUM_PATH, else the first of CHROMIUM_NAMES on PATH.
function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of CHROMIUM_NAMES) {
    const file = onPath(name, env);
    if (file) return file;
  }
  return null;
}

// What to do about Chromium: use one, install Debian's (as root where apt-get is), or stop with
// the one command that gets one.
function chromiumPlan({
  env = process.env,
  platform = process.platform,
  uid = process.getuid?.(),
} = {}) {
  if (env.CHROMIUM_PATH) {
    return isExecutable(env.CHROMIUM_PATH)
      ? { use: env.CHROMIUM_PATH }
      : {
          stop: `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is no executable file: set it to a Chromium or Chrome binary, e.g. CHROMIUM_PATH=/usr/bin/chromium npm test`,
        };
  }
  const found = findChromium(env);
  if (found) return { use: found };
  const apt = platform === 'linux' && onPath('apt-get', env) !== null;
  if (apt && uid === 0) return { install: 'chromium' };
  const command = apt
    ? 'sudo apt-get install -y chromium'
    : platform === 'darwin'
      ? `CHROMIUM_PATH="${MAC_CHROME}" npm test`
      : 'CHROMIUM_PATH=/path/to/chromium npm test';
  return {
    stop: `no Chromium or Chrome on PATH (${CHROMIUM_NAMES.join(', ')}) and no CHROMIUM_PATH: the browser tests need one. Run: ${command}`,
  };
}

// Gives the Chromium to use, installing Debian's first where it can; stops the process with the
// one command to run where it cannot.
/** @param {{ command?: string }} [options] */
function ensureChromium({ command } = {}) {
  const plan = chromiumPlan();
  if (plan.use) return plan.use;
  if (plan.stop) {
    console.error(`${command}: ${plan.stop}`);
    process.exit(1);
  }
  console.log(
    `${command}: Chromium is missing; installing Debian's ${plan.install} (apt-get install -y ${plan.install}).`,
  );
  // apt's progress lines are left out; its errors show.
  /** @type {import('child_process').SpawnSyncOptions} */
  const options = {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  };
  const update = spawnSync('apt-get', ['update', '-qq'], options);
  const install =
    update.status === 0 &&
    spawnSync('apt-get', ['install', '-y', '-qq', String(plan.install)], options);
  const found = install && install.status === 0 ? findChromium() : null;
  if (!found) {
    console.error(
      `${command}: installing ${plan.install} failed (above): run \`apt-get install -y ${plan.install}\`, then \`${command}\`.`,
    );
    process.exit(1);
  }
  console.log(`${command}: Chromium installed: ${found}`);
  return found;
}

module.exports = {
  CHROMIUM_NAMES,
  chromiumPlan,
  ensureChromium,
  ensureNodeModules,
  findChromium,
  missingPackages,
};
