// @ts-check
// The closing table of `npm test`: each step's time, result and, where its runner reports them,
// test counts; and a last line CI reads.
const fs = require('fs');

/** @typedef {{ passed: number, failed: number, skipped: number }} Counts */
/**
 * @typedef {object} StepRow
 * @property {string} step
 * @property {number} [ms]
 * @property {string} result 'passed', 'FAILED' or 'not run'
 * @property {Counts | null} [counts]
 * @property {string} [note]
 */

// { passed, failed, skipped } from jest's --json output file, or null when jest wrote none.
/**
 * @param {string} file
 * @returns {Counts | null}
 */
function countsFromJestJson(file) {
  let report;
  try {
    report = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (typeof report?.numPassedTests !== 'number') return null;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + (report.numTodoTests ?? 0),
  };
}

// The same from the summary lines ("# pass N") of node --test's TAP output, or null.
/**
 * @param {string} text
 * @returns {Counts | null}
 */
function countsFromTap(text) {
  const count = (/** @type {string} */ name) => {
    const match = new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text);
    return match ? Number(match[1]) : null;
  };
  const [passed, failed] = [count('pass'), count('fail')];
  if (passed === null || failed === null) return null;
  return {
    passed,
    failed: failed + (count('cancelled') ?? 0),
    skipped: (count('skipped') ?? 0) + (count('todo') ?? 0),
  };
}

const countsText = (/** @type {Counts} */ { passed, failed, skipped }) =>
  `${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`;

/** @param {number} ms */
function timeText(ms) {
  const seconds = ms / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

// rows: { step, ms, result ('passed', 'FAILED' or 'not run'), counts?, note? }; ms and counts
// are left out for steps not run.
/** @param {readonly StepRow[]} rows */
function formatStepTable(rows) {
  const cells = [
    ['step', 'time', 'result', 'counts'],
    ...rows.map((row) => [
      row.step,
      row.ms === undefined ? '' : timeText(row.ms),
      row.result,
      row.counts ? countsText(row.counts) : (row.note ?? ''),
    ]),
  ];
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  const line = (/** @type {string[]} */ values) =>
    values
      .map((value, column) =>
        column === 1 ? value.padStart(widths[1]) : value.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  // A failed step that reports no tests (lint, a build) counts as one failure, so that the last
  // line never reads as a pass after a failure.
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const { counts, result } of rows) {
    if (!counts) {
      if (result === 'FAILED') total.failed += 1;
      continue;
    }
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
  return [
    line(cells[0]),
    line(widths.map((width) => '-'.repeat(width))),
    ...cells.slice(1).map(line),
    countsText(total),
  ].join('\n');
}

module.exports = { countsFromJestJson, countsFromTap, formatStepTable };
