/**
 * @jest-environment node
 */
const fs = require('fs');
const path = require('path');
const fc = require('fast-check');

const {
  MerchantConfigError,
  validateGoogleServices,
  validateMaker,
  validateMerchant,
} = require('./merchantConfig');
const { googleServicesFor } = require('../test/merchantFixture');
const { checkProperty } = require('../src/test/property');

const read = (file) =>
  JSON.parse(fs.readFileSync(path.join(__dirname, '../merchants', file), 'utf8'));
const FILES = {
  'merchant.json': {
    valid: read('sample/merchant.json'),
    validate: (value) =>
      validateMerchant(value, path.join(__dirname, '../merchants/x/merchant.json')),
    name: 'merchants/x/merchant.json',
  },
  'maker.json': {
    valid: read('maker.json'),
    validate: (value) => validateMaker(value),
    name: 'merchants/maker.json',
  },
  'google-services.json': {
    valid: googleServicesFor('com.example.shop', { own: true }),
    validate: (value) =>
      validateGoogleServices(
        value,
        path.join(__dirname, '../merchants/x/google-services.json'),
        'com.example.shop',
      ),
    name: 'merchants/x/google-services.json',
  },
};

// Every path of a JSON value, the root included (as []).
function pathsOf(value, prefix = []) {
  const here = [prefix];
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      here.push(...pathsOf(inner, [...prefix, Array.isArray(value) ? Number(key) : key]));
    }
  }
  return here;
}

// One edit: a field (existing or new, at any depth) set to any JSON value, or removed.
function applyEdit(value, { at, key, replacement, remove }) {
  if (at.length === 0 && key === undefined) return remove ? undefined : replacement;
  const copy = structuredClone(value);
  const steps = key === undefined ? at.slice(0, -1) : at;
  let holder = copy;
  for (const step of steps)
    holder = holder && typeof holder === 'object' ? holder[step] : undefined;
  if (!holder || typeof holder !== 'object') return copy;
  const field = key ?? at[at.length - 1];
  if (remove) delete holder[field];
  // Defined, not assigned: a field named "__proto__" is a field like any other in a file.
  else
    Object.defineProperty(holder, field, {
      value: replacement,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return copy;
}

const edits = (valid) => {
  const paths = pathsOf(valid);
  const edit = fc.record({
    at: fc.constantFrom(...paths),
    // A new field beside or inside the chosen one, or the chosen one itself.
    key: fc.option(
      fc.oneof(fc.string({ minLength: 1 }), fc.constantFrom('extra', 'consent', 'package')),
      {
        nil: undefined,
        freq: 3,
      },
    ),
    replacement: fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom(
        '',
        ' ',
        'shopdeck',
        'bigcommerce',
        'https://x.example',
        'http://127.0.0.1:1',
        0,
        -1,
        1.5,
        null,
      ),
    ),
    remove: fc.boolean(),
  });
  return fc.array(edit, { minLength: 1, maxLength: 3 });
};

// "file: field: …" where the field is a dotted path; the whole file only when the file is no
// longer an object.
const LINE = /^(merchants\/[^:]+): (.*?): (.+)$/;

describe.each(Object.entries(FILES))('%s edited at random', (_file, { valid, validate, name }) => {
  it('is accepted, or rejected with a message naming a field of the file', () => {
    checkProperty(
      fc.property(edits(valid), (changes) => {
        let value = valid;
        for (const change of changes) value = applyEdit(value, change);
        // The file is text: what the edit left is what JSON carries.
        const text = JSON.stringify(value);
        if (text === undefined) return;
        const parsed = JSON.parse(text);
        let error;
        try {
          validate(parsed);
        } catch (caught) {
          error = caught;
        }
        if (!error) return;
        expect(error).toBeInstanceOf(MerchantConfigError);
        const lines = error.message.split('\n');
        const rootIsObject =
          typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        for (const line of lines) {
          const match = LINE.exec(line);
          expect(match).not.toBeNull();
          expect(match[1]).toBe(name);
          const field = match[2];
          if (field === '(the whole file)') expect(rootIsObject).toBe(false);
          // Every segment of the path is a name; odd keys are quoted, e.g. consent[""].
          else {
            const plain = field.replace(/\["(?:[^"\\]|\\.)*"\]/g, '.x');
            for (const segment of plain.split('.').filter((part, i) => i > 0 || part !== '')) {
              expect(segment.trim()).not.toBe('');
            }
          }
        }
      }),
    );
  });
});
