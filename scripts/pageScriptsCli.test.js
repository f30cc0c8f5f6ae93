/**
 * @jest-environment node
 */
// The page script texts in Node: the assembler's contract with the app, and the command line.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const vm = require('node:vm');
const { generatePageTexts, pageTextsFor, OUT_FILE } = require('./generatePageTexts');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');

// Must come before the next require: the assembler loads the generated module when it is first
// required.
generatePageTexts();
const {
  assemblePageScripts,
  hidingScriptFor,
  insertHidingScript,
} = require('../src/storefront/scripts/assemble');

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(__dirname, 'pageScriptsCli.js');

// Runs a hiding script in an empty realm and returns the text that it hands to JSON.parse.
function rulesTextSeenBy(script) {
  const seen = [];
  const context = {
    JSON: { parse: (text) => (seen.push(text), JSON.parse(text)) },
    console: { log: () => {} },
    window: {},
    document: { addEventListener: () => {} },
    Set,
  };
  vm.runInNewContext(script, context);
  return seen;
}

describe('assemblePageScripts', () => {
  test('builds each platform, with or without consent settings, and refuses any other', () => {
    // Both forms are assembled for every platform, since a placeholder could be lost or left over
    // in just one of them.
    for (const minified of [true, false]) {
      for (const platform of Object.keys(SHOP_PLATFORMS)) {
        const texts = pageTextsFor(platform, { minified });
        for (const consent of [null, { website_uuid: 'u', user_agent: 'Agent (X; Y)' }]) {
          const scripts = assemblePageScripts({ platform, consent, texts });
          // insertHidingScript relies on this: the placeholder occurs once in the before-load
          // script and is a statement alone on its line.
          expect(scripts.BEFORE_LOAD.match(/KIVORA_CSS/g)).toHaveLength(1);
          expect(scripts.BEFORE_LOAD).toMatch(/^[ \t]*KIVORA_CSS;$/m);
          // Any other name with this prefix would be a placeholder that the assembler left
          // unfilled.
          expect(scripts.BEFORE_LOAD + scripts.POST_LOAD).not.toMatch(/KIVORA_(?!CSS)/);
          expect(scripts.FETCH_HOOK).not.toMatch(/KIVORA_/);
          // The common fetch hook is that of the families whose row names fetch handlers.
          expect([platform, scripts.FETCH_HOOK === '']).toEqual([
            platform,
            !SHOP_PLATFORMS[platform].page.fetchHandlers,
          ]);
        }
      }
    }
    // Platform names are matched exactly, so "Shopify" with a capital is refused like an unknown
    // one.
    for (const platform of ['Shopify', 'magento', '', undefined]) {
      expect(() => assemblePageScripts({ platform, consent: null })).toThrow(/unknown platform/);
    }
    // The texts carry the family they were made for, so assembling one platform from another's
    // texts throws instead of giving a mixed script.
    const shopdeck = pageTextsFor('shopdeck');
    expect(() => assemblePageScripts({ platform: 'shopify', texts: shopdeck })).toThrow(
      /the "shopdeck" family's, not "shopify"'s/,
    );
  });
});

test('the generated module holds minified texts that still work', () => {
  const stored = require(OUT_FILE);
  const readable = pageTextsFor('shopify', { minified: false });
  for (const name of Object.keys(readable).filter((text) => text !== 'FAMILY')) {
    // The name is compared along with the result so that a failure tells which text did not get
    // shorter.
    expect([name, stored[name].length < readable[name].length]).toEqual([name, true]);
  }
  for (const texts of [stored, readable]) {
    const page = {};
    // Functions declared by a script become properties of its context object, which is how the
    // test can call them on `page`.
    vm.runInNewContext(`${texts.IS_TARGET_URL}\n${texts.IS_VALID_JSON}`, page);
    // A URL is a target when it contains a listed part: "/cart/change.js" contains "/cart/change",
    // while "/cart.js" does not.
    expect([
      page.isTargetUrl('/cart/change.js', ['/cart/change']),
      page.isTargetUrl('/cart.js', ['/cart/change']),
      page.isValidJSON('{"a":1}'),
      page.isValidJSON('{a'),
    ]).toStrictEqual([true, false, true, false]);
  }
});

describe('insertHidingScript', () => {
  const { BEFORE_LOAD } = assemblePageScripts({
    platform: 'shopify',
    consent: null,
    texts: pageTextsFor('shopify'),
  });

  test('puts the script in place of the placeholder exactly as given', () => {
    // These dollar sequences have a special meaning in the replacement string of String.replace
    // and would be expanded there. The script also contains the placeholder's own text, which must
    // survive.
    const script = 'void "$& $\' $` KIVORA_CSS;";';
    const result = insertHidingScript(BEFORE_LOAD, script);
    // Two pieces after the split mean that the script occurs exactly once. Putting the placeholder
    // back must then give the original text, so nothing around it changed.
    expect(result.split(script)).toHaveLength(2);
    expect(result.replace(script, 'KIVORA_CSS;')).toBe(BEFORE_LOAD);
  });

  test('puts a statement that does nothing for an empty or missing script', () => {
    for (const script of ['', undefined, null]) {
      const result = insertHidingScript(BEFORE_LOAD, script);
      expect(result).not.toMatch(/KIVORA_CSS/);
      // Swapping the inserted statement back restores the original, which shows that nothing else
      // was touched.
      expect(result.replace('void 0;', 'KIVORA_CSS;')).toBe(BEFORE_LOAD);
    }
  });

  test('refuses a text that was filled already, even when its rules name the placeholder', () => {
    // The rules put the placeholder's text inside a string of the filled script. A search for the
    // bare text would find it there and insert a second script into the middle of that string.
    const filled = insertHidingScript(BEFORE_LOAD, hidingScriptFor('["KIVORA_CSS;"]'));
    expect(() => insertHidingScript(filled, 'void 1;')).toThrow(/no KIVORA_CSS statement/);
  });
});

