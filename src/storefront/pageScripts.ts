import { CONSENT_SETTINGS, ECOMMERCE_PLATFORM } from '../startup/constants';
import { PAGE_FRAME_KEY } from './messageSender';
import { assemblePageScripts, hidingScriptFor, insertHidingScript } from './scripts/assemble';

// Built once per process from the page code, this build's platform and consent settings, and
// the process's key for the main frame's messages.
const scripts = assemblePageScripts({
  platform: ECOMMERCE_PLATFORM,
  consent: CONSENT_SETTINGS,
  frameKey: PAGE_FRAME_KEY,
});

export const BEFORE_LOAD: string = scripts.BEFORE_LOAD;
// The two page functions that the fetch hook carries, as texts.
export const isTargetUrl: string = scripts.IS_TARGET_URL;
export const isValidJSON: string = scripts.IS_VALID_JSON;
export const POST_LOAD: string = scripts.POST_LOAD;

export function generatePostLoadScript(): string {
  return POST_LOAD;
}

export function interceptAPICalls(): string {
  return scripts.FETCH_HOOK;
}

// The web view's before-load text: the held hiding script in place of KIVORA_CSS, or a
// statement that does nothing.
export function getBeforeLoadScript(hideCSS: unknown): string {
  return insertHidingScript(BEFORE_LOAD, typeof hideCSS === 'string' ? hideCSS : '');
}

/** The element-hiding script for a rule set given as JSON text; empty where there is none. */
export function provideCssWithStyle(rulesText: unknown): string {
  if (typeof rulesText !== 'string' || rulesText === '') return '';
  try {
    return hidingScriptFor(rulesText);
  } catch (error) {
    console.log('error occurred while getCssWithStyles', error);
    return '';
  }
}
