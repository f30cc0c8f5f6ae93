// Reading a rule's selector without a query: what an element's match of it can depend on. One
// scanner reads the selector into complex selectors, compounds and simple selectors; everything
// else is read off that tree. Whatever the scanner does not know (escapes, namespaces, nesting,
// pseudo-classes other than the structural ones, pseudo-elements) makes the selector opaque:
// its matches may depend on anything, and only a query over the whole root finds them.

// How far a change can reach for a rule to start or stop matching an element:
// LOCAL: the element and its ancestors (types, ids, classes, attributes);
// SIBLING: also the order of children (+, ~, positions among siblings), so a change among a
// parent's children reaches only that parent's subtree;
// DOCUMENT: anything (:has, :empty, opaque selectors).
const REACH_LOCAL = 0;
export const REACH_SIBLING = 1;
export const REACH_DOCUMENT = 2;

const SELECTOR_ARGUMENT = /^(not|is|where|has)$/;
const FROM_START = /^(nth-child|nth-of-type|first-child|first-of-type)$/;
const FROM_END = /^(nth-last-child|nth-last-of-type|last-child|last-of-type)$/;
const BOTH_ENDS = /^(only-child|only-of-type)$/;
const ELEMENT_ONLY = /^(root)$/;

// The tree of a selector list: [complex], complex = [compound], compound = { combinator (the
// one before it: ' ', '>', '+', '~' or '' for the first), tag, ids, classes, attributes (names),
// texts, pseudos: [{ name, list (a selector list argument) or null }] }. Null where the
// text is not read.
function scanSelectorList(text) {
  let at = 0;

  function peek() {
    return text.charAt(at);
  }

  function skipBlanks() {
    const start = at;
    for (let code = text.charCodeAt(at); code === 32 || (code >= 9 && code <= 13);) {
      code = text.charCodeAt(++at);
    }
    return at > start;
  }

  // Letters, digits, "-", "_", anything past ASCII and escapes, as the name that they spell.
  function name() {
    let out = '';
    let start = at;
    for (let code = text.charCodeAt(at); ; code = text.charCodeAt(at)) {
      const letter = (code | 32) >= 97 && (code | 32) <= 122;
      if (letter || (code >= 48 && code <= 57) || code === 45 || code === 95 || code >= 160) {
        at += 1;
        continue;
      }
      if (code !== 92 || at + 1 >= text.length || text.charAt(at + 1) === '\n') break;
      out += text.slice(start, at);
      const hex = /^[0-9a-fA-F]{1,6}\s?/.exec(text.slice(at + 1, at + 8));
      if (hex) {
        out += String.fromCodePoint(parseInt(hex[0], 16) || 0xfffd);
        at += 1 + hex[0].length;
      } else {
        out += text.charAt(at + 1);
        at += 2;
      }
      start = at;
    }
    return out + text.slice(start, at);
  }

  // Up to the bracket or parenthesis that closes the one just opened, quotes respected.
  function skipBalanced(close) {
    let depth = 1;
    let quote = '';
    while (at < text.length) {
      const char = text.charAt(at);
      at += 1;
      if (char === '\\') {
        at += 1;
      } else if (quote) {
        if (char === quote) quote = '';
      } else if (char === '"' || char === "'") {
        quote = char;
      } else if (char === '(' || char === '[') {
        depth += 1;
      } else if (char === ')' || char === ']') {
        depth -= 1;
        if (depth === 0) return char === close;
      }
    }
    return false;
  }

  function compound(combinator) {
    const found = {
      combinator: combinator,
      tag: '',
      ids: [],
      classes: [],
      attributes: [],
      // The compound as written, but for its pseudo-classes.
      texts: [],
      pseudos: [],
    };
    const start = at;
    if (peek() === '*') at += 1;
    else found.tag = name();
    found.texts.push(text.slice(start, at));
    for (;;) {
      const char = peek();
      if (char === '#' || char === '.') {
        const begin = at;
        at += 1;
        const value = name();
        if (!value) return null;
        (char === '#' ? found.ids : found.classes).push(value);
        found.texts.push(text.slice(begin, at));
      } else if (char === '[') {
        const start = at;
        at += 1;
        skipBlanks();
        const attribute = name();
        if (!attribute || !skipBalanced(']')) return null;
        found.attributes.push(attribute);
        found.texts.push(text.slice(start, at));
      } else if (char === ':') {
        at += 1;
        if (peek() === ':') return null;
        const pseudo = { name: name().toLowerCase(), list: null };
        if (!pseudo.name) return null;
        if (peek() === '(') {
          at += 1;
          if (SELECTOR_ARGUMENT.test(pseudo.name)) {
            pseudo.list = list(pseudo.name === 'has');
            if (!pseudo.list || peek() !== ')') return null;
            at += 1;
          } else if (/^nth-/.test(pseudo.name)) {
            // An+B, then perhaps "of" and a selector list.
            const start = at;
            while (at < text.length && /[-+\w\s]/.test(peek())) {
              if (/\sof\s/.test(text.slice(at, at + 4))) break;
              at += 1;
            }
            if (/\sof\s/.test(text.slice(at, at + 4))) {
              at += 3;
              pseudo.list = list(false);
              if (!pseudo.list) return null;
            } else if (!/\S/.test(text.slice(start, at))) {
              return null;
            }
            if (peek() !== ')') return null;
            at += 1;
          } else {
            // Arguments of a kind not read here: the pseudo-class stays opaque.
            if (!skipBalanced(')')) return null;
          }
        }
        found.pseudos.push(pseudo);
      } else {
        break;
      }
    }
    return found;
  }

  // `relative`: the argument of :has, which may start with a combinator.
  function complex(relative) {
    const compounds = [];
    let combinator = '';
    skipBlanks();
    if (relative && /[>+~]/.test(peek())) {
      combinator = peek();
      at += 1;
      skipBlanks();
    }
    for (;;) {
      const start = at;
      const found = compound(combinator);
      if (!found || at === start) return null;
      compounds.push(found);
      const blank = skipBlanks();
      const char = peek();
      if (char === '>' || char === '+' || char === '~') {
        combinator = char;
        at += 1;
        skipBlanks();
      } else if (char === ',' || char === ')' || char === '') {
        return compounds;
      } else if (blank) {
        combinator = ' ';
      } else {
        return null;
      }
    }
  }

  function list(relative) {
    const complexes = [];
    for (;;) {
      const found = complex(relative);
      if (!found) return null;
      complexes.push(found);
      if (peek() !== ',') return complexes;
      at += 1;
    }
  }

  if (typeof text !== 'string' || /[|&]/.test(text)) return null;
  const read = list(false);
  return read && at === text.length ? read : null;
}

