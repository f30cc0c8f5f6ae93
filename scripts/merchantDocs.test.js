// docs/merchants.md against what it describes: every field of the schemas that validate the
// merchant's files is in its table (and no other), every field the app's configuration readers
// name is among them, and the example payload of each feature flag is one the app takes.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');
const { makerSchema, merchantSchema } = require('./merchantConfig');
const { backendConfigSchema } = require('./backendConfigCheck');
const { FEATURE_FLAGS } = require('../src/startup/featureFlags');
const { DEFAULT_LOADER_CONFIG, resolveLoaderConfig } = require('../src/storefront/loaderConfig');
const { applyKeywords } = require('../src/storefront/userAgentKeywords');
const { isVersionOlder, parseBuildNumber } = require('../src/update/versions');
const { provideCssWithStyle } = require('../src/storefront/pageScripts');

const ROOT = path.join(__dirname, '..');
const GUIDE = fs.readFileSync(path.join(ROOT, 'docs/merchants.md'), 'utf8');

// The field paths of a zod schema: objects by ".", list entries by "[]"; `leaves` leaves out the
// objects whose fields are listed.
function fieldPaths(schema, prefix = '') {
  // The walk branches on the type name in zod's own definition object, so it follows the schema's
  // structure without validating a value.
  const def = schema._zod.def;
  // Wrappers add nothing to a path: an optional object gives the same paths as the bare object, so
  // the prefix is passed on unchanged.
  if (['optional', 'default', 'nullable', 'prefault', 'readonly', 'catch'].includes(def.type)) {
    return fieldPaths(def.innerType, prefix);
  }
  // A pipe is followed on its input side, the shape a merchant writes, not what a transform makes
  // of it.
  if (def.type === 'pipe') return fieldPaths(def.in, prefix);
  // For a field `links` holding objects with a `url`, the element is walked with the prefix
  // `links[]`, which gives `links[].url`. A list of plain strings gives no inner paths, so `links`
  // itself becomes the leaf.
  if (def.type === 'array') return fieldPaths(def.element, `${prefix}[]`);
  // Types other than those above end the walk with an empty list, and that is what makes the field
  // that holds them a leaf.
  if (def.type !== 'object') return [];
  return Object.entries(def.shape).flatMap(([key, value]) => {
    const own = prefix ? `${prefix}.${key}` : key;
    const inner = fieldPaths(value, own);
    return [{ path: own, leaf: inner.length === 0 }, ...inner];
  });
}

