// User-agent keywords are patterns edited by hand in a remote flag and run by the backtracking
// engine on the UI thread, over an agent as long as the device makes it. A keyword is applied
// only when its matching is bounded on the agent at hand; one that is not is refused on its
// own, with the reason, and the others still apply.
//
// One attempt to match, from one start, must read each character a bounded number of times:
// - scslre finds the repeats that backtrack against themselves or each other on a text that
//   repeats one character;
// - what it cannot see is checked on the same tree: the alternatives of every alternation, and
//   the choice between one more round and going on of every repeat but the plain ones (one
//   character, no upper bound, inside no other repeat), must be told apart by the text that
//   follows, so that a wrong choice is given up within a few characters;
// - a look-around is matched again wherever it is tried, so it must have a bounded length; a
//   back-reference is refused (what it reads is not in the tree).
// A plain repeat that the next character does not settle gives back what it took one character
// at a time; when text of unbounded length follows it, that text is read again each time,
// which raises the power of the run that bounds the attempt (its degree). Attempts start at
// every position, and one reads at most the run of characters the keyword can read from
// there: summed over the starts where its first character fits, to that power, this bounds
// the keyword's work on this agent, which must stay within MAX_WORK. A keyword that starts
// with a fixed text or reads only some characters stays far below it on any real agent;
// `.*X` is refused on an agent of more than 512 characters.
import { type AST, RegExpParser, visitRegExpAST } from '@eslint-community/regexpp';
import {
  getConsumedChars,
  getFirstConsumedChar,
  getFirstConsumedCharAfter,
  getLengthRange,
  getLongestPrefix,
  getMatchingDirection,
} from 'regexp-ast-analysis';
import { analyse, type Report } from 'scslre';

export const MAX_KEYWORDS = 20;
export const MAX_KEYWORD_LENGTH = 100;
// What a keyword reading the rest of the agent from every start reads on 512 characters.
export const MAX_WORK = (512 * 513) / 2;
const KEYWORD_FLAGS = 'gi';

export type RefusedKeyword = { keyword: string; reason: string };
// A keyword that may be applied, with the characters it can start with and can read.
export type CheckedKeyword = {
  pattern: RegExp;
  startsWith: (code: number) => boolean;
  reads: (code: number) => boolean;
  degree: number;
};

const parser = new RegExpParser({ ecmaVersion: 2024 });
const flags = parser.parseFlags(KEYWORD_FLAGS);

const REPORTED: Record<Exclude<Report['type'], 'Move'>, string> = {
  Self: 'a repeat that backtracks against itself',
  Trade: 'repeats that backtrack against each other',
};

type Alternation = AST.Pattern | AST.Group | AST.CapturingGroup | AST.LookaroundAssertion;
type Prefix = ReturnType<typeof getLongestPrefix>;

// Each pair of alternatives (each with what follows it) must take characters from disjoint
// sets at some position.
function alternationReason(alternation: Alternation): string | null {
  const { alternatives } = alternation;
  if (alternatives.length < 2) return null;
  const direction = getMatchingDirection(alternation);
  const prefixes = alternatives.map((alternative) =>
    getLongestPrefix(alternative, direction, flags, { includeAfter: true }),
  );
  const apart = (a: Prefix, b: Prefix) =>
    a.some((chars, i) => i < b.length && chars.isDisjointWith(b[i]));
  for (let i = 0; i < alternatives.length; i += 1) {
    for (let j = i + 1; j < alternatives.length; j += 1) {
      if (!apart(prefixes[i], prefixes[j])) {
        return `alternatives that the text does not tell apart: ${alternatives[i].raw}|${alternatives[j].raw}`;
      }
    }
  }
  return null;
}

const isSingleCharacter = (element: AST.QuantifiableElement): boolean =>
  element.type === 'Character' ||
  element.type === 'CharacterSet' ||
  element.type === 'CharacterClass';

function insideRepeat(node: AST.Node): boolean {
  for (let at = node.parent; at; at = at.parent) {
    if (at.type === 'Quantifier' && at.max > 1) return true;
  }
  return false;
}

// A repeat of one character, without bound, outside any other repeat: scslre's own ground.
const isPlainRepeat = (repeat: AST.Quantifier): boolean =>
  repeat.max === Infinity && isSingleCharacter(repeat.element) && !insideRepeat(repeat);

// Whether the next character settles between one more round of the repeat and going on.
function settled(repeat: AST.Quantifier): boolean {
  const direction = getMatchingDirection(repeat);
  const again = getFirstConsumedChar(repeat.element, direction, flags);
  // Reaching the end of the keyword ends the match, so nothing after it is ever tried again.
  const after = getFirstConsumedCharAfter(repeat, direction, flags);
  return again.char.isDisjointWith(after.char);
}

function repeatReason(repeat: AST.Quantifier): string | null {
  if (repeat.max === 0 || repeat.min === repeat.max || isPlainRepeat(repeat)) return null;
  if (settled(repeat)) return null;
  return `a repeat that the next character does not tell from what follows: ${repeat.raw}`;
}

// Whether text of unbounded length may follow the node to the end of the keyword.
function unboundedAfter(node: AST.Node): boolean {
  for (let at = node; at.parent; at = at.parent) {
    const { parent } = at;
    if (parent.type !== 'Alternative') continue;
    const after = parent.elements.slice(parent.elements.indexOf(at as AST.Element) + 1);
    if (after.some((element) => getLengthRange(element, flags).max === Infinity)) return true;
  }
  return false;
}

