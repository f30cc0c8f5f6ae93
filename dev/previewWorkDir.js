// @ts-check
// The preview's work folder: one per run, removed when the preview stops or its process is gone.
const fs = require('fs');
const os = require('os');
const path = require('path');

// Each preview keeps its build and its flags copy in a folder named after its process, so that
// the folder of a preview that crashed or was killed can be told from that of one still running.
const WORK_DIR_PREFIX = 'kivora-preview-';
const liveWorkDirs = new Set();

function makeWorkDir() {
  const dir = fs.realpathSync(
    fs.mkdtempSync(path.join(os.tmpdir(), `${WORK_DIR_PREFIX}${process.pid}-`)),
  );
  if (liveWorkDirs.size === 0) process.on('exit', removeLiveWorkDirs);
  liveWorkDirs.add(dir);
  return dir;
}

/** @param {string} dir */
function removeWorkDir(dir) {
  fs.rmSync(dir, { recursive: true, force: true });
  liveWorkDirs.delete(dir);
  if (liveWorkDirs.size === 0) process.off('exit', removeLiveWorkDirs);
}

// A crash still runs the process's exit: nothing of it stays behind.
function removeLiveWorkDirs() {
  for (const dir of liveWorkDirs) fs.rmSync(dir, { recursive: true, force: true });
}

/** @param {number} pid */
function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

// What a killed preview left: folders whose process is gone.
function removeStaleWorkDirs(tmpDir = os.tmpdir()) {
  for (const entry of fs.readdirSync(tmpDir, { withFileTypes: true })) {
    const pid = new RegExp(`^${WORK_DIR_PREFIX}(\\d+)-`).exec(entry.name)?.[1];
    if (entry.isDirectory() && pid && !processAlive(Number(pid))) {
      fs.rmSync(path.join(tmpDir, entry.name), { recursive: true, force: true });
    }
  }
}

module.exports = { makeWorkDir, removeStaleWorkDirs, removeWorkDir };
