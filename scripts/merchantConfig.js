// Loads and validates the maker file and one merchant's build settings.
// Shared by app.config.ts, the settings generator and `npm run merchant:check`.
const fs = require('fs');
const path = require('path');
const { z } = require('zod');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { STORE_LOCALES } = require('./storeLocales');

const ROOT = path.resolve(__dirname, '..');
const MERCHANTS_DIR = path.join(ROOT, 'merchants');
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

class MerchantConfigError extends Error {}

function parsedUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// An API host alone: scheme and host (and port), no path, query or trailing "/".
function apiBaseUrl({ allowLoopbackHttp }) {
  return z.string().refine(
    (text) => {
      const url = parsedUrl(text);
      if (!url || url.origin !== text) return false;
      if (url.protocol === 'https:') return true;
      return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
    },
    {
      message: allowLoopbackHttp
        ? 'expected an https origin, or an http origin on a loopback host, with no path'
        : 'expected an https origin with no path and no trailing "/"',
    },
  );
}

const httpsUrl = z
  .string()
  .refine((text) => parsedUrl(text)?.protocol === 'https:', { message: 'expected an https URL' });

const hostName = z
  .string()
  .regex(/^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/, {
    message: 'expected a lower-case host name',
  });

const uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/, {
  message: 'expected a UUID in its 36-character form',
});

const nonEmpty = z.string().trim().min(1, { message: 'expected a non-empty text' });

// Segments that Java or Kotlin source cannot use in a `package` line of the generated activity.
const RESERVED_PACKAGE_WORDS = new Set(
  (
    'abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true ' +
    'try typealias typeof val var void volatile when while'
  ).split(' '),
);

const androidPackage = z
  .string()
  .regex(/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/, {
    message: 'expected a Java package name such as "com.example.shop"',
  })
  .refine((text) => !text.split('.').some((segment) => RESERVED_PACKAGE_WORDS.has(segment)), {
    message: 'expected a Java package name without a Java or Kotlin keyword as a segment',
  });

// The stores show at most 30 characters of an app's name.
const appName = nonEmpty
  .max(30, { message: 'expected an app name of at most 30 characters' })
  .regex(/^[^\u0000-\u001f\u007f]*$/, {
    message: 'expected an app name without control characters',
  });

const makerSchema = z.strictObject({
  API_BASE_URL: apiBaseUrl({ allowLoopbackHttp: false }),
  ASSET_CDN_BASE_URL: httpsUrl.refine((text) => !text.endsWith('/'), {
    message: 'expected an https URL without a trailing "/"',
  }),
  DEMO_BUNDLE_ID: z.string().regex(/^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z][A-Za-z0-9-]*)+$/, {
    message: 'expected a reverse-domain bundle identifier',
  }),
});

const PLATFORMS = Object.keys(SHOP_PLATFORMS);

const consentSchema = z.strictObject({
  website_uuid: uuid,
  timestamp: z.string().regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/, {
    message: 'expected an ISO 8601 UTC time with milliseconds and "Z"',
  }),
  consent_url: httpsUrl,
  consent_website: hostName,
  consent_domain: hostName,
  user_uid: uuid,
  user_agent: nonEmpty,
});

// A merchant marked for release: the EAS project (and its owning Expo account) it publishes to.
const releaseSchema = z.strictObject({
  easProjectId: uuid,
  owner: z
    .string()
    .regex(/^[a-z0-9][a-z0-9_-]*$/, { message: 'expected an Expo account name' })
    .optional(),
});

