// Prints the page scripts of one build, or writes them to files, for reading and for trying
// them in a browser's console: readable, or with --minified as the app injects them.
// Usage: node scripts/pageScriptsCli.js <platform> [--out <dir>] [--hide-rules <rules.json>]
//        [--merchant <name>] [--minified]
const fs = require('fs');
const path = require('path');
const { parseArgs } = require('util');
const { generatePageTexts, OUT_FILE, pageTextsFor } = require('./generatePageTexts');
const { loadMerchant } = require('./merchantConfig');
const { answerHelp } = require('./cliHelp');

const USAGE =
  'usage: node scripts/pageScriptsCli.js <platform> [--out <dir>] [--hide-rules <rules.json>] [--merchant <name>] [--minified]';

class UsageError extends Error {}

function parseCommandLine(argv) {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        out: { type: 'string' },
        'hide-rules': { type: 'string' },
        merchant: { type: 'string', default: 'sample' },
        minified: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    throw new UsageError(error.message);
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1) {
    throw new UsageError(
      positionals.length ? `expected one platform, found ${positionals.join(' ')}` : 'no platform',
    );
  }
  return { platform: positionals[0], ...values };
}

function readRules(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new UsageError(`--hide-rules: cannot read ${file}: ${error.message}`);
  }
}

function main(argv) {
  const options = parseCommandLine(argv);
  const texts = pageTextsFor(options.platform, { minified: options.minified });
  // The assembler loads the generated texts when first required; any family's will do here.
  if (!fs.existsSync(OUT_FILE)) generatePageTexts();
  const {
    assemblePageScripts,
    hidingScriptFor,
    insertHidingScript,
  } = require('../src/storefront/scripts/assemble');
  const { consent } = loadMerchant(options.merchant).merchant;
  const scripts = assemblePageScripts({
    platform: options.platform,
    consent: consent ?? null,
    texts,
  });
  let hidingScript = '';
  if (options['hide-rules'] !== undefined) {
    const rulesText = readRules(options['hide-rules']);
    try {
      JSON.parse(rulesText.split('\\n').join(''));
    } catch (error) {
      console.error(
        `warning: the page applies no rules from ${options['hide-rules']}: ${error.message}`,
      );
    }
    hidingScript = hidingScriptFor(rulesText, texts);
  }
  const beforeLoad = insertHidingScript(scripts.BEFORE_LOAD, hidingScript);
  const what = `${options.platform}, merchant ${options.merchant}${options.minified ? ', minified' : ''}`;
  if (options.out === undefined) {
    process.stdout.write(`// before-load script (${what})\n${beforeLoad}\n`);
    process.stdout.write(`// post-load script (${what})\n${scripts.POST_LOAD}\n`);
    return;
  }
  fs.mkdirSync(options.out, { recursive: true });
  for (const [file, text] of [
    ['before-load.js', beforeLoad],
    ['post-load.js', scripts.POST_LOAD],
  ]) {
    const target = path.join(options.out, file);
    fs.writeFileSync(target, `${text}\n`);
    console.log(`${target} written (${what})`);
  }
}

if (require.main === module) {
  answerHelp(USAGE);
  // Piped into `head`, for example: the reader has all it wants.
  process.stdout.on('error', (error) => {
    if (error.code === 'EPIPE') process.exit(0);
    throw error;
  });
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof UsageError ? `${error.message}\n${USAGE}` : error.message);
    process.exit(1);
  }
}
