/**
 * @jest-environment node
 */
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { countsFromJestJson, countsFromTap, formatStepTable } = require('./stepTable');

let dir;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'step-table-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('test counts', () => {
  it("reads node --test's own TAP summary: passes, failures and skips", () => {
    const file = path.join(dir, 'sample.test.js');
    fs.writeFileSync(
      file,
      `const test = require('node:test');
test('passes', () => {});
test('passes too', () => {});
test('is skipped', { skip: true }, () => {});
test('fails', () => { throw new Error('no'); });
`,
    );
    const tap = path.join(dir, 'out.tap');
    const run = spawnSync(process.execPath, [
      '--test',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      file,
    ]);
    expect(run.status).toBe(1);
    expect(countsFromTap(fs.readFileSync(tap, 'utf8'))).toEqual({
      passed: 2,
      failed: 1,
      skipped: 1,
    });
  });

  it('gives nothing for output without a summary, or a missing or partial jest report', () => {
    expect(countsFromTap('TAP version 13\nok 1 - passes\n')).toBeNull();
    expect(countsFromJestJson(path.join(dir, 'absent.json'))).toBeNull();
    fs.writeFileSync(path.join(dir, 'partial.json'), '{"numPassedTests":');
    expect(countsFromJestJson(path.join(dir, 'partial.json'))).toBeNull();
  });

  it("reads jest's --json report", () => {
    const file = path.join(dir, 'jest.json');
    fs.writeFileSync(
      file,
      JSON.stringify({ numPassedTests: 7, numFailedTests: 1, numPendingTests: 2, numTodoTests: 1 }),
    );
    expect(countsFromJestJson(file)).toEqual({ passed: 7, failed: 1, skipped: 3 });
  });
});

describe('the closing table', () => {
  const table = formatStepTable([
    { step: 'typecheck', ms: 12_340, result: 'passed' },
    { step: 'jest', ms: 65_400, result: 'passed', counts: { passed: 700, failed: 0, skipped: 0 } },
    {
      step: 'browser tests',
      ms: 250_000,
      result: 'FAILED',
      counts: { passed: 40, failed: 2, skipped: 1 },
    },
    { step: 'sample merchant builds', result: 'not run' },
  ]).split('\n');

  it('has a row per step with its time, result and counts, in aligned columns', () => {
    expect(table.slice(0, 6)).toEqual([
      'step                          time  result   counts',
      '----------------------  ----------  -------  ------------------------------',
      'typecheck                   12.3 s  passed',
      'jest                    1 min 05 s  passed   700 passed, 0 failed',
      'browser tests           4 min 10 s  FAILED   40 passed, 2 failed, 1 skipped',
      'sample merchant builds              not run',
    ]);
  });

  it('ends with the totals alone on a line, as CI reads them', () => {
    expect(table.at(-1)).toBe('740 passed, 2 failed, 1 skipped');
    expect(table).toHaveLength(7);
  });

  it('counts a failed step without tests as one failure', () => {
    const rows = [
      { step: 'jest', ms: 1000, result: 'passed', counts: { passed: 700, failed: 0, skipped: 0 } },
      { step: 'sample merchant builds', ms: 2000, result: 'FAILED', note: '3 merchants' },
    ];
    expect(formatStepTable(rows).split('\n').at(-1)).toBe('700 passed, 1 failed');
    rows[1].result = 'passed';
    expect(formatStepTable(rows).split('\n').at(-1)).toBe('700 passed, 0 failed');
  });
});
