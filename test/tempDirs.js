// Temporary folders for a test file, removed together at its end.
const fs = require('fs');
const os = require('os');
const path = require('path');

/** A maker of temporary folders (`make(prefix)`) that removes all it made (`removeAll()`). */
function tempDirs() {
  const made = [];
  return {
    make(prefix) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      made.push(dir);
      return dir;
    },
    removeAll() {
      for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

module.exports = { tempDirs };