// The store listing, per App Store locale (scripts/storeLocales.js), within both stores' limits:
// the App Store's title and subtitle of 30 characters and keywords of 100 in all, Google Play's
// title of 30 and full description of 4000.
function storeListingSchema() {
  const sized = (min, max) =>
    z
      .string()
      .trim()
      .min(min, { message: `expected a text of at least ${min} characters` })
      .max(max, { message: `expected a text of at most ${max} characters` });
  const address = httpsUrl.refine((text) => text.length <= 255, {
    message: 'expected an https URL of at most 255 characters',
  });
  const keyword = nonEmpty.regex(/^[^,]*$/, { message: 'expected a keyword without ","' });
  const keywords = z
    .array(keyword, { message: 'expected a list of keywords' })
    .min(1, { message: 'expected at least one keyword' })
    .refine((list) => new Set(list.map((word) => word.toLowerCase())).size === list.length, {
      message: 'expected each keyword once',
    })
    .refine((list) => list.join(',').length <= 100, {
      message: 'expected keywords of at most 100 characters in all, joined by ","',
    });
  const listing = z.strictObject({
    name: sized(2, 30),
    subtitle: sized(1, 30),
    description: sized(10, 4000),
    keywords,
    supportUrl: address,
    privacyUrl: address,
  });
  return z
    .record(z.string(), listing, { message: 'expected the listing texts by App Store locale' })
    .superRefine((listings, ctx) => {
      const locales = Object.keys(listings);
      if (locales.length === 0) {
        ctx.addIssue({ code: 'custom', message: 'expected at least one locale', input: listings });
      }
      for (const locale of locales.filter((key) => !Object.hasOwn(STORE_LOCALES, key))) {
        ctx.addIssue({
          code: 'custom',
          path: [locale],
          message: `expected an App Store locale (${Object.keys(STORE_LOCALES).slice(0, 12).join(', ')}, …)`,
          input: locale,
        });
      }
    });
}

const merchantSchema = z
  .strictObject({
    name: appName,
    APP_ID: z.string().regex(/^[0-9]+$/, { message: 'expected a text of digits' }),
    APP_API_KEY: z
      .string()
      .regex(/^[0-9a-f]{64}$/, { message: 'expected 64 lowercase hexadecimal characters' }),
    ECOMMERCE_PLATFORM: z.enum(PLATFORMS, {
      message: `expected one of ${PLATFORMS.map((p) => `"${p}"`).join(', ')}`,
    }),
    defaultLanguage: z.string().regex(/^[A-Za-z_-]+$/, { message: 'expected a language code' }),
    APPLE_ID: nonEmpty,
    buildNumber: z.number().int().positive({ message: 'expected a positive whole number' }),
    android: z.strictObject({ package: androidPackage }),
    ios: z.strictObject({
      bundleIdentifier: z.string().regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, {
        message: 'expected a bundle identifier such as "com.example.shop"',
      }),
    }),
    icon: z.string().regex(/^[A-Za-z0-9_.-]+\.png$/, { message: 'expected a PNG file name' }),
    consent: consentSchema.optional(),
    release: releaseSchema.optional(),
    store: storeListingSchema().optional(),
    // Opt-in: the first tab's page loads behind the splash screen once the configuration is in.
    preloadFirstPage: z.boolean({ message: 'expected true or false' }).default(false),
  })
  .superRefine((merchant, ctx) => {
    if (SHOP_PLATFORMS[merchant.ECOMMERCE_PLATFORM].consentCookies && !merchant.consent) {
      ctx.addIssue({
        code: 'custom',
        path: ['consent'],
        message: 'expected the consent-cookie settings of a Shopify shop',
        input: undefined,
      });
    }
  });

function describeFound(issue) {
  if (!('input' in issue) || issue.input === undefined) return 'found nothing';
  return `found ${JSON.stringify(issue.input)}`;
}

