// The speed-ups of the hiding script, each with the edit of its source that takes it out, for
// `node bench/pageScripts.js --without <layer>,...`: what a layer earns is the figure with it
// against the figure without it, measured side by side.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { PAGE_BUNDLE_OPTIONS } = require('../scripts/generatePageTexts');

const COMMON = path.join(__dirname, '../src/storefront/scripts/page/common');
const FILES = ['hideElements.js', 'hidingPasses.js', 'hidingRules.js', 'hidingSelectors.js'];

const LAYERS = {
  // Batches after the first: a whole pass for each instead of a pass over what it changed.
  'batch-passes': {
    file: 'hideElements.js',
    from: 'if (root.started && !prepare(root.program).plain) batchPass(root, records);',
    to: 'if (false) batchPass(root, records);',
  },
  // Every rule as one that reaches the whole document: any child-list change sends it there.
  classifier: {
    file: 'hidingSelectors.js',
    from: 'reading.reach = reachOfList(complexes);',
    to: 'reading.reach = REACH_DOCUMENT;',
  },
  // Rules that reach through siblings go over the whole root, not the changed parents' subtrees.
  'sibling-pivots': {
    file: 'hidingPasses.js',
    from: 'if (reading.reach === REACH_DOCUMENT) {',
    to: 'if (reading.reach >= REACH_SIBLING) {',
  },
  // While the parser runs, a whole pass in each frame instead of one over what it added.
  'parser-frontier': {
    file: 'hideElements.js',
    from: 'parsedPass(top);\n    });\n    watchRoot(top);\n    parsed.leavePast = false;',
    to: 'wholePass(top);\n    });\n    watchRoot(top);\n    parsed.leavePast = false;',
  },
};

/** The minified hiding template with one layer taken out. */
function templateWithout(layer) {
  const edit = LAYERS[layer];
  if (!edit) {
    throw new Error(`--without: unknown layer ${layer} (known: ${Object.keys(LAYERS).join(', ')})`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-layer-'));
  try {
    for (const file of FILES) {
      let text = fs.readFileSync(path.join(COMMON, file), 'utf8');
      if (file === edit.file) {
        if (text.split(edit.from).length !== 2) {
          throw new Error(`${layer}: ${file} no longer holds the line that the switch edits`);
        }
        text = text.replace(edit.from, edit.to);
      }
      fs.writeFileSync(path.join(dir, file), text);
    }
    const result = require('esbuild').buildSync({
      ...PAGE_BUNDLE_OPTIONS,
      entryPoints: [path.join(dir, 'hideElements.js')],
      minify: true,
    });
    return result.outputFiles[0].text.trim();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { LAYERS, templateWithout };
