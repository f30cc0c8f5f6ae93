// @ts-check
// Loads and validates the maker file and one merchant's build settings.
// Shared by app.config.ts, the settings generator and `npm run merchant:check`.
const fs = require('fs');
const path = require('path');
const { parse: parseJsonc, printParseErrorCode } = require('jsonc-parser');
const { z } = require('zod');
const { permissionTextsSchema } = require('./fileInputs');
const { SHOP_PLATFORMS } = require('../src/startup/shopPlatforms');
const { STORE_LOCALES } = require('./storeLocales');

/** The repository's root folder. */
const ROOT = path.resolve(__dirname, '..');
/** The folder of the maker file and the merchant folders. */
const MERCHANTS_DIR = path.join(ROOT, 'merchants');
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
// The sample merchants, one per shop platform family: "sample" (Shopify) and the
// sample-<platform> folders. With "demo", every folder this repo ships with.
const SAMPLE_MERCHANTS = merchantNames().filter(
  (name) => name === 'sample' || name.startsWith('sample-'),
);
const SHIPPED_MERCHANTS = [...SAMPLE_MERCHANTS, 'demo'];

/** A fault of a merchant's files or options, told in one message. */
class MerchantConfigError extends Error {}

/** @param {string} text */
function parsedUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// An API host alone: scheme and host (and port), no path, query or trailing "/".
/** @param {{ allowLoopbackHttp: boolean }} options */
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

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const hostName = z.string().regex(HOST_NAME, { message: 'expected a lower-case host name' });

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
  })
  .regex(/^[^\\]*$/, {
    message:
      'expected an app name without "\\", which Android\'s string resources read as an escape',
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

const PLATFORMS = /** @type {(keyof typeof SHOP_PLATFORMS)[]} */ (Object.keys(SHOP_PLATFORMS));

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

// --- App links: the shop's host, registered by the build on both platforms ---
// The store signs the release build, so the signing certificates' fingerprints (Play Console,
// App integrity) and the Apple team come from here, not from a key on this machine.
const appleTeamId = z.string().regex(/^[A-Z0-9]{10}$/, {
  message: 'expected an Apple team id of 10 upper-case letters and digits',
});
const sha256Fingerprint = z.string().regex(/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/, {
  message: 'expected a SHA-256 fingerprint as 32 upper-case hex pairs joined by ":"',
});
const appLinksSchema = z.strictObject({
  host: hostName,
  appleTeamId,
  androidSha256CertFingerprints: z
    .array(sha256Fingerprint, { message: 'expected a list of SHA-256 fingerprints' })
    .min(1, { message: 'expected at least one SHA-256 fingerprint' }),
});

// What the sample merchants carry: of the right form, refused by a store build.
const APP_LINK_PLACEHOLDER = /^[0:]+$/;

/** @param {{ appLinks: z.infer<typeof appLinksSchema> }} merchant */
function appLinkPlaceholders({ appLinks }) {
  return [
    ...(APP_LINK_PLACEHOLDER.test(appLinks.appleTeamId) ? ['appLinks.appleTeamId'] : []),
    ...appLinks.androidSha256CertFingerprints.flatMap((print, index) =>
      APP_LINK_PLACEHOLDER.test(print) ? [`appLinks.androidSha256CertFingerprints.${index}`] : [],
    ),
  ];
}
// --- end of app links ---

// The store listing, per App Store locale (scripts/storeLocales.js), within both stores' limits:
// the App Store's title and subtitle of 30 characters and keywords of 100 in all, Google Play's
// title of 30 and full description of 4000.
function storeListingSchema() {
  const sized = (/** @type {number} */ min, /** @type {number} */ max) =>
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

// ---- The brand: what scripts/renderBrandAssets.js draws the merchant's images from ------------
const LUCIDE_NAME = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const PNG_FILE = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.png$/;
const pngFileName = z.string().regex(PNG_FILE, { message: 'expected a PNG file name' });
const lucideName = z
  .string()
  .regex(LUCIDE_NAME, { message: 'expected the name of a Lucide icon, such as "house"' });
// The one-colour tab and toolbar icons that the samples' configurations name.
const DEFAULT_BRAND_ICONS = {
  'tab-home.png': 'house',
  'tab-collections.png': 'layout-grid',
  'tab-cart.png': 'shopping-bag',
  'tab-more.png': 'menu',
  'toolbar-cart.png': 'shopping-bag',
};
const brandSchema = z.strictObject({
  color: z.string().regex(/^#[0-9A-Fa-f]{6}$/, {
    message: 'expected a colour as "#" and six hex digits, such as "#0C6859"',
  }),
  icon: z.string().refine((text) => LUCIDE_NAME.test(text) || PNG_FILE.test(text), {
    message: 'expected the name of a Lucide icon ("leaf") or a PNG file of the merchant folder',
  }),
  icons: z
    .record(pngFileName, lucideName, { message: 'expected an object of file names and icons' })
    .default(() => ({ ...DEFAULT_BRAND_ICONS })),
  appLogo: pngFileName.default('app-logo.png'),
});
// ---- end of the brand -------------------------------------------------------------------------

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
    // A build for Appetize previews: the only kind that takes a configuration from its launch
    // (intent extras, launch arguments). Never a store build.
    appetize: z.boolean({ message: 'expected true or false' }).default(false),
    appLinks: appLinksSchema,
    // What iOS shows when a shop page's file input asks for the camera, the photo library or the
    // microphone, in the shop's language; English when left out.
    permissionTexts: permissionTextsSchema,
    // iOS: checkout pages open in a web view that WebKit lets take Apple Pay (docs/publishing.md).
    applePayCheckout: z.boolean({ message: 'expected true or false' }).default(false),
    brand: brandSchema.optional(),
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
    if (
      merchant.applePayCheckout &&
      !SHOP_PLATFORMS[merchant.ECOMMERCE_PLATFORM].checkoutAddresses
    ) {
      ctx.addIssue({
        code: 'custom',
        path: ['applePayCheckout'],
        message: `expected false for a "${merchant.ECOMMERCE_PLATFORM}" shop, whose order-confirmation addresses the app does not know (its orders would go unrecorded)`,
        input: true,
      });
    }
  });

