/**
 * @jest-environment node
 */
const { spawn, spawnSync } = require('child_process');
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { BUILD_DIR } = require('./buildMerchant');
const { carriedSecrets, credentialsOf } = require('./bundleCheck');
const { ENV } = require('./easProfiles');
const { parseArgs, publishMerchant } = require('./publishMerchant');
const { appStoreConfig } = require('./storeListing');
const {
  googleServicesFor,
  merchantFixture,
  removeFixtures,
  sampleMerchant,
} = require('../test/merchantFixture');
const { tempDirs } = require('../test/tempDirs');

const ROOT = path.resolve(__dirname, '..');
const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const KEY_CONTENT = privateKey.export({ type: 'pkcs8', format: 'pem' });

// A merchant ready for the stores, with values of the forms Apple and EAS use.
const FILLED = {
  apple_id: '1234567890',
  username: 'publisher@sample-shop.example',
  issuer_id: '6b1f3c2a-8d4e-4f5a-9b6c-7d8e9f0a1b2c',
  key_content: KEY_CONTENT,
  key_id: 'AB12CD34EF',
  app_password: '',
  team_id: 'QWERTY1234',
  display_name: 'Sample Shop',
  ios_bundle_id: sampleMerchant.ios.bundleIdentifier,
  ios_device_udid: '00008101-001A2B3C4D5E6F70',
};
const RELEASE = {
  APPLE_ID: '1234567890',
  release: { easProjectId: '2c0d5e8a-4f6b-4193-8e0a-2c4e6f8b1d3a' },
  appLinks: {
    host: sampleMerchant.appLinks.host,
    appleTeamId: FILLED.team_id,
    androidSha256CertFingerprints: [
      '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5',
    ],
  },
};

const temps = tempDirs();
const tempDir = temps.make;
const stagedNames = [];

function releasable({
  merchant = {},
  publishing = {},
  googleServices = googleServicesFor(sampleMerchant.android.package, { own: true }),
} = {}) {
  const fixture = merchantFixture({
    merchant: { ...RELEASE, ...merchant },
    publishing: { ...FILLED, ...publishing },
    googleServices,
  });
  stagedNames.push(fixture.name);
  const keys = tempDir('play-');
  const playKeyFile = path.join(keys, 'play.json');
  fs.writeFileSync(
    playKeyFile,
    JSON.stringify({
      type: 'service_account',
      client_email: 'publisher@kivora.iam.gserviceaccount.example',
      private_key: `-----BEGIN PRIVATE KEY-----\nPLAYKEYBODY${crypto.randomBytes(24).toString('hex')}\n-----END PRIVATE KEY-----\n`,
    }),
  );
  const env = {
    PATH: process.env.PATH,
    EXPO_TOKEN: 'expo-token-for-tests',
    [ENV.serviceAccountKeyPath]: playKeyFile,
  };
  const play = JSON.parse(fs.readFileSync(playKeyFile, 'utf8'));
  const secrets = [...credentialsOf({ ...FILLED, ...publishing }), ['play', play.private_key]];
  return { ...fixture, env, tmpDir: tempDir('keys-'), secrets };
}

// Stands in for `npx eas-cli … eas build`: a real child process that reports what it was given
// to a file and prints the credentials it can see, as a careless tool might.
function fakeEas(reportFile, exitCode = 0) {
  const script = `
    const fs = require('fs');
    const keyPath = process.env.${ENV.ascApiKeyPath};
    fs.writeFileSync(${JSON.stringify(reportFile)}, JSON.stringify({
      argv: process.argv.slice(1),
      cwd: process.cwd(),
      keyPath,
      mode: fs.statSync(keyPath).mode & 0o777,
      key: fs.readFileSync(keyPath, 'utf8'),
      keyId: process.env.${ENV.ascApiKeyId},
      issuerId: process.env.${ENV.ascApiKeyIssuerId},
      teamId: process.env.${ENV.appleTeamId},
      playKey: process.env.${ENV.serviceAccountKeyPath},
      noVcs: process.env.EAS_NO_VCS,
      projectRoot: process.env.EAS_PROJECT_ROOT,
    }));
    console.log('key id ' + process.env.${ENV.ascApiKeyId} + ', team ' + process.env.${ENV.appleTeamId});
    console.error('issuer ' + process.env.${ENV.ascApiKeyIssuerId});
    console.log(fs.readFileSync(keyPath, 'utf8'));
    process.exit(${exitCode});
  `;
  return (platform) => [process.execPath, ['-e', script, '--', 'build', '--platform', platform]];
}