// A key that a dotted path cannot show (empty, blank, holding "." or ":") is shown quoted.
const PLAIN_KEY = /^[^\s.:[\]"]+$/;

function fieldName(pathParts) {
  if (!pathParts.length) return '(the whole file)';
  return pathParts
    .map((part, index) => {
      if (typeof part !== 'string' || PLAIN_KEY.test(part))
        return `${index ? '.' : ''}${String(part)}`;
      return `[${JSON.stringify(part)}]`;
    })
    .join('');
}

function formatIssues(file, issues) {
  return issues
    .flatMap((issue) =>
      issue.code === 'unrecognized_keys'
        ? issue.keys.map(
            (key) =>
              `${file}: ${fieldName([...issue.path, key])}: expected no such field, found one`,
          )
        : [`${file}: ${fieldName(issue.path)}: ${issue.message}, ${describeFound(issue)}`],
    )
    .join('\n');
}

// Files inside the repo are named from its root, others (test fixtures) in full.
function displayPath(file) {
  const rel = path.relative(ROOT, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? file : rel;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Width and height from the IHDR chunk, which every PNG file starts with.
function pngSize(file) {
  const head = Buffer.alloc(24);
  const fd = fs.openSync(file, 'r');
  let read;
  try {
    read = fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (read < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (head.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function checkIcon(iconFile, merchantFile, fileName) {
  const where = `${displayPath(merchantFile)}: icon`;
  if (!fs.existsSync(iconFile)) {
    throw new MerchantConfigError(
      `${where}: expected a file beside merchant.json, found no ${fileName}`,
    );
  }
  const size = pngSize(iconFile);
  if (!size) {
    throw new MerchantConfigError(`${where}: expected a PNG image, found ${fileName} is not one`);
  }
  if (size.width !== size.height || size.width === 0) {
    throw new MerchantConfigError(
      `${where}: expected a square image, found ${fileName} of ${size.width} x ${size.height}`,
    );
  }
}

function readJson(file) {
  const rel = displayPath(file);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new MerchantConfigError(`${rel}: cannot be read (${error.code || error.message})`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MerchantConfigError(`${rel}: not valid JSON (${error.message})`);
  }
}

function validate(schema, value, file) {
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) {
    throw new MerchantConfigError(formatIssues(displayPath(file), result.error.issues));
  }
  return result.data;
}

function validateMaker(value, file = path.join(MERCHANTS_DIR, 'maker.json')) {
  return validate(makerSchema, value, file);
}

function validateMerchant(value, file) {
  return validate(merchantSchema, value, file);
}

function merchantDir(name, merchantsDir = MERCHANTS_DIR) {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new MerchantConfigError(
      `merchant name ${JSON.stringify(name)}: expected lower-case letters, digits and "-"`,
    );
  }
  return path.join(merchantsDir, name);
}

// `apiBaseUrlOverride` is the preview's own origin; it alone may be http, on loopback only.
// `merchantsDir` holds maker.json and the merchant folders (tests point it at fixtures).
function loadMerchant(
  name = process.env.MERCHANT || 'sample',
  { apiBaseUrlOverride, merchantsDir = MERCHANTS_DIR } = {},
) {
  const dir = merchantDir(name, merchantsDir);
  const makerFile = path.join(merchantsDir, 'maker.json');
  const merchantFile = path.join(dir, 'merchant.json');
  const maker = validateMaker(readJson(makerFile), makerFile);
  const merchant = validateMerchant(readJson(merchantFile), merchantFile);
  const iconFile = path.join(dir, merchant.icon);
  checkIcon(iconFile, merchantFile, merchant.icon);
  if (apiBaseUrlOverride !== undefined) {
    maker.API_BASE_URL = validate(
      z.strictObject({ API_BASE_URL: apiBaseUrl({ allowLoopbackHttp: true }) }),
      { API_BASE_URL: apiBaseUrlOverride },
      path.join(ROOT, 'the preview'),
    ).API_BASE_URL;
  }
  return { name, dir, maker, merchant, iconFile };
}

module.exports = {
  checkIcon,
  describeFound,
  displayPath,
  fieldName,
  formatIssues,
  merchantDir,
  readJson,
  pngSize,
  MerchantConfigError,
  MERCHANTS_DIR,
  ROOT,
  loadMerchant,
  validateMaker,
  validateMerchant,
};