/** @typedef {import('zod').core.$ZodIssue} ZodIssue */

/** @param {ZodIssue} issue */
function describeFound(issue) {
  if (!('input' in issue) || issue.input === undefined) return 'found nothing';
  return `found ${JSON.stringify(issue.input)}`;
}

// What was found, told without the value.
/** @param {ZodIssue} issue */
function describeKind(issue) {
  const { input } = issue;
  if (input === undefined) return 'found nothing';
  if (input === null) return 'found null';
  if (Array.isArray(input)) return 'found a list';
  if (typeof input === 'string') {
    return `found a text of ${input.length} character${input.length === 1 ? '' : 's'}`;
  }
  return typeof input === 'object' ? 'found an object' : `found a ${typeof input}`;
}

// A key that a dotted path cannot show (empty, blank, holding "." or ":") is shown quoted.
const PLAIN_KEY = /^[^\s.:[\]"]+$/;

/** @param {readonly PropertyKey[]} pathParts */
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

// `quoteInput: false` for files whose values stay out of logs.
/**
 * @param {string} file
 * @param {readonly ZodIssue[]} issues
 * @returns {string}
 */
function formatIssues(file, issues, { quoteInput = true } = {}) {
  return issues
    .flatMap((issue) =>
      issue.code === 'unrecognized_keys'
        ? issue.keys.map(
            (key) =>
              `${file}: ${fieldName([...issue.path, key])}: expected no such field, found one`,
          )
        : [
            `${file}: ${fieldName(issue.path)}: ${issue.message}, ${quoteInput ? describeFound(issue) : describeKind(issue)}`,
          ],
    )
    .join('\n');
}

// Files inside the repo are named from its root, others (test fixtures) in full.
/**
 * A file's name as messages show it.
 * @param {string} file
 */
function displayPath(file) {
  const rel = path.relative(ROOT, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? file : rel;
}

// Beyond this an image only costs: prebuild draws every launcher icon from the app icon (one of
// 30 000 x 30 000 px grows the build past 12 GB), and phones decode each image in full.
const MAX_IMAGE_SIDE = 4096;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Width and height from the IHDR chunk, which every PNG file starts with.
/** @param {string} file */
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

/**
 * @param {string} iconFile
 * @param {string} merchantFile
 * @param {string} fileName
 */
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
  if (size.width > MAX_IMAGE_SIDE) {
    throw new MerchantConfigError(
      `${where}: expected an image of at most ${MAX_IMAGE_SIDE} x ${MAX_IMAGE_SIDE} px (the stores take 1024 x 1024), found ${fileName} of ${size.width} x ${size.height}`,
    );
  }
}

// ---- The Firebase file for Android push -------------------------------------------------------
// Android's push token comes from Firebase Cloud Messaging, which starts only with the Firebase
// project's settings built into the app: the merchant's google-services.json, beside merchant.json.
// Its values ship inside the app, yet the API key is nobody's business in a log: no line quotes
// a value of this file but its package names.
const GOOGLE_SERVICES_FILE = 'google-services.json';

// The samples' stand-in: the right shape, no Firebase project behind it.
const FIREBASE_PLACEHOLDER = {
  projectId: 'kivora-placeholder',
  apiKey: 'AKivora-placeholder-not-a-Firebase-key0',
};

// The stand-in made out to one package, as the samples carry it.
/** @param {string} androidPackage */
function firebasePlaceholderFor(androidPackage) {
  return {
    project_info: { project_number: '000000000000', project_id: FIREBASE_PLACEHOLDER.projectId },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: androidPackage },
        },
        oauth_client: [],
        api_key: [{ current_key: FIREBASE_PLACEHOLDER.apiKey }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

// What the Google services Gradle plugin and Firebase's own start-up read (Firebase Installations
// takes an API key of "A" and 38 word characters or "-", and an app id holding ":").
/**
 * @template {import('zod').ZodRawShape} Shape
 * @param {Shape} shape
 * @param {string} what
 */
const record = (shape, what) => z.looseObject(shape, { message: `expected ${what}` });
const textOf = (/** @type {RegExp} */ pattern, /** @type {string} */ what) =>
  z.string({ message: `expected ${what}` }).regex(pattern, { message: `expected ${what}` });
const googleServicesSchema = record(
  {
    project_info: record(
      {
        project_number: textOf(/^[0-9]+$/, 'the project number'),
        project_id: textOf(/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/, 'a Firebase project id'),
      },
      'the Firebase project',
    ),
    client: z
      .array(
        record(
          {
            client_info: record(
              {
                mobilesdk_app_id: textOf(
                  /^[0-9]+:[0-9]+:android:[0-9a-f]+$/,
                  'an Android app id such as "1:<project number>:android:<hex>"',
                ),
                android_client_info: record(
                  { package_name: z.string({ message: 'expected a package name' }) },
                  'the Android package of the app',
                ),
              },
              'the app of the Firebase project',
            ),
            api_key: z
              .array(
                record(
                  {
                    current_key: textOf(/^A[\w-]{38}$/, 'a Firebase API key'),
                  },
                  'an API key',
                ),
                { message: 'expected the API keys of the app' },
              )
              .min(1, { message: 'expected the API key of the app' }),
          },
          'an app of the Firebase project',
        ),
        { message: 'expected the apps of the Firebase project' },
      )
      .min(1, { message: 'expected the Android app of the Firebase project' }),
  },
  'the Firebase file (one JSON object)',
);

// A JSON value's field, or undefined where the value holds none (as `value?.[key]` reads it).
const fieldOf = (/** @type {unknown} */ value, /** @type {string} */ key) =>
  value !== null && typeof value === 'object'
    ? /** @type {Record<string, unknown>} */ (value)[key]
    : undefined;

/**
 * @param {unknown} value
 * @returns {string[]}
 */
function googleServicesPackages(value) {
  const clients = fieldOf(value, 'client');
  return (Array.isArray(clients) ? clients : [])
    .map((client) =>
      fieldOf(fieldOf(fieldOf(client, 'client_info'), 'android_client_info'), 'package_name'),
    )
    .filter((name) => typeof name === 'string');
}

// `androidPackage`: merchant.json's android.package, or undefined when that is itself faulty.
/**
 * @param {unknown} value
 * @param {string} file
 * @param {string | undefined} androidPackage
 */
function validateGoogleServices(value, file, androidPackage) {
  const where = displayPath(file);
  const result = googleServicesSchema.safeParse(value, { reportInput: true });
  if (!result.success) {
    throw new MerchantConfigError(formatIssues(where, result.error.issues, { quoteInput: false }));
  }
  const packages = googleServicesPackages(value);
  if (androidPackage !== undefined && !packages.includes(androidPackage)) {
    throw new MerchantConfigError(
      `${where}: client[].client_info.android_client_info.package_name: expected the android.package of merchant.json (${JSON.stringify(androidPackage)}), found ${packages.map((name) => JSON.stringify(name)).join(', ')}`,
    );
  }
  return value;
}

/**
 * @param {string} file
 * @param {string | undefined} androidPackage
 */
function checkGoogleServices(file, androidPackage) {
  const where = displayPath(file);
  if (!fs.existsSync(file)) {
    throw new MerchantConfigError(
      `${where}: expected the Firebase file for Android of the merchant's Firebase project beside merchant.json, found none`,
    );
  }
  return validateGoogleServices(readJson(file), file, androidPackage);
}

// The line that stops a store build on the samples' stand-in, or null.
/** @param {string} file */
function firebasePlaceholderProblem(file) {
  /** @type {{ client?: unknown, project_info?: unknown }} */
  const value = JSON.parse(fs.readFileSync(file, 'utf8'));
  const keys = (Array.isArray(value.client) ? value.client : []).flatMap((client) => {
    const apiKeys = fieldOf(client, 'api_key');
    return Array.isArray(apiKeys) ? apiKeys.map((key) => fieldOf(key, 'current_key')) : [];
  });
  const field =
    fieldOf(value.project_info, 'project_id') === FIREBASE_PLACEHOLDER.projectId
      ? 'project_info.project_id'
      : keys.includes(FIREBASE_PLACEHOLDER.apiKey) && 'client[].api_key[].current_key';
  if (!field) return null;
  return `${displayPath(file)}: ${field}: expected the merchant's own Firebase project, found the placeholder of the samples (download google-services.json from the Firebase console)`;
}
// ---- end of the Firebase file ------------------------------------------------------------------

// ---- Links in a merchant folder ----------------------------------------------------------------
// A build copies the folder into its staged project, whose credential checks read files and pass
// links by: the copy follows each link, so no link may lead out of the folder, to the publishing
// credentials, round to a folder that holds it, or nowhere.
/** @param {string} dir */
function folderLinkProblems(dir) {
  const root = fs.realpathSync(dir);
  const inside = (/** @type {string} */ target) =>
    target === root || target.startsWith(root + path.sep);
  /** @type {string[]} */
  const problems = [];
  const walk = (/** @type {string} */ current) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      if (!entry.isSymbolicLink()) continue;
      const where = `${displayPath(full)}: a link to ${JSON.stringify(fs.readlinkSync(full))}`;
      let target;
      try {
        target = fs.realpathSync(full);
      } catch {
        problems.push(`${where}: expected a file inside the merchant folder, found nothing there`);
        continue;
      }
      if (!inside(target)) {
        problems.push(`${where}: expected a file inside the merchant folder, found one outside it`);
      } else if (path.relative(root, target) === 'publishing.json') {
        problems.push(
          `${where}: expected no link to publishing.json, whose credentials stay out of every build`,
        );
      } else if (`${fs.realpathSync(current)}${path.sep}`.startsWith(target + path.sep)) {
        problems.push(
          `${where}: a folder that holds the link, which a copy would repeat without end`,
        );
      }
    }
  };
  walk(dir);
  return problems;
}
// ---- end of links ------------------------------------------------------------------------------

