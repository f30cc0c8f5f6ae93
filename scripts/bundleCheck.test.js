/**
 * @jest-environment node
 */
const crypto = require('crypto');
const fs = require('fs');
const os = require('os');
const path = require('path');
const { carriedSecrets, credentialsOf } = require('./bundleCheck');

const dirs = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe('the credential scan', () => {
  const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' });
  const secrets = credentialsOf({ key_content: key, key_id: 'AB12CD34EF', display_name: 'Shop' });

  it('finds a key copied with other line ends, once per file, and skips linked folders', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'scan-'));
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'linked-'));
    dirs.push(dir, elsewhere);
    fs.writeFileSync(path.join(dir, 'copied.txt'), key.replace(/\n/g, '\r\n'));
    fs.writeFileSync(path.join(dir, 'clean.txt'), 'Shop AB12');
    fs.writeFileSync(path.join(elsewhere, 'key.p8'), key);
    fs.symlinkSync(elsewhere, path.join(dir, 'node_modules'));
    const problems = carriedSecrets(dir, secrets).map((line) => line.replace(/^.*\//, ''));
    expect(problems).toEqual(['copied.txt: carries the publishing credential key_content']);
  });

  it('treats only credential fields as secrets', () => {
    expect([...new Set(secrets.map(([field]) => field))]).toEqual(['key_content', 'key_id']);
    expect(credentialsOf(null)).toEqual([]);
  });
});
