/**
 * @jest-environment node
 */
const fs = require('fs');
const os = require('os');
const path = require('path');
const { EasJsonAccessor, EasJsonUtils } = require('@expo/eas-json');
const { credentialsOf } = require('./bundleCheck');
const { TEMPLATE, stageProject } = require('./buildMerchant');
const { ENV, checkEasProfiles, readEasProfiles } = require('./easProfiles');
const { checkMerchant } = require('./merchantCheck');
const { SAMPLE_MERCHANTS } = require('./merchantConfig');
const { merchantFixture, removeFixtures } = require('../test/merchantFixture');

// Values of the right form, as the publishing step sets them for the eas process.
const PUBLISH_ENV = {
  [ENV.ascApiKeyPath]: '/tmp/kivora-publish-x/AuthKey.p8',
  [ENV.ascApiKeyId]: 'AB12CD34EF',
  [ENV.ascApiKeyIssuerId]: '6b1f3c2a-8d4e-4f5a-9b6c-7d8e9f0a1b2c',
  [ENV.serviceAccountKeyPath]: '/tmp/keys/play-service-account.json',
};

const outDirs = [];
function staged(name, options) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'eas-staged-'));
  outDirs.push(outDir);
  const loaded = checkMerchant(name, options);
  stageProject(loaded, outDir);
  return { outDir, loaded };
}

afterAll(() => {
  for (const dir of outDirs) fs.rmSync(dir, { recursive: true, force: true });
  removeFixtures();
});

describe('eas.json of a staged merchant', () => {
  it.each(SAMPLE_MERCHANTS)(
    'is read back by @expo/eas-json with the production profiles of %s',
    async (name) => {
      const { outDir, loaded } = staged(name);
      const { merchant } = loaded;
      const profiles = await readEasProfiles(outDir, ['android', 'ios'], PUBLISH_ENV);
      const build = {
        distribution: 'store',
        autoIncrement: false,
        env: { MERCHANT: name },
        prebuildCommand: `prebuild --template ${TEMPLATE}`,
      };
      expect(profiles.android.build).toMatchObject({ ...build, buildType: 'app-bundle' });
      expect(profiles.ios.build).toMatchObject({ ...build, buildConfiguration: 'Release' });
      expect(profiles.android.submit).toEqual({
        applicationId: merchant.android.package,
        serviceAccountKeyPath: PUBLISH_ENV[ENV.serviceAccountKeyPath],
        track: 'internal',
        releaseStatus: 'completed',
        changesNotSentForReview: false,
      });
      // The sample's App Store id is still the template's, so the profile leaves it out.
      expect(profiles.ios.submit).toEqual({
        bundleIdentifier: merchant.ios.bundleIdentifier,
        ascApiKeyPath: PUBLISH_ENV[ENV.ascApiKeyPath],
        ascApiKeyId: PUBLISH_ENV[ENV.ascApiKeyId],
        ascApiKeyIssuerId: PUBLISH_ENV[ENV.ascApiKeyIssuerId],
        language: 'en-US',
      });
      // The build number comes from merchant.json through the app config.
      const cli = await EasJsonUtils.getCliConfigAsync(EasJsonAccessor.fromProjectPath(outDir));
      expect(cli).toMatchObject({ appVersionSource: 'local' });

      const text = fs.readFileSync(path.join(outDir, 'eas.json'), 'utf8');
      const publishing = JSON.parse(fs.readFileSync(path.join(loaded.dir, 'publishing.json')));
      for (const [, value] of credentialsOf(publishing)) expect(text).not.toContain(value);
      for (const value of Object.values(PUBLISH_ENV)) expect(text).not.toContain(value);
      expect(fs.readFileSync(path.join(outDir, '.easignore'), 'utf8')).toMatch(/^node_modules\/$/m);
    },
  );

  it("carries a filled App Store id as ascAppId, and a staged merchant's credentials nowhere", async () => {
    const publishing = {
      apple_id: '1234567890',
      issuer_id: '6b1f3c2a-8d4e-4f5a-9b6c-7d8e9f0a1b2c',
      key_id: 'ZZ98YY76XX',
      team_id: 'QWERTY1234',
    };
    const { merchantsDir, name } = merchantFixture({
      merchant: { APPLE_ID: '1234567890' },
      publishing,
    });
    const { outDir } = staged(name, { merchantsDir });
    const profiles = await readEasProfiles(outDir, ['ios'], PUBLISH_ENV);
    expect(profiles.ios.submit.ascAppId).toBe('1234567890');
    const text = fs.readFileSync(path.join(outDir, 'eas.json'), 'utf8');
    for (const field of ['issuer_id', 'key_id', 'team_id']) {
      expect(text).not.toContain(publishing[field]);
    }
  });

  it('reads side by side, as builds of several merchants do, each with its own values', async () => {
    // One key id of each sample's own: "AAAA111111", "BBBB222222", …
    const ids = SAMPLE_MERCHANTS.map(
      (_name, index) => `${'ABCDEFGH'[index].repeat(4)}${String(index + 1).repeat(6)}`,
    );
    const read = await Promise.all(
      SAMPLE_MERCHANTS.map((name, index) =>
        readEasProfiles(staged(name).outDir, ['ios'], {
          ...PUBLISH_ENV,
          [ENV.ascApiKeyId]: ids[index],
        }),
      ),
    );
    expect(read.map((profiles) => profiles.ios.submit.ascApiKeyId)).toEqual(ids);
    expect(process.env[ENV.ascApiKeyId]).toBeUndefined();
  });

  it('reports values that eas would refuse, naming eas.json and the field', async () => {
    const { outDir } = staged('sample');
    expect(
      await checkEasProfiles(outDir, ['ios'], { ...PUBLISH_ENV, [ENV.ascApiKeyId]: '' }),
    ).toEqual([expect.stringMatching(/eas\.json: "ascApiKeyId" is not allowed to be empty$/)]);
    const problems = await checkEasProfiles(outDir, ['ios'], {
      ...PUBLISH_ENV,
      [ENV.ascApiKeyIssuerId]: 'not-a-uuid',
    });
    expect(problems).toEqual([
      expect.stringContaining('Invalid Apple App Store Connect API Key Issuer ID'),
    ]);
  });
});