// The rows of the table under a "## <file>" heading: field → its kind, default and effect.
function documented(file) {
  // Only a line that starts with exactly two hashes and a space splits the guide, so "###"
  // subsections stay inside their section. The newline in the test makes the heading match the
  // whole file name.
  const section = GUIDE.split(/^## /m).find((part) => part.startsWith(`${file}\n`));
  if (!section) throw new Error(`docs/merchants.md has no section "## ${file}"`);
  return new Map(
    section
      .split('\n')
      .filter((line) => /^\| `[^`]+` /.test(line))
      .map((line) => {
        // The separator needs blanks on both sides, so the row's outer bars survive the split: "|
        // `a` | text | none | shown |" gives "| `a`", "text", "none" and "shown |". The leading
        // bar goes here, the trailing one in the next step, and the slice drops the backticks.
        const [field, ...cells] = line.split(/\s+\|\s+/).map((cell) => cell.replace(/^\| /, ''));
        return [field.slice(1, -1), cells.map((cell) => cell.replace(/\s*\|$/, ''))];
      }),
  );
}

describe('docs/merchants.md', () => {
  it.each([
    ['merchant.json', merchantSchema],
    ['backend-config.json', backendConfigSchema],
    ['maker.json', makerSchema],
  ])(
    'tells every field of %s with its kind, default and effect, and no field it lacks',
    (file, schema) => {
      const rows = documented(file);
      const paths = fieldPaths(schema);
      // Only leaves must have a row. An object's own path still counts as known below, so a row
      // for it is allowed but not required.
      const missing = paths.filter(({ path: field, leaf }) => leaf && !rows.has(field));
      expect(missing.map(({ path: field }) => field)).toEqual([]);
      const known = new Set(paths.map(({ path: field }) => field));
      expect([...rows.keys()].filter((field) => !known.has(field))).toEqual([]);
      for (const [field, cells] of rows) {
        // The field name sits in both compared objects so that a failure shows which row is wrong.
        // The count also catches a blank middle cell, which the split swallows, leaving two cells
        // instead of three.
        expect({ field, cells: cells.length, empty: cells.some((cell) => !cell.trim()) }).toEqual({
          field,
          cells: 3,
          empty: false,
        });
      }
    },
  );

  // The readers are the only code that knows the configuration's field names.
  it("knows every field that the app's configuration readers name", () => {
    const file = path.join(ROOT, 'src/startup/appConfig.ts');
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const named = new Set();
    // Collects the second argument of direct calls to the three readers when it is a string
    // literal; a key passed as a variable is not collected.
    const visit = (node) => {
      if (
        ts.isCallExpression(node) &&
        ts.isIdentifier(node.expression) &&
        ['readText', 'readObject', 'field'].includes(node.expression.text) &&
        node.arguments[1] &&
        ts.isStringLiteral(node.arguments[1])
      ) {
        named.add(node.arguments[1].text);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    // Guards the comparison below, which would pass on an empty set if the readers were renamed or
    // moved.
    expect(named.size).toBeGreaterThan(10);
    // The readers name a key without its parents, so `a.b[].c` is reduced to `c` before comparing.
    const lastSegments = new Set(
      [...documented('backend-config.json').keys()].map((field) => field.split(/\.|\[\]\./).pop()),
    );
    expect([...named].filter((key) => !lastSegments.has(key))).toEqual([]);
  });

  // The first JSON block after the flag's heading.
  const example = (flag) => {
    // The heading must carry the flag in double quotes and end right there. With no JSON block
    // after it, the null match throws, which the next test relies on along with parse errors.
    const after = GUIDE.split(`### "${flag}"\n`)[1];
    if (after === undefined) throw new Error(`docs/merchants.md has no section for "${flag}"`);
    return JSON.parse(/```json\n([\s\S]*?)\n```/.exec(after)[1]);
  };

  it('has an example payload for every flag', () => {
    for (const flag of Object.values(FEATURE_FLAGS)) expect(() => example(flag)).not.toThrow();
  });

  it('gives payloads the app takes', () => {
    const hideRules = [...example('hideCSS'), ...example('customHideCSS')];
    for (const rule of hideRules) expect(typeof rule.selector).toBe('string');
    expect(provideCssWithStyle(JSON.stringify(hideRules))).toContain('.announcement-bar');

    const payloads = {
      [FEATURE_FLAGS.LOADER_CONFIG]: example('loaderConfig'),
      [FEATURE_FLAGS.MERCHANT_LOADER_CONFIG]: example('merchantLoaderConfig'),
    };
    // Only the general flag is answered here, so its example alone must account for the whole
    // resolved configuration.
    const general = resolveLoaderConfig((key) =>
      key === FEATURE_FLAGS.LOADER_CONFIG ? payloads[key] : undefined,
    );
    expect(general).toEqual(example('loaderConfig'));
    // With both flags answered, the merchant's fields must come through in the result. The
    // identity check rules out the default object being returned, and the looser match lets the
    // merchant example name just some fields.
    const loader = resolveLoaderConfig((key) => payloads[key]);
    expect(loader).not.toBe(DEFAULT_LOADER_CONFIG);
    expect(loader).toMatchObject(example('merchantLoaderConfig'));

    // This agent holds both `wv` and `Version/4.0`, the two marks that the guide's general
    // keywords must remove below.
    const agent = 'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 Version/4.0 Chrome/120';
    for (const flag of ['userAgentKeywords', 'merchantUserAgentKeywords']) {
      const applied = applyKeywords(example(flag), agent);
      expect(applied.refused).toEqual([]);
      expect(applied.patterns.length).toBeGreaterThan(0);
    }
    const cleaned = applyKeywords(example('userAgentKeywords'), agent).agent;
    expect(cleaned).not.toMatch(/wv|Version\/4\.0/);

    const update = example('appUpdate');
    // These numbers are tied to the guide's example: changing its version codes means changing
    // them here too.
    expect(parseBuildNumber(update.androidVersionCode)).toBe(42);
    expect(isVersionOlder('2.0.9', update.iosVersionCode)).toBe(true);
  });
});