// ---- JSON files -------------------------------------------------------------------------------
// JSON.parse's own message quotes the text around the fault, which in publishing.json may be a
// password: the fault is told by line and column instead, as jsonc-parser locates it.
/** @type {Record<string, string>} */
const JSON_FAULTS = {
  InvalidSymbol: 'expected a value, found a character that starts none',
  InvalidNumberFormat: 'expected a number in JSON form',
  PropertyNameExpected: 'expected a field name in double quotes',
  ValueExpected: 'expected a value',
  ColonExpected: 'expected ":" after the field name',
  CommaExpected: 'expected "," between two entries',
  CloseBraceExpected: 'expected "}"',
  CloseBracketExpected: 'expected "]"',
  EndOfFileExpected: 'expected the end of the file',
  InvalidCommentToken: 'expected no comment (JSON has none)',
  UnexpectedEndOfComment: 'expected no comment (JSON has none)',
  UnexpectedEndOfString: 'expected a text closed by a double quote on its line',
  UnexpectedEndOfNumber: 'expected a number in JSON form',
  InvalidUnicode: 'expected \\u and four hex digits',
  InvalidEscapeCharacter: 'expected an escape such as \\n or \\"',
  InvalidCharacter: 'expected no control character inside a text',
};

// "not valid JSON at line L, column C: expected …", or without the place where none is found.
/** @param {string} text */
function jsonSyntaxProblem(text) {
  /** @type {import('jsonc-parser').ParseError[]} */
  const errors = [];
  parseJsonc(text, errors, { disallowComments: true, allowTrailingComma: false });
  if (!errors.length) return 'not valid JSON';
  const { error, offset } = errors[0];
  const before = text.slice(0, offset).split('\n');
  const line = before.length;
  const column = before[before.length - 1].length + 1;
  const why = JSON_FAULTS[printParseErrorCode(error)] ?? 'expected JSON';
  return `not valid JSON at line ${line}, column ${column}: ${why}`;
}