// Stands in for `npx eas-cli … eas metadata:push`: reports the listing it finds in its folder,
// whether the build had run before it, and whether it can read the key.
function fakeMetadataPush(reportFile, buildReportFile) {
  const script = `
    const fs = require('fs');
    fs.writeFileSync(${JSON.stringify(reportFile)}, JSON.stringify({
      argv: process.argv.slice(1),
      cwd: process.cwd(),
      listing: JSON.parse(fs.readFileSync('store.config.json', 'utf8')),
      afterBuild: fs.existsSync(${JSON.stringify(buildReportFile)}),
      key: fs.readFileSync(process.env.${ENV.ascApiKeyPath}, 'utf8'),
    }));
    console.log('pushing with key ' + process.env.${ENV.ascApiKeyId});
  `;
  return () => [process.execPath, ['-e', script, '--', 'metadata:push']];
}

function captureOutput() {
  const lines = [];
  const spies = ['stdout', 'stderr'].map((stream) =>
    jest.spyOn(process[stream], 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    }),
  );
  return {
    text: () => lines.join(''),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

// A process that has ended may stay a zombie until its new parent reaps it.
function running(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

// The first truthy value of `probe`, asked every 50 ms for at most 10 s.
async function waitFor(probe) {
  for (const end = Date.now() + 10000; Date.now() < end;) {
    const value = probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`still waiting after 10 s for ${probe}`);
}

const expectNoCredential = (text, secrets) => {
  for (const [field, value] of secrets) {
    expect({ field, found: text.includes(value) }).toEqual({ field, found: false });
  }
};

afterAll(() => {
  removeFixtures();
  temps.removeAll();
  for (const name of stagedNames)
    fs.rmSync(path.join(BUILD_DIR, name), { recursive: true, force: true });
});

describe('publish:merchant --dry-run on a sample', () => {
  // The sample holds every placeholder a real publish stops on: so does its dry run.
  it('stops where a publish would, listing every mistake, naming the variables, printing no value', () => {
    const tmp = tempDir('dry-run-');
    const token = `expo-token-${crypto.randomBytes(8).toString('hex')}`;
    const result = spawnSync(
      process.execPath,
      ['scripts/publishMerchant.js', 'sample', '--dry-run'],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { PATH: process.env.PATH, TMPDIR: tmp, EXPO_TOKEN: token },
      },
    );
    expect(result.status).toBe(1);
    expect(result.stdout).not.toContain('eas build');
    const merchant = 'merchants/sample/merchant.json';
    const publishing = 'merchants/sample/publishing.json';
    expect(result.stderr.trim().split('\n')).toEqual([
      'publish of "sample" stopped:',
      `${merchant}: appLinks.appleTeamId: expected the merchant's own value, found the placeholder`,
      `${merchant}: appLinks.androidSha256CertFingerprints.0: expected the merchant's own value, found the placeholder`,
      ...[
        'apple_id',
        'username',
        'issuer_id',
        'key_content',
        'key_id',
        'team_id',
        'ios_bundle_id',
        'ios_device_udid',
      ].map(
        (field) =>
          `${publishing}: ${field}: expected the merchant's own value, found the template placeholder`,
      ),
      expect.stringMatching(
        /^merchants\/sample\/merchant\.json: release: expected the EAS project/,
      ),
      expect.stringMatching(
        /^merchants\/sample\/google-services\.json: project_info\.project_id: expected the merchant's own Firebase project/,
      ),
      expect.stringMatching(/^PLAY_SERVICE_ACCOUNT_KEY_PATH is not set: set it to the path/),
    ]);
    expect(result.stderr).not.toContain(token);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('publish:merchant with a merchant ready for the stores', () => {
  it('hands eas a private key file outside the project, then removes it; nothing shows a credential', async () => {
    const { merchantsDir, name, env, tmpDir, secrets } = releasable();
    const reportFile = path.join(tempDir('report-'), 'report.json');
    const metadataReport = path.join(tempDir('report-'), 'metadata.json');
    const output = captureOutput();
    try {
      await publishMerchant(name, {
        merchantsDir,
        env,
        tmpDir,
        command: fakeEas(reportFile),
        metadataCommand: fakeMetadataPush(metadataReport, reportFile),
        log: (line) => process.stdout.write(`${line}\n`),
      });
    } finally {
      output.restore();
    }
    const outDir = path.join(BUILD_DIR, name);
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
    expect(report).toMatchObject({
      argv: ['build', '--platform', 'all'],
      cwd: outDir,
      mode: 0o600,
      key: KEY_CONTENT,
      keyId: FILLED.key_id,
      issuerId: FILLED.issuer_id,
      teamId: FILLED.team_id,
      playKey: env[ENV.serviceAccountKeyPath],
      noVcs: '1',
      projectRoot: outDir,
    });
    expect(path.dirname(path.dirname(report.keyPath))).toBe(tmpDir);
    expect(fs.existsSync(report.keyPath)).toBe(false);
    expect(fs.readdirSync(tmpDir)).toEqual([]);
    expect(output.text()).toContain('key id ***, team ***');
    expect(output.text()).toContain('issuer ***');
    expectNoCredential(output.text(), secrets);
    expect(carriedSecrets(outDir, secrets)).toEqual([]);
    const eas = JSON.parse(fs.readFileSync(path.join(outDir, 'eas.json'), 'utf8'));
    expect(eas.submit.production.ios.ascAppId).toBe(FILLED.apple_id);
    // After the build, the App Store listing of merchant.json, with the same key.
    const metadata = JSON.parse(fs.readFileSync(metadataReport, 'utf8'));
    expect(metadata).toEqual({
      argv: ['metadata:push'],
      cwd: outDir,
      listing: appStoreConfig(sampleMerchant.store),
      afterBuild: true,
      key: KEY_CONTENT,
    });
    expect(output.text()).toContain('pushing with key ***');
  });

  it.each([
    ['for Android alone', { platform: 'android' }, {}],
    [
      'for a merchant without a store block',
      { platform: 'ios' },
      { merchant: { store: undefined } },
    ],
  ])('pushes no App Store listing %s', async (_case, options, change) => {
    const { merchantsDir, name, env, tmpDir } = releasable(change);
    const metadataCommand = jest.fn();
    const lines = [];
    await publishMerchant(name, {
      merchantsDir,
      env,
      tmpDir,
      command: fakeEas(path.join(tempDir('report-'), 'report.json')),
      metadataCommand,
      log: (line) => lines.push(line),
      ...options,
    });
    expect(metadataCommand).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(BUILD_DIR, name, 'store.config.json'))).toBe(false);
    if (options.platform === 'ios') {
      expect(lines).toContain(
        `[${name}] merchant.json has no "store" block: the App Store listing stays as it is`,
      );
    }
  });

  it('does a dry run: stages the project, prints the eas command and its variables, runs nothing', async () => {
    const { merchantsDir, name, env, tmpDir, secrets } = releasable();
    const lines = [];
    const command = jest.fn((platform) => ['npx', ['eas', 'build', '--platform', platform]]);
    await publishMerchant(name, {
      merchantsDir,
      env,
      tmpDir,
      dryRun: true,
      command,
      log: (line) => lines.push(line),
    });
    const outDir = path.join(BUILD_DIR, name);
    expect(lines.join('\n')).toBe(
      `[${name}] dry run: in build/${name}, with EXPO_TOKEN, EAS_NO_VCS=1, EAS_PROJECT_ROOT, ` +
        'EXPO_ASC_API_KEY_PATH, EXPO_ASC_KEY_ID, EXPO_ASC_ISSUER_ID, EXPO_APPLE_TEAM_ID, ' +
        'PLAY_SERVICE_ACCOUNT_KEY_PATH set, a publish would run:\n  npx eas build --platform all\n' +
        '  npx --yes --package eas-cli@27.5.0 eas metadata:push --profile production --non-interactive',
    );
    expectNoCredential(lines.join('\n'), secrets);
    expect(fs.readdirSync(tmpDir)).toEqual([]);
    expect(fs.existsSync(path.join(outDir, 'eas.json'))).toBe(true);
    expect(fs.existsSync(path.join(outDir, 'merchants', name, 'publishing.json'))).toBe(false);
    expect(carriedSecrets(outDir, secrets)).toEqual([]);
  });

  it('removes the key file when eas fails, and its error shows no credential', async () => {
    const { merchantsDir, name, env, tmpDir, secrets } = releasable();
    const reportFile = path.join(tempDir('report-'), 'report.json');
    const output = captureOutput();
    let error;
    try {
      await publishMerchant(name, {
        merchantsDir,
        env,
        tmpDir,
        platform: 'ios',
        command: fakeEas(reportFile, 3),
        log: () => {},
      }).catch((e) => {
        error = e;
      });
    } finally {
      output.restore();
    }
    expect(error.message).toMatch(/exited with 3/);
    expectNoCredential(`${error.message}\n${output.text()}`, secrets);
    expect(JSON.parse(fs.readFileSync(reportFile, 'utf8')).argv).toEqual([
      'build',
      '--platform',
      'ios',
    ]);
    expect(fs.readdirSync(tmpDir)).toEqual([]);
  });

  it('stops eas and removes the key file when it is told to stop', async () => {
    const { merchantsDir, name, env, tmpDir } = releasable();
    const pidFile = path.join(tempDir('eas-pid-'), 'pid');
    // An eas that notes its process id and then works until it is stopped.
    const eas = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000);`;
    const publisher = spawn(
      process.execPath,
      [
        '-e',
        `require(${JSON.stringify(path.join(__dirname, 'publishMerchant'))}).publishMerchant(
          ${JSON.stringify(name)},
          { ...${JSON.stringify({ merchantsDir, env, tmpDir })}, log: () => {},
            command: () => [process.execPath, ['-e', ${JSON.stringify(eas)}]] });`,
      ],
      { stdio: 'ignore' },
    );
    const exited = new Promise((resolve) =>
      publisher.on('exit', (code, signal) => resolve(signal)),
    );
    const easPid = Number(
      await waitFor(() => fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8')),
    );
    publisher.kill('SIGTERM');
    expect(await exited).toBe('SIGTERM');
    try {
      await waitFor(() => !running(easPid));
    } finally {
      if (running(easPid)) process.kill(easPid, 'SIGKILL');
    }
    expect(fs.readdirSync(tmpDir)).toEqual([]);
  });

  it.each([
    [
      'a template placeholder',
      { publishing: { team_id: 'TEAM_ID_VALUE' } },
      {},
      /publishing\.json: team_id: expected the merchant's own value, found the template placeholder/,
    ],
    [
      'a missing field',
      { publishing: { key_id: undefined } },
      {},
      /publishing\.json: key_id: expected a text, found nothing/,
    ],
    [
      'a missing field in a dry run',
      { publishing: { ios_device_udid: undefined } },
      { dryRun: true },
      /publishing\.json: ios_device_udid: expected a text, found nothing/,
    ],
    [
      'an empty key for the App Store',
      { publishing: { key_content: '' } },
      { platform: 'ios' },
      /publishing\.json: key_content: expected a value for the App Store, found an empty text/,
    ],
    [
      'a key that is no private key',
      { publishing: { key_content: 'not a key at all' } },
      {},
      /publishing\.json: key_content: expected the App Store Connect API key/,
    ],
    [
      'a bundle id of another app',
      { publishing: { ios_bundle_id: 'com.other.app' } },
      {},
      /publishing\.json: ios_bundle_id: expected the ios\.bundleIdentifier of merchant\.json/,
    ],
    [
      'an Appetize build',
      { merchant: { appetize: true } },
      {},
      /merchant\.json: appetize: expected a store build \(false or left out\), found true: a build for Appetize reads its configuration from whoever starts it/,
    ],
    [
      'an Appetize build in a dry run',
      { merchant: { appetize: true } },
      { dryRun: true },
      /merchant\.json: appetize: expected a store build/,
    ],
    [
      "the samples' app-link placeholders",
      { merchant: { appLinks: sampleMerchant.appLinks } },
      {},
      /merchant\.json: appLinks\.appleTeamId: expected the merchant's own value, found the placeholder\n.*merchant\.json: appLinks\.androidSha256CertFingerprints\.0: expected the merchant's own value, found the placeholder/,
    ],
    [
      'an app-link team other than the signing team',
      { merchant: { appLinks: { ...RELEASE.appLinks, appleTeamId: 'ZZZZZ99999' } } },
      { platform: 'ios' },
      /merchant\.json: appLinks\.appleTeamId: expected the team_id of .*publishing\.json/,
    ],
    [
      'a merchant not marked for release',
      { merchant: { release: undefined } },
      {},
      /merchant\.json: release: expected the EAS project of a merchant marked for release/,
    ],
    [
      "the samples' Firebase placeholder",
      { googleServices: googleServicesFor(sampleMerchant.android.package) },
      { platform: 'android' },
      /google-services\.json: project_info\.project_id: expected the merchant's own Firebase project, found the placeholder/,
    ],
    [
      "the placeholder's API key in a dry run",
      {
        googleServices: {
          ...googleServicesFor(sampleMerchant.android.package),
          project_info: { project_number: '318462057194', project_id: 'kivora-fixture-shop' },
        },
      },
      { dryRun: true },
      /google-services\.json: client\[\]\.api_key\[\]\.current_key: expected the merchant's own Firebase project, found the placeholder/,
    ],
    [
      'no EXPO_TOKEN',
      {},
      { env: { EXPO_TOKEN: undefined } },
      /EXPO_TOKEN is not set: set it to an access token of the Expo account/,
    ],
    // What a dry run let pass before it checked all that a publish checks.
    [
      'a template placeholder in a dry run',
      { publishing: { key_id: 'KEY_ID_VALUE' } },
      { dryRun: true },
      /publishing\.json: key_id: expected the merchant's own value, found the template placeholder/,
    ],
    [
      "the samples' app-link placeholders in a dry run",
      { merchant: { appLinks: sampleMerchant.appLinks } },
      { dryRun: true },
      /merchant\.json: appLinks\.appleTeamId: expected the merchant's own value, found the placeholder/,
    ],
    [
      'a merchant not marked for release, in a dry run',
      { merchant: { release: undefined } },
      { dryRun: true },
      /merchant\.json: release: expected the EAS project of a merchant marked for release/,
    ],
    [
      'no EXPO_TOKEN in a dry run',
      {},
      { dryRun: true, env: { EXPO_TOKEN: undefined } },
      /EXPO_TOKEN is not set/,
    ],
    [
      'no Play key in a dry run for Android',
      {},
      { dryRun: true, platform: 'android', env: { [ENV.serviceAccountKeyPath]: undefined } },
      /PLAY_SERVICE_ACCOUNT_KEY_PATH is not set/,
    ],
    [
      'a key that is no private key, in a dry run',
      { publishing: { key_content: 'not a key at all' } },
      { dryRun: true, platform: 'ios' },
      /publishing\.json: key_content: expected the App Store Connect API key/,
    ],

    [
      'no Play key for Android',
      {},
      { platform: 'android', env: { [ENV.serviceAccountKeyPath]: undefined } },
      /PLAY_SERVICE_ACCOUNT_KEY_PATH is not set: set it to the path of the Google Play service-account key/,
    ],
  ])('stops on %s before staging, naming what to mend', async (_case, change, options, message) => {
    const fixture = releasable(change);
    const command = jest.fn();
    const env = { ...fixture.env, ...options.env };
    const error = await publishMerchant(fixture.name, {
      merchantsDir: fixture.merchantsDir,
      tmpDir: fixture.tmpDir,
      command,
      log: () => {},
      ...options,
      env,
    }).catch((e) => e);
    expect(error.message).toMatch(message);
    expectNoCredential(error.message, fixture.secrets);
    expect(command).not.toHaveBeenCalled();
    expect(fs.existsSync(path.join(BUILD_DIR, fixture.name))).toBe(false);
    expect(fs.readdirSync(fixture.tmpDir)).toEqual([]);
  });

  it('stops a real publish without EXPO_TOKEN through the command line, saying what to set', () => {
    const { merchantsDir, name, env } = releasable();
    const publishingFile = path.join(merchantsDir, name, 'publishing.json');
    // The command line reads the repo's merchants folder, so the sample's own gaps are listed too.
    const result = spawnSync(
      process.execPath,
      ['scripts/publishMerchant.js', 'sample', '--platform', 'ios', '--publishing', publishingFile],
      { cwd: ROOT, encoding: 'utf8', env: { PATH: env.PATH } },
    );
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^EXPO_TOKEN is not set: set it to an access token/m);
  });
});

describe('publish:merchant arguments', () => {
  it.each([
    [['sample'], { names: ['sample'], platform: 'all', dryRun: false, publishingFile: null }],
    [
      ['a', 'b', '--platform=ios', '--dry-run'],
      { names: ['a', 'b'], platform: 'ios', dryRun: true, publishingFile: null },
    ],
    [
      ['a', '--publishing', 'p.json'],
      { names: ['a'], platform: 'all', dryRun: false, publishingFile: path.resolve('p.json') },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parseArgs(argv)).toEqual(expected);
  });

  it.each([
    [['sample', '--platform', 'web'], /--platform: expected android, ios or all, found "web"/],
    [['a', 'b', '--publishing', 'p.json'], /--publishing: give one merchant name with it/],
    [['sample', '--publishing'], /--publishing: expected a file, found nothing/],
    [[], /usage: npm run publish:merchant/],
    [['sample', '--yes'], /unexpected argument "--yes"/],
  ])('rejects %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
