// @ts-check
// `--help` (or `-h`) among a command's arguments prints its usage and ends it with 0, before the
// command reads or writes anything.
/**
 * @param {string} usage
 * @param {readonly string[]} [argv]
 */
function answerHelp(usage, argv = process.argv.slice(2)) {
  if (!argv.includes('--help') && !argv.includes('-h')) return;
  console.log(usage);
  process.exit(0);
}

module.exports = { answerHelp };
