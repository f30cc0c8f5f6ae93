// @ts-check
// Builds the page script texts for one build from the generated page texts, writing in the
// values of this process and merchant. Pure: Metro bundles it into the app and Node tools
// require it.
const PAGE_TEXTS = require('./pageTexts.generated');

const { SHOP_PLATFORMS } = require('../../startup/shopPlatforms');

/** @typedef {keyof typeof SHOP_PLATFORMS} PagePlatform */

/**
 * A merchant's consent settings, written into the consent cookie that the page scripts set.
 * @typedef {object} ConsentSettings
 * @property {string} website_uuid
 * @property {string} timestamp
 * @property {string} consent_url
 * @property {string} consent_website
 * @property {string} consent_domain
 * @property {string} user_uid
 * @property {string} user_agent
 */

/**
 * One platform family's page texts before values are written in: generated, or the readable form.
 * @typedef {object} PageTexts
 * @property {string} FAMILY the `page.family` of the platforms that the texts serve
 * @property {string} BEFORE_LOAD
 * @property {string} POST_LOAD
 * @property {string} FETCH_HOOK
 * @property {string} IS_TARGET_URL
 * @property {string} IS_VALID_JSON
 * @property {string} HIDE_CSS_TEMPLATE
 */

/**
 * The page texts of one platform with its values written in.
 * @typedef {object} PageScripts
 * @property {string} BEFORE_LOAD holds the statement `KIVORA_CSS;` on a line of its own, once
 * @property {string} POST_LOAD
 * @property {string} FETCH_HOOK the fetch hook of the families with fetch handlers ('' for the
 *   others), as BEFORE_LOAD runs it
 * @property {string} IS_TARGET_URL
 * @property {string} IS_VALID_JSON
 * @property {string} HIDE_CSS_TEMPLATE the element-hiding script with `KIVORA_CSS` where the
 *   rules go
 */

const PLATFORMS = Object.keys(SHOP_PLATFORMS);

const COOKIE_ATTRIBUTES = ';expires=Thu, 01 Jan 2024 00:00:00 UTC;path=/';

const HIDING_PLACEHOLDER = 'KIVORA_CSS';
// Only the statement on a line of its own: a rule text that mentions the name sits inside a
// one-line string literal and never matches.
const HIDING_STATEMENT = /^([ \t]*)KIVORA_CSS;[ \t]*$/m;
const DO_NOTHING = 'void 0;';