// Walks every compound of a selector list, those inside pseudo-class arguments included.
function eachCompound(complexes, visit) {
  for (let i = 0; i < complexes.length; i++) {
    for (let j = 0; j < complexes[i].length; j++) {
      const compound = complexes[i][j];
      visit(compound);
      for (let k = 0; k < compound.pseudos.length; k++) {
        if (compound.pseudos[k].list) eachCompound(compound.pseudos[k].list, visit);
      }
    }
  }
}

function isKnownPseudo(name) {
  return (
    SELECTOR_ARGUMENT.test(name) ||
    FROM_START.test(name) ||
    FROM_END.test(name) ||
    BOTH_ENDS.test(name) ||
    ELEMENT_ONLY.test(name) ||
    name === 'empty'
  );
}

// A compound with its pseudo-classes left out: what a child must be for a change among its
// siblings to matter to the compound.
function compoundWithoutPseudos(compound) {
  return compound.texts.join('') || '*';
}

// What a change among a parent's children can make a compound start or stop matching: a
// child after the change (`forward`: the compound follows + or ~, or counts from the first
// child), one before it (`backward`: it counts from the last child), or either, tested on the
// children with `text`; `near` where only the nearest child on that side can be affected
// (+, :first-child, :last-child, :only-child).
function siblingPivots(complexes) {
  const pivots = [];
  // A compound inside an argument is covered by the compound holding the argument.
  const compounds = [].concat.apply([], complexes);
  compounds.forEach(function (compound) {
    let forward = compound.combinator === '+' || compound.combinator === '~';
    let backward = false;
    let near = compound.combinator !== '~';
    for (let i = 0; i < compound.pseudos.length; i++) {
      const pseudo = compound.pseudos[i];
      if (FROM_START.test(pseudo.name)) forward = true;
      else if (FROM_END.test(pseudo.name)) backward = true;
      else if (BOTH_ENDS.test(pseudo.name)) forward = backward = true;
      // Counting, or among children of a type: any child on that side.
      if (/^nth-|-of-type$/.test(pseudo.name)) near = false;
      // Inside an argument, positions and sibling combinators may be anyone's: both sides.
      if (pseudo.list && reachOfList(pseudo.list) !== REACH_LOCAL) {
        forward = backward = true;
        near = false;
      }
    }
    if (forward || backward) {
      pivots.push({
        text: compoundWithoutPseudos(compound),
        forward: forward,
        backward: backward,
        near: near,
      });
    }
  });
  return pivots;
}

