import { getFeatureFlagPayload } from '../analytics/posthog';
import { getWebUserAgent } from '../platform/deviceInfo';
import { FEATURE_FLAGS } from '../startup/constants';

// The device's user agent after keyword removal, without the "-kivora" suffix.
let userAgent = '';

export function getUserAgent(): string {
  return userAgent;
}

export function setUserAgent(text: string): void {
  userAgent = text;
}

// The merchant's keyword list replaces the general one when it is a text, even an empty one.
function keywordText(): string {
  const merchant = getFeatureFlagPayload(FEATURE_FLAGS.MERCHANT_USERAGENT_KEYWORDS);
  if (typeof merchant === 'string') return merchant;
  const general = getFeatureFlagPayload(FEATURE_FLAGS.USERAGENT_KEYWORDS);
  return typeof general === 'string' ? general : '';
}

// The keywords are edited by hand and run by a backtracking engine on the UI thread, so the
// work is bounded: the keyword list, each keyword and the agent have a length limit, and a
// pattern whose matching could grow out of bounds (a repeated group, a back-reference, more
// than two repeating quantifiers, four quantifiers or four "|" in all) counts as not a valid
// pattern. Keyword lists hardly need more: "wv", "; wv", "Version/\d+\.\d+".
export const MAX_KEYWORDS = 20;
export const MAX_KEYWORD_LENGTH = 100;
export const MAX_AGENT_LENGTH = 512;
const MAX_REPEATING = 2;
const MAX_QUANTIFIERS = 4;
const MAX_ALTERNATIVES = 4;

type PatternShape = { repeating: number; quantifiers: number; bars: number; risky: boolean };

// A scan of the pattern's quantifiers; the engine itself judges whether it is valid at all.
function shapeOf(pattern: string): PatternShape {
  const shape: PatternShape = { repeating: 0, quantifiers: 0, bars: 0, risky: false };
  // What the next quantifier would apply to; an object, as the helper below changes it too.
  const last: { token: 'start' | 'atom' | 'group' | 'quantifier' } = { token: 'start' };
  const quantify = (repeats: boolean) => {
    shape.quantifiers += 1;
    if (repeats) shape.repeating += 1;
    if (repeats && last.token === 'group') shape.risky = true;
    last.token = 'quantifier';
  };
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (char === '\\') {
      const next = pattern[i + 1] ?? '';
      if (/[1-9k]/.test(next)) shape.risky = true;
      i += 1;
      last.token = 'atom';
    } else if (char === '[') {
      // A class is one atom; "]" right after "[" or "[^" belongs to it.
      i += pattern[i + 1] === '^' ? 2 : 1;
      if (pattern[i] === ']') i += 1;
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1;
      last.token = 'atom';
    } else if (char === '(') {
      if (pattern[i + 1] === '?') i += 1;
      last.token = 'start';
    } else if (char === ')') {
      last.token = 'group';
    } else if (char === '*' || char === '+') {
      quantify(true);
      if (pattern[i + 1] === '?') i += 1;
    } else if (char === '?') {
      if (last.token !== 'quantifier') quantify(false);
    } else if (char === '{') {
      const bounds = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i));
      if (bounds) {
        // Even a fixed count of a group multiplies its alternatives.
        if (last.token === 'group') shape.risky = true;
        const exact = bounds[2] === undefined || bounds[3] === bounds[1];
        if (!exact) quantify(true);
        i += bounds[0].length - 1;
        if (pattern[i + 1] === '?') i += 1;
      } else last.token = 'atom';
    } else {
      if (char === '|') shape.bars += 1;
      last.token = char === '|' ? 'start' : 'atom';
    }
  }
  return shape;
}

export function keywordPattern(keyword: string): RegExp {
  if (keyword.length > MAX_KEYWORD_LENGTH) {
    throw new SyntaxError(`a keyword longer than ${MAX_KEYWORD_LENGTH} characters`);
  }
  const shape = shapeOf(keyword);
  const unbounded =
    shape.risky ||
    shape.repeating > MAX_REPEATING ||
    shape.quantifiers > MAX_QUANTIFIERS ||
    shape.bars > MAX_ALTERNATIVES;
  if (unbounded) {
    throw new SyntaxError(`a keyword pattern whose matching is not bounded: ${keyword}`);
  }
  return new RegExp(keyword, 'gi');
}

// Each keyword is a case-insensitive pattern; an invalid one makes the whole computation fail.
export async function modifiedUserAgent(): Promise<string> {
  const keywords = keywordText();
  let agent = await getWebUserAgent();
  if (keywords === '') return agent;
  const pieces = keywords.split(',').map((k) => k.trim());
  if (pieces.length > MAX_KEYWORDS) throw new RangeError(`more than ${MAX_KEYWORDS} keywords`);
  if (agent.length > MAX_AGENT_LENGTH) {
    throw new RangeError(`a user agent longer than ${MAX_AGENT_LENGTH} characters`);
  }
  // Every pattern is checked before any is applied.
  const patterns = pieces.map(keywordPattern);
  for (const pattern of patterns) agent = agent.replace(pattern, '');
  return agent;
}

// Fills the registry; a failure leaves it as it was.
export async function storeModifiedUserAgent(): Promise<void> {
  try {
    setUserAgent(await modifiedUserAgent());
  } catch (error) {
    console.log('Could not compute the user agent:', error);
  }
}
