import type { SHOP_PLATFORMS } from '../../startup/shopPlatforms';

export type PagePlatform = keyof typeof SHOP_PLATFORMS;

export interface ConsentSettings {
  website_uuid: string;
  timestamp: string;
  consent_url: string;
  consent_website: string;
  consent_domain: string;
  user_uid: string;
  user_agent: string;
}

export interface PageScripts {
  /** The before-load script; holds the statement `KIVORA_CSS;` on a line of its own, once. */
  BEFORE_LOAD: string;
  POST_LOAD: string;
  /** The fetch hook of the families with fetch handlers ('' for the others), as BEFORE_LOAD runs it. */
  FETCH_HOOK: string;
  IS_TARGET_URL: string;
  IS_VALID_JSON: string;
  /** The element-hiding script with `KIVORA_CSS` where the rules go. */
  HIDE_CSS_TEMPLATE: string;
}

/** One platform family's page texts before values are written in: generated, or the readable form. */
export interface PageTexts {
  /** The `page.family` of the platforms that the texts serve. */
  FAMILY: string;
  BEFORE_LOAD: string;
  POST_LOAD: string;
  FETCH_HOOK: string;
  IS_TARGET_URL: string;
  IS_VALID_JSON: string;
  HIDE_CSS_TEMPLATE: string;
}

/**
 * The page texts of one platform, with the consent and frame key filled in. Throws for a platform
 * outside PagePlatform, or one of another family than the texts'.
 */
export function assemblePageScripts(options: {
  platform: PagePlatform;
  consent?: ConsentSettings | null;
  texts?: PageTexts;
  /** Lower-case hexadecimal digits; '' (the default) is a key that the app never takes. */
  frameKey?: string;
}): PageScripts;

/** BEFORE_LOAD with the hiding script, or a statement that does nothing, in place of KIVORA_CSS. */
export function insertHidingScript(beforeLoad: string, hidingScript?: string | null): string;

/** The element-hiding script for a rule set given as JSON text; '' for a missing or empty text. */
export function hidingScriptFor(rulesText: string | null | undefined, texts?: PageTexts): string;