describe('hidingScriptFor', () => {
  test('gives the empty text for a missing or empty rules text', () => {
    for (const rules of ['', undefined, null]) expect(hidingScriptFor(rules)).toBe('');
  });

  // Each pair is a rules text and what the page's JSON.parse must receive. The two are equal, even
  // for quotes, closing script tags, line separators and a lone surrogate, except that a backslash
  // followed by n is dropped; two such pairs alone leave an empty text.
  const cases = [
    ["$& $' $` KIVORA_CSS", "$& $' $` KIVORA_CSS"],
    ['"]); alert(1); //', '"]); alert(1); //'],
    ['</script><script>x()</script>', '</script><script>x()</script>'],
    ['*/ \u2028 \u2029 \\" \ud800', '*/ \u2028 \u2029 \\" \ud800'],
    ['[{"selector":".a\\nb"}]', '[{"selector":".ab"}]'],
    ['\\n\\n', ''],
  ];
  for (const [rules, seen] of cases) {
    test(`the page reads ${JSON.stringify(rules)} back as ${JSON.stringify(seen)}`, () => {
      const script = hidingScriptFor(rules);
      // Engines before ES2019 end a string at a raw line separator.
      expect(script).not.toMatch(/[\u2028\u2029]|<\/script/i);
      // The list has one entry, so the page parses the rules once and code hidden in them stays
      // plain text.
      expect(rulesTextSeenBy(script)).toStrictEqual([seen]);
    });
  }
});

describe('pageScriptsCli', () => {
  const run = (...args) => spawnSync(process.execPath, [CLI, ...args], { encoding: 'utf8' });
  // The command line uses the merchant "sample" by default, so the expected scripts have to be
  // assembled with that merchant's consent settings.
  const consent = JSON.parse(
    fs.readFileSync(path.join(ROOT, 'merchants/sample/merchant.json'), 'utf8'),
  ).consent;
  // The command prints readable texts by default, while pageTextsFor without options gives the
  // minified ones used for `injected`.
  const readable = pageTextsFor('shopdeck', { minified: false });
  const sample = assemblePageScripts({ platform: 'shopdeck', consent, texts: readable });
  const injected = assemblePageScripts({
    platform: 'shopdeck',
    consent,
    texts: pageTextsFor('shopdeck'),
  });

  test('prints both scripts, each under a header line: readable, or as the app injects them', () => {
    for (const [args, scripts] of [
      [[], sample],
      [['--minified'], injected],
    ]) {
      const { status, stdout } = run('shopdeck', ...args);
      expect(status).toBe(0);
      const headers = stdout
        .split('\n')
        .filter((line) => /^\/\/ (before|post)-load script/.test(line));
      expect(headers).toHaveLength(2);
      // No rules file is given, so the expected text has the placeholder filled with the statement
      // that does nothing.
      expect(stdout).toContain(insertHidingScript(scripts.BEFORE_LOAD, ''));
      expect(stdout).toContain(scripts.POST_LOAD);
    }
  });

  test('writes both scripts into a new folder, with the hiding script from a rules file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'page-scripts-'));
    try {
      const rulesFile = path.join(dir, 'rules.json');
      // The value "$&" would come out changed if any step between the file and the written script
      // used it as a replacement pattern.
      const rules = '[{"selector":".promo","key":"hidden","value":"$&"}]';
      fs.writeFileSync(rulesFile, rules);
      // Neither "nested" nor "out" exists yet, so the command has to create both levels.
      const out = path.join(dir, 'nested', 'out');
      const { status } = run('shopdeck', '--out', out, '--hide-rules', rulesFile);
      expect(status).toBe(0);
      expect(fs.readFileSync(path.join(out, 'before-load.js'), 'utf8')).toBe(
        `${insertHidingScript(sample.BEFORE_LOAD, hidingScriptFor(rules, readable))}\n`,
      );
      expect(fs.readFileSync(path.join(out, 'post-load.js'), 'utf8')).toBe(`${sample.POST_LOAD}\n`);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each row holds the arguments and a pattern for stderr. They cover the platform argument, an
  // unknown option, an unreadable rules file and an unknown merchant.
  const failures = [
    [['magento'], /unknown platform "magento"/],
    [[], /no platform/],
    [['shopify', 'shopdeck'], /expected one platform/],
    [['shopify', '--colour'], /Unknown option '--colour'/],
    [['shopify', '--hide-rules', '/nonexistent/rules.json'], /cannot read \/nonexistent/],
    [['shopify', '--merchant', 'no-such-merchant'], /no-such-merchant/],
  ];
  for (const [args, message] of failures) {
    test(`exits 1 for: ${args.join(' ') || '(no arguments)'}`, () => {
      const { status, stderr, stdout } = run(...args);
      expect(status).toBe(1);
      expect(stderr).toMatch(message);
      // Nothing may be printed before a failure, so a redirected output never holds half of the
      // scripts.
      expect(stdout).toBe('');
    });
  }
});

test('generatePageTexts leaves an unchanged file alone', () => {
  const before = fs.statSync(OUT_FILE).mtimeMs;
  // The module was generated when this test file loaded, so a second call finds the same content
  // and reports no change.
  expect(generatePageTexts()).toStrictEqual({ file: OUT_FILE, changed: false });
  // The unchanged modification time shows that the file was not written again, not even with equal
  // content.
  expect(fs.statSync(OUT_FILE).mtimeMs).toBe(before);
});