// The power of the run an attempt reads that bounds the attempt's work: each plain repeat that
// the next character does not settle gives back what it took, one character at a time, and
// when a part of unbounded length follows, that part reads the run again each time.
function workDegree(pattern: AST.Pattern): number {
  let degree = 1;
  visitRegExpAST(pattern, {
    onQuantifierEnter: (node) => {
      if (isPlainRepeat(node) && !settled(node) && unboundedAfter(node)) degree += 1;
    },
  });
  return degree;
}

// Why one attempt of the keyword may read a character without bound, or null.
function backtrackingReason(pattern: AST.Pattern): string | null {
  let reason: string | null = null;
  const note = (found: string | null) => {
    reason ??= found;
  };
  visitRegExpAST(pattern, {
    onBackreferenceEnter: (node) => note(`a back-reference: ${node.raw}`),
    onAssertionEnter: (node) => {
      if (node.kind !== 'lookahead' && node.kind !== 'lookbehind') return;
      if (getLengthRange(node.alternatives, flags).max === Infinity) {
        note(`a look-around of unbounded length: ${node.raw}`);
      }
      note(alternationReason(node));
    },
    onPatternEnter: (node) => note(alternationReason(node)),
    onGroupEnter: (node) => note(alternationReason(node)),
    onCapturingGroupEnter: (node) => note(alternationReason(node)),
    onQuantifierEnter: (node) => note(repeatReason(node)),
  });
  if (reason) return reason;
  const [report] = analyse(
    { pattern, flags },
    { maxReports: 1, reportTypes: { Move: false } },
  ).reports;
  if (!report || report.type === 'Move') return null;
  const repeats =
    report.type === 'Self'
      ? report.quant.raw
      : `${report.startQuant.raw} and ${report.endQuant.raw}`;
  return `${REPORTED[report.type]}: ${repeats}`;
}

// The characters an attempt can read: what the keyword consumes and what its look-arounds see.
function readChars(pattern: AST.Pattern): (code: number) => boolean {
  const sets = [getConsumedChars(pattern, flags).chars];
  visitRegExpAST(pattern, {
    onAssertionEnter: (node) => {
      if (node.kind === 'lookahead' || node.kind === 'lookbehind') {
        for (const alternative of node.alternatives) {
          sets.push(getConsumedChars(alternative, flags).chars);
        }
      }
    },
  });
  return (code) => sets.some((set) => set.has(code));
}

// The keyword as a pattern that may be applied, or why it is refused whatever the agent.
export function keywordPattern(keyword: string): CheckedKeyword | RefusedKeyword {
  const refuse = (reason: string): RefusedKeyword => ({ keyword, reason });
  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));
  if (keyword.length > MAX_KEYWORD_LENGTH) {
    return refuse(`longer than ${MAX_KEYWORD_LENGTH} characters`);
  }
  let tree: AST.Pattern;
  let pattern: RegExp;
  try {
    tree = parser.parsePattern(keyword, 0, keyword.length, { unicode: false, unicodeSets: false });
    pattern = new RegExp(keyword, KEYWORD_FLAGS);
  } catch (error) {
    return refuse(`not a valid pattern: ${message(error)}`);
  }
  try {
    const reason = backtrackingReason(tree);
    if (reason) return refuse(reason);
    const first = getFirstConsumedChar(tree.alternatives, 'ltr', flags);
    return {
      pattern,
      // A keyword that can match the empty text is tried in full from every start.
      startsWith: first.empty ? () => true : (code) => first.char.has(code),
      reads: readChars(tree),
      degree: workDegree(tree),
    };
  } catch (error) {
    return refuse(`could not be checked: ${message(error)}`);
  }
}

// An upper bound of the work of the keyword's attempts on the agent: from each start where its
// first character fits, the run of characters it can read, to the power of its degree.
function workOnAgent(keyword: CheckedKeyword, agent: string): number {
  let total = 0;
  let run = 0;
  for (let i = agent.length - 1; i >= 0 && total <= MAX_WORK; i -= 1) {
    const code = agent.charCodeAt(i);
    run = keyword.reads(code) ? run + 1 : 0;
    if (keyword.startsWith(code)) total += run ** keyword.degree;
  }
  return total;
}

export type AppliedKeywords = { agent: string; patterns: RegExp[]; refused: RefusedKeyword[] };

/** Removes the flag's keywords from the user agent. */
// Removes every match of each keyword of the list in turn: the texts between commas, trimmed
// (empty ones change nothing). Each refused keyword is listed once, however often it stands in
// the list.
export function applyKeywords(text: string, agent: string): AppliedKeywords {
  const keywords = text
    .split(',')
    .map((keyword) => keyword.trim())
    .filter((keyword) => keyword !== '');
  const patterns: RegExp[] = [];
  const refused = new Map<string, RefusedKeyword>();
  const refuse = (keyword: string, reason: string) => {
    if (!refused.has(keyword)) refused.set(keyword, { keyword, reason });
  };
  let rest = agent;
  keywords.forEach((keyword, index) => {
    if (index >= MAX_KEYWORDS) return refuse(keyword, `past the first ${MAX_KEYWORDS} keywords`);
    const checked = keywordPattern(keyword);
    if ('reason' in checked) return refuse(keyword, checked.reason);
    if (workOnAgent(checked, rest) > MAX_WORK) {
      return refuse(keyword, `too much work on this agent of ${rest.length} characters`);
    }
    patterns.push(checked.pattern);
    rest = rest.replace(checked.pattern, '');
  });
  return { agent: rest, patterns, refused: [...refused.values()] };
}