// The value of a JSON text, or a MerchantConfigError naming the file and the fault's place.
/**
 * @param {string} text
 * @param {string} file
 * @returns {unknown}
 */
function parseJsonText(text, file) {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    throw new MerchantConfigError(`${displayPath(file)}: ${jsonSyntaxProblem(text)}`);
  }
}

/** @param {string} file */
function readJson(file) {
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new MerchantConfigError(
      `${displayPath(file)}: cannot be read (${/** @type {NodeJS.ErrnoException} */ (error).code || /** @type {Error} */ (error).message})`,
    );
  }
  return parseJsonText(text, file);
}
// ---- end of JSON files --------------------------------------------------------------------------

/**
 * @template {import('zod').ZodType} Schema
 * @param {Schema} schema
 * @param {unknown} value
 * @param {string} file
 * @returns {import('zod').output<Schema>}
 */
function validate(schema, value, file) {
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) {
    throw new MerchantConfigError(formatIssues(displayPath(file), result.error.issues));
  }
  return result.data;
}

/** @param {unknown} value */
function validateMaker(value, file = path.join(MERCHANTS_DIR, 'maker.json')) {
  return validate(makerSchema, value, file);
}

/**
 * @param {unknown} value
 * @param {string} file
 */
function validateMerchant(value, file) {
  return validate(merchantSchema, value, file);
}