function reachOfList(complexes) {
  let reach = REACH_LOCAL;
  eachCompound(complexes, function (compound) {
    if (compound.combinator === '+' || compound.combinator === '~') {
      reach = Math.max(reach, REACH_SIBLING);
    }
    for (let i = 0; i < compound.pseudos.length; i++) {
      const name = compound.pseudos[i].name;
      if (name === 'has' || name === 'empty' || !isKnownPseudo(name)) reach = REACH_DOCUMENT;
      else if (FROM_START.test(name) || FROM_END.test(name) || BOTH_ENDS.test(name)) {
        reach = Math.max(reach, REACH_SIBLING);
      }
    }
  });
  return reach;
}

// What every element that the compound matches has: its id, else a class, else its type (lower-
// cased: a selector's type ignores case for HTML elements).
function compoundKey(compound) {
  if (compound.ids.length) return { by: 'id', name: compound.ids[0] };
  if (compound.classes.length) return { by: 'class', name: compound.classes[0] };
  if (compound.tag) return { by: 'tag', name: compound.tag.toLowerCase() };
  return null;
}

// The reading of a selector:
// reach: REACH_LOCAL, REACH_SIBLING or REACH_DOCUMENT;
// reads: the attributes (lower-cased) whose change can change a match; readsAll where any can;
// text: whether text content counts (:empty);
// keys: for each complex selector, what its subject compound asks of the element (see
// compoundKey); null where one of them asks nothing that tells;
// pivots: for REACH_SIBLING, what siblingPivots gives.
export function readSelector(text) {
  const complexes = scanSelectorList(text);
  const reading = {
    reach: REACH_DOCUMENT,
    reads: [],
    readsAll: true,
    text: true,
    keys: null,
    pivots: null,
  };
  if (!complexes) return reading;
  let opaque = false;
  const reads = {};
  eachCompound(complexes, function (compound) {
    if (compound.ids.length) reads.id = true;
    if (compound.classes.length) reads['class'] = true;
    for (let i = 0; i < compound.attributes.length; i++) reads[compound.attributes[i]] = true;
    for (let i = 0; i < compound.pseudos.length; i++) {
      if (!isKnownPseudo(compound.pseudos[i].name)) opaque = true;
    }
  });
  if (opaque) return reading;
  reading.reach = reachOfList(complexes);
  reading.reads = Object.keys(reads).map(function (name) {
    return name.toLowerCase();
  });
  reading.readsAll = false;
  reading.text = /:empty/i.test(text);
  const keys = [];
  for (let i = 0; i < complexes.length; i++) {
    const key = compoundKey(complexes[i][complexes[i].length - 1]);
    if (!key) {
      keys.length = 0;
      break;
    }
    keys.push(key);
  }
  reading.keys = keys.length ? keys : null;
  if (reading.reach === REACH_SIBLING) reading.pivots = siblingPivots(complexes);
  return reading;
}
