// Loads and validates the maker file and one merchant's build settings.
// Shared by app.config.ts, the settings generator and `npm run merchant:check`.
const fs = require('fs');
const path = require('path');
const { z } = require('zod');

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

const makerSchema = z.strictObject({
  API_BASE_URL: apiBaseUrl({ allowLoopbackHttp: false }),
  ASSET_CDN_BASE_URL: httpsUrl.refine((text) => !text.endsWith('/'), {
    message: 'expected an https URL without a trailing "/"',
  }),
  DEMO_BUNDLE_ID: z.string().regex(/^[A-Za-z][A-Za-z0-9-]*(\.[A-Za-z][A-Za-z0-9-]*)+$/, {
    message: 'expected a reverse-domain bundle identifier',
  }),
});

const PLATFORMS = ['shopify', 'shopifyapp', 'bigcommerce', 'shopdeck'];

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

const merchantSchema = z
  .strictObject({
    name: nonEmpty,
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
    android: z.strictObject({
      package: z.string().regex(/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/, {
        message: 'expected a Java package name such as "com.example.shop"',
      }),
    }),
    ios: z.strictObject({
      bundleIdentifier: z.string().regex(/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, {
        message: 'expected a bundle identifier such as "com.example.shop"',
      }),
    }),
    icon: z.string().regex(/^[A-Za-z0-9_.-]+\.png$/, { message: 'expected a PNG file name' }),
    consent: consentSchema.optional(),
  })
  .superRefine((merchant, ctx) => {
    const shopify =
      merchant.ECOMMERCE_PLATFORM === 'shopify' || merchant.ECOMMERCE_PLATFORM === 'shopifyapp';
    if (shopify && !merchant.consent) {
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

function fieldName(pathParts) {
  return pathParts.length ? pathParts.join('.') : '(the whole file)';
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

function readJson(file) {
  const rel = path.relative(ROOT, file);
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
    throw new MerchantConfigError(formatIssues(path.relative(ROOT, file), result.error.issues));
  }
  return result.data;
}

function validateMaker(value, file = path.join(MERCHANTS_DIR, 'maker.json')) {
  return validate(makerSchema, value, file);
}

function validateMerchant(value, file) {
  return validate(merchantSchema, value, file);
}

function merchantDir(name) {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new MerchantConfigError(
      `merchant name ${JSON.stringify(name)}: expected lower-case letters, digits and "-"`,
    );
  }
  return path.join(MERCHANTS_DIR, name);
}

// `apiBaseUrlOverride` is the preview's own origin; it alone may be http, on loopback only.
function loadMerchant(name = process.env.MERCHANT || 'sample', { apiBaseUrlOverride } = {}) {
  const dir = merchantDir(name);
  const makerFile = path.join(MERCHANTS_DIR, 'maker.json');
  const merchantFile = path.join(dir, 'merchant.json');
  const maker = validateMaker(readJson(makerFile), makerFile);
  const merchant = validateMerchant(readJson(merchantFile), merchantFile);
  const iconFile = path.join(dir, merchant.icon);
  if (!fs.existsSync(iconFile)) {
    throw new MerchantConfigError(
      `${path.relative(ROOT, merchantFile)}: icon: expected a file beside merchant.json, found no ${merchant.icon}`,
    );
  }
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
  MerchantConfigError,
  MERCHANTS_DIR,
  ROOT,
  loadMerchant,
  validateMaker,
  validateMerchant,
};
