import { type AST, RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';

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

// The keywords are edited by hand and run by a backtracking engine on the UI thread, so each
// is parsed first and its matching bounded. A repeat applies to one character at a time
// (never a group), there are no back-references or look-arounds, and the work a list can
// take on an agent of MAX_AGENT_LENGTH, estimated from the parsed pattern, stays under
// MAX_MATCH_STEPS. Keyword lists hardly need more: "wv", "; wv", "Version/\d+\.\d+".
export const MAX_KEYWORDS = 20;
export const MAX_KEYWORD_LENGTH = 100;
export const MAX_AGENT_LENGTH = 512;
export const MAX_MATCH_STEPS = 2 ** 21;
// Ways through a keyword's alternatives and optional groups.
const MAX_PATHS = 256;

const parser = new RegExpParser({ ecmaVersion: 2024 });

// One element of a way through a pattern: a character matched from min to max times (the
// text of its atom and, for a plain character, that character), or an assertion.
type Step =
  | { kind: 'char'; atom: string; literal: string | null; min: number; max: number }
  | { kind: 'assertion' };
type Path = Step[];

const refuse = (keyword: string, why: string): never => {
  throw new SyntaxError(`a keyword pattern whose matching is not bounded (${why}): ${keyword}`);
};

function join(heads: Path[], tails: Path[], keyword: string): Path[] {
  if (heads.length * tails.length > MAX_PATHS) refuse(keyword, 'too many alternatives');
  return heads.flatMap((head) => tails.map((tail) => [...head, ...tail]));
}

function alternativesPaths(alternatives: AST.Alternative[], keyword: string): Path[] {
  const paths = alternatives.flatMap((alternative) =>
    alternative.elements.reduce<Path[]>(
      (sofar, element) => join(sofar, elementPaths(element, keyword), keyword),
      [[]],
    ),
  );
  if (paths.length > MAX_PATHS) refuse(keyword, 'too many alternatives');
  return paths;
}

const charStep = (node: AST.Node, min: number, max: number): Step => ({
  kind: 'char',
  atom: node.raw,
  literal: node.type === 'Character' ? String.fromCharCode(node.value) : null,
  min,
  max,
});

function elementPaths(element: AST.Element, keyword: string): Path[] {
  switch (element.type) {
    case 'Character':
    case 'CharacterSet':
    case 'CharacterClass':
      return [[charStep(element, 1, 1)]];
    case 'Assertion':
      if (element.kind === 'lookahead' || element.kind === 'lookbehind') {
        return refuse(keyword, 'a look-around');
      }
      return [[{ kind: 'assertion' }]];
    case 'Backreference':
      return refuse(keyword, 'a back-reference');
    case 'Group':
    case 'CapturingGroup':
      return alternativesPaths(element.alternatives, keyword);
    case 'Quantifier': {
      const inner = element.element;
      if (
        inner.type === 'Character' ||
        inner.type === 'CharacterSet' ||
        inner.type === 'CharacterClass'
      ) {
        return [[charStep(inner, element.min, element.max)]];
      }
      if (element.max > 1) return refuse(keyword, 'a repeated group');
      let nested = false;
      visitRegExpAST(inner, { onQuantifierEnter: () => (nested = true) });
      if (nested) return refuse(keyword, 'a quantifier inside a quantified group');
      const once = elementPaths(inner, keyword);
      if (element.max === 0) return [[]];
      return element.min === 0 ? [...once, []] : once;
    }
    default:
      return refuse(keyword, 'an unsupported construct');
  }
}

// Does the atom match this character, as the keyword's own flags compare them?
const atomMatches = (atom: string, char: string): boolean =>
  new RegExp(`^(?:${atom})$`, 'i').test(char);

// An upper bound of the backtracking engine's work for one way through the pattern, tried at
// one start: each step scans what it can take and, when what follows could also have used a
// character it gave back, tries the rest again for every length it could have had. A step
// that a different required character must follow gives back nothing that could match.
function pathSteps(path: Path): number {
  let rest = 1;
  for (let i = path.length - 1; i >= 0; i -= 1) {
    const step = path[i];
    if (step.kind === 'assertion') {
      rest += 1;
      continue;
    }
    const reach = Math.min(step.max, MAX_AGENT_LENGTH);
    const lengths = Math.max(1, reach - step.min + 1);
    const next = path[i + 1];
    const settled =
      i === path.length - 1 ||
      lengths === 1 ||
      (next?.kind === 'char' &&
        next.literal !== null &&
        next.min >= 1 &&
        !atomMatches(step.atom, next.literal));
    rest = i === path.length - 1 ? reach + 1 : reach + lengths + (settled ? 1 : lengths) * rest;
  }
  return rest;
}

// The estimated work of one keyword on an agent of MAX_AGENT_LENGTH, tried at every start.
export function keywordSteps(keyword: string): number {
  if (keyword.length > MAX_KEYWORD_LENGTH) {
    throw new SyntaxError(`a keyword longer than ${MAX_KEYWORD_LENGTH} characters`);
  }
  const pattern = parser.parsePattern(keyword, 0, keyword.length, {
    unicode: false,
    unicodeSets: false,
  });
  const paths = alternativesPaths(pattern.alternatives, keyword);
  return (MAX_AGENT_LENGTH + 1) * paths.reduce((sum, path) => sum + pathSteps(path), 0);
}

export function keywordPattern(keyword: string): RegExp {
  if (keywordSteps(keyword) > MAX_MATCH_STEPS) refuse(keyword, 'too much backtracking');
  return new RegExp(keyword, 'gi');
}

// Every keyword of a list is checked before any is applied; the list as a whole stays
// within the bound too.
export function keywordPatterns(keywords: string): RegExp[] {
  if (keywords === '') return [];
  const pieces = keywords.split(',').map((k) => k.trim());
  if (pieces.length > MAX_KEYWORDS) throw new RangeError(`more than ${MAX_KEYWORDS} keywords`);
  const total = pieces.reduce((sum, piece) => sum + keywordSteps(piece), 0);
  if (total > MAX_MATCH_STEPS) {
    throw new RangeError('a keyword list whose matching together is not bounded');
  }
  return pieces.map((piece) => new RegExp(piece, 'gi'));
}

// Each keyword is a case-insensitive pattern; an invalid one makes the whole computation fail.
export async function modifiedUserAgent(): Promise<string> {
  const keywords = keywordText();
  let agent = await getWebUserAgent();
  if (keywords === '') return agent;
  if (agent.length > MAX_AGENT_LENGTH) {
    throw new RangeError(`a user agent longer than ${MAX_AGENT_LENGTH} characters`);
  }
  for (const pattern of keywordPatterns(keywords)) agent = agent.replace(pattern, '');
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