// RFC 3986: everything but the unreserved characters; encodeURIComponent leaves !'()* alone.
/** @param {string} text */
function percentEncode(text) {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * @param {string} name
 * @param {unknown} record
 */
function cookieText(name, record) {
  return `${name}=${percentEncode(JSON.stringify(record))}${COOKIE_ATTRIBUTES}`;
}

// Without merchant settings the record keeps its shape with empty texts; the write only ever
// removes an old cookie, so its content does not matter to the page.
/** @param {Partial<ConsentSettings> | null | undefined} consent */
function consentCookies(consent) {
  if (consent !== null && consent !== undefined && typeof consent !== 'object') {
    throw new TypeError('consent must be the consent settings object or null');
  }
  /** @param {keyof ConsentSettings} field */
  const setting = (field) => {
    const value = consent ? consent[field] : undefined;
    if (value === undefined || value === null) return '';
    if (typeof value !== 'string') throw new TypeError(`consent.${field} must be a text`);
    return value;
  };
  return {
    tracking: cookieText('_tracking_consent', {
      reg: '',
      con: { GDPR: '' },
      v: '2.0',
      lim: ['GDPR_BLOCK_ALL'],
    }),
    information: cookieText('CookieInformationConsent', {
      website_uuid: setting('website_uuid'),
      timestamp: setting('timestamp'),
      consent_url: setting('consent_url'),
      consent_website: setting('consent_website'),
      consent_domain: setting('consent_domain'),
      user_uid: setting('user_uid'),
      consents_approved: [
        'cookie_cat_necessary',
        'cookie_cat_functional',
        'cookie_cat_statistic',
        'cookie_cat_marketing',
        'cookie_cat_unclassified',
      ],
      consents_denied: [],
      user_agent: setting('user_agent'),
    }),
  };
}

// One pass, so that no inserted value is read again as a placeholder.
/**
 * @param {string} text
 * @param {Record<string, string>} values
 */
function fillPlaceholders(text, values) {
  return text.replace(/\bKIVORA_[A-Z0-9_]+\b/g, (name) => {
    if (name === HIDING_PLACEHOLDER) return name;
    if (!Object.prototype.hasOwnProperty.call(values, name)) {
      throw new Error(`page text holds an unknown placeholder ${name}`);
    }
    return values[name];
  });
}

// `texts`: the generated texts of this build's platform family unless given (another family's,
// or the readable form). `frameKey`: the key that the scripts post with; the app's is random,
// and the empty one of texts made for reading or tests is one that the app never takes.
/**
 * The page texts of one platform, with the consent and frame key filled in. Throws for a platform
 * outside PagePlatform, or one of another family than the texts'.
 * @param {object} options
 * @param {PagePlatform} options.platform
 * @param {ConsentSettings | null} [options.consent]
 * @param {PageTexts} [options.texts]
 * @param {string} [options.frameKey] lower-case hexadecimal digits; '' (the default) is a key
 *   that the app never takes
 * @returns {PageScripts}
 */
function assemblePageScripts({ platform, consent = null, texts = PAGE_TEXTS, frameKey = '' }) {
  if (!PLATFORMS.includes(platform)) {
    throw new Error(
      `unknown platform ${JSON.stringify(platform)}: expected one of ${PLATFORMS.join(', ')}`,
    );
  }
  const { family } = SHOP_PLATFORMS[platform].page;
  if (texts.FAMILY !== family) {
    throw new Error(
      `the page texts are the ${JSON.stringify(texts.FAMILY)} family's, not ${JSON.stringify(platform)}'s`,
    );
  }
  if (typeof frameKey !== 'string' || !/^[0-9a-f]*$/.test(frameKey)) {
    throw new TypeError('frameKey must be a text of lower-case hexadecimal digits');
  }
  const cookies = consentCookies(consent);
  const values = {
    KIVORA_TRACKING_CONSENT_COOKIE: JSON.stringify(cookies.tracking),
    KIVORA_INFORMATION_CONSENT_COOKIE: JSON.stringify(cookies.information),
    KIVORA_FRAME_KEY: JSON.stringify(frameKey),
  };
  return {
    BEFORE_LOAD: fillPlaceholders(texts.BEFORE_LOAD, values),
    POST_LOAD: fillPlaceholders(texts.POST_LOAD, values),
    FETCH_HOOK: fillPlaceholders(texts.FETCH_HOOK, values),
    IS_TARGET_URL: texts.IS_TARGET_URL,
    IS_VALID_JSON: texts.IS_VALID_JSON,
    HIDE_CSS_TEMPLATE: texts.HIDE_CSS_TEMPLATE,
  };
}

/**
 * The before-load text with an element-hiding script (or, for none, a statement that does
 * nothing) in place of its KIVORA_CSS statement.
 * @param {string} beforeLoad
 * @param {string | null} [hidingScript]
 * @returns {string}
 */
function insertHidingScript(beforeLoad, hidingScript) {
  if (typeof beforeLoad !== 'string' || !HIDING_STATEMENT.test(beforeLoad)) {
    throw new Error('the before-load text holds no KIVORA_CSS statement');
  }
  const script =
    typeof hidingScript === 'string' && hidingScript !== '' ? hidingScript : DO_NOTHING;
  // A replacer function: a replacement text would read $&, $' and $` in the script.
  return beforeLoad.replace(HIDING_STATEMENT, (line, indent) => indent + script);
}

// A JSON string literal is valid JavaScript too once U+2028/U+2029 are escaped (engines before
// ES2019 end a string there); "<" is escaped so the text can stand inside an HTML script tag.
/** @param {string} text */
function stringLiteral(text) {
  return JSON.stringify(text).replace(
    /[\u2028\u2029<]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The element-hiding script for a rule set given as JSON text; '' for a missing or empty text.
 * @param {string | null | undefined} rulesText
 * @param {PageTexts} [texts]
 * @returns {string}
 */
function hidingScriptFor(rulesText, texts = PAGE_TEXTS) {
  if (typeof rulesText !== 'string' || rulesText === '') return '';
  // An escaped line break inside a selector string goes, and the two halves join.
  const cleaned = rulesText.split('\\n').join('');
  return texts.HIDE_CSS_TEMPLATE.replace(HIDING_PLACEHOLDER, () => stringLiteral(cleaned));
}

module.exports = { assemblePageScripts, insertHidingScript, hidingScriptFor };