/** @param {string} name */
function merchantDir(name, merchantsDir = MERCHANTS_DIR) {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new MerchantConfigError(
      `merchant name ${JSON.stringify(name)}: expected lower-case letters, digits and "-"`,
    );
  }
  return path.join(merchantsDir, name);
}

// The merchant folders: those holding a merchant.json.
function merchantNames(merchantsDir = MERCHANTS_DIR) {
  return fs
    .readdirSync(merchantsDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .filter((name) => fs.existsSync(path.join(merchantsDir, name, 'merchant.json')))
    .sort();
}

/** @typedef {ReturnType<typeof loadMerchant>} LoadedMerchant */

// `apiBaseUrlOverride` is the preview's own origin; it alone may be http, on loopback only.
// `merchantsDir` holds maker.json and the merchant folders (tests point it at fixtures).
/**
 * Reads and validates the maker file and one merchant's folder.
 * @param {string} [name]
 * @param {{ apiBaseUrlOverride?: string, merchantsDir?: string }} [options]
 */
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
  const googleServicesFile = path.join(dir, GOOGLE_SERVICES_FILE);
  checkGoogleServices(googleServicesFile, merchant.android.package);
  if (apiBaseUrlOverride !== undefined) {
    maker.API_BASE_URL = validate(
      z.strictObject({ API_BASE_URL: apiBaseUrl({ allowLoopbackHttp: true }) }),
      { API_BASE_URL: apiBaseUrlOverride },
      path.join(ROOT, 'the preview'),
    ).API_BASE_URL;
  }
  return { name, dir, maker, merchant, iconFile, googleServicesFile };
}

module.exports = {
  appLinkPlaceholders,
  checkGoogleServices,
  checkIcon,
  describeFound,
  displayPath,
  firebasePlaceholderFor,
  firebasePlaceholderProblem,
  fieldName,
  folderLinkProblems,
  formatIssues,
  GOOGLE_SERVICES_FILE,
  googleServicesPackages,
  HOST_NAME,
  MAX_IMAGE_SIDE,
  LUCIDE_NAME,
  makerSchema,
  merchantDir,
  merchantNames,
  merchantSchema,
  readJson,
  pngSize,
  MerchantConfigError,
  MERCHANTS_DIR,
  ROOT,
  SAMPLE_MERCHANTS,
  SHIPPED_MERCHANTS,
  loadMerchant,
  validateGoogleServices,
  validateMaker,
  validateMerchant,
};
