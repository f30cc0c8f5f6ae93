// The element-hiding script. KIVORA_CSS becomes a JSON string literal holding the rule set, so
// no rule text can end up as code; a rule that would set an event handler or an address that is
// not http(s) is dropped before any pass.
//
// How a pass is planned. Marks are only ever set, never taken away, so after a change the work
// is to find the elements that have started to match. Each rule's selector is read once
// (`reachOf`): local when its match depends only on the element and its ancestors (types,
// classes, ids, attributes, and :not, :is, :where of those); sibling when it is local but for
// + and ~ and positions among siblings, so that it can change only among the children of a
// parent whose children changed; otherwise document (:has, other pseudo-classes, and anything
// the reader does not know). A rule into shadow roots is local when its own selector is and the
// rules inside match by the shadow tree alone; every shadow root entered is watched from then on,
// so a settling pass revisits only the hosts leading to roots that changed or to hosts without a
// shadow root yet (attaching one is no mutation). Other rules into shadow roots are document.
// - A whole pass runs every rule on the document: the first pass in a page, the pass of every
//   frame while the parser runs, and a settling pass when attribute changes were not recorded.
// - A batch pass runs in the observer callback, before the next paint, every rule over the
//   subtrees just added: matches() sees the whole document, so ancestors outside count, and a
//   rule's last compound rules most subtrees out with one lookup. When at most FEW_REACHING
//   rules reach through siblings or descendants (:has, + and ~, :nth-*, :first-*, :last-*,
//   :only-*, :empty), they also run on the document there.
// - A settling pass follows a frame without changes, or MAX_UNSETTLED_MS of changes without
//   one: document rules on the document, local rules over the elements whose watched
//   attributes changed, sibling rules over the parents where the siblings on the side that
//   moved have what the rule asks for, and each rule again over the elements that an earlier
//   rule of the pass re-marked with its key. So every mark ends up as a whole pass sets it,
//   the last matching rule's value included.
// Why: bench/pageScripts.js, 2000 cards in 50 batches with 3 idle frames after each (a shopper
// who scrolls and reads), page script time over the bare page's ~15 ms: a whole pass after
// every pause cost +317 ms with the realistic rules and +796 ms with the heavy ones; these
// plans cost +126 and +156 ms, most of it the batch passes and the rules into shadow roots.
// Revisiting every shadow root at each settling pass cost ~27 ms of the realistic rules' ~28 ms
// in settling passes; revisiting the changed ones, ~6 ms.
// A page that changes in every frame never had a quiet frame, so its :has and sibling rules
// were never applied; the time bound and the batch's own document queries mend that.
/* global KIVORA_CSS */
(function () {
  const Observer = window.MutationObserver || window.WebKitMutationObserver;
  const FEW_REACHING = 3;
  const MAX_UNSETTLED_MS = 250;
  // Written as addresses by the page: only http(s) ones may come from a rule.
  const ADDRESS_KEYS = ['href', 'src', 'action', 'formaction', 'srcdoc', 'xlink:href'];

  const rules = readRules();
  if (!rules) return;

  // ---- Reading the rules

  function readRules() {
    let parsed;
    try {
      parsed = JSON.parse(KIVORA_CSS);
    } catch (error) {
      console.log('hideCSS rules are not valid JSON:', error);
      return null;
    }
    if (!Array.isArray(parsed)) {
      if (parsed === null || typeof parsed !== 'object') {
        console.log('hideCSS rules are not a list:', parsed);
        return null;
      }
      parsed = [parsed];
    }
    return safeRules(parsed);
  }

  // As the address parser reads a value: line breaks and tabs anywhere and controls or blanks
  // in front do not count, so "java\nscript:" is no way round.
  function isWebAddress(value) {
    const text = value.replace(/[\t\n\r]/g, '');
    let start = 0;
    while (start < text.length && text.charCodeAt(start) <= 32) start += 1;
    return /^https?:/i.test(text.slice(start));
  }

  // The text that setAttribute makes of a value, or null where it would throw instead.
  function textOf(value) {
    try {
      return String(value);
    } catch (_error) {
      return null;
    }
  }

  function runsCode(rule) {
    if (!rule || !rule.key || !rule.value) return false;
    const key = textOf(rule.key);
    const value = textOf(rule.value);
    if (key === null || value === null) return false;
    if (key.slice(0, 2).toLowerCase() === 'on') return true;
    return ADDRESS_KEYS.indexOf(key.toLowerCase()) !== -1 && !isWebAddress(value);
  }

  // Walks lists as the passes do (by length), so odd shapes behave as before.
  function safeRules(list) {
    const kept = [];
    for (let i = 0; i < list.length; i++) {
      const rule = list[i];
      if (runsCode(rule)) {
        console.log('hideCSS rule skipped, it could run code:', JSON.stringify(rule));
      } else if (rule && rule.shadowRootSelectors && typeof rule.shadowRootSelectors === 'object') {
        kept.push({
          selector: rule.selector,
          key: rule.key,
          value: rule.value,
          shadowRootSelectors: safeRules(rule.shadowRootSelectors),
        });
      } else {
        kept.push(rule);
      }
    }
    return kept;
  }

  // ---- Marking

  function keyOf(rule) {
    const key = rule.key && rule.value ? textOf(rule.key) : null;
    return key === null ? '' : key.toLowerCase();
  }

  // `written`, where given, collects by key the elements whose attribute this call changed.
  function mark(element, rule, written) {
    if (rule.key && rule.value) {
      const value = String(rule.value);
      if (element.getAttribute(rule.key) !== value) {
        element.setAttribute(rule.key, value);
        if (written) {
          const key = keyOf(rule);
          (written[key] || (written[key] = [])).push(element);
        }
      }
    }
    if (rule.shadowRootSelectors) enterShadow(element, rule.shadowRootSelectors);
  }

  // Shadow roots are watched from their first visit, each by an observer of its own that notes
  // the document's element that leads to it: a settling pass revisits only those with changes,
  // and those whose host (or a host inside) had no shadow root yet, as attaching one is no
  // mutation.
  let visiting = null;
  let unsettledHosts = new Set();
  const shadowWatch = new WeakMap();

  function enterShadow(element, list) {
    const top = visiting || element;
    const root = element.shadowRoot;
    if (!root) {
      unsettledHosts.add(top);
      return;
    }
    let entry = shadowWatch.get(root);
    if (!entry) {
      entry = { top: top };
      shadowWatch.set(root, entry);
      if (Observer) {
        new Observer(function () {
          unsettledHosts.add(entry.top);
        }).observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
      } else {
        entry.top = null;
      }
    }
    if (entry.top === null) unsettledHosts.add(top);
    else entry.top = top;
    const outer = visiting;
    visiting = top;
    try {
      hideElementsByRules(root, list);
    } finally {
      visiting = outer;
    }
  }

  function markAll(root, rule, written) {
    const found = root.querySelectorAll(rule.selector);
    for (let j = 0; j < found.length; j++) mark(found[j], rule, written);
  }

  function hideElementsByRules(root, list) {
    for (let i = 0; i < list.length; i++) markAll(root, list[i]);
  }

  // ---- Planning: what each rule's selector tells without a query

  // Throws as the page's own queries would for a selector that it cannot parse.
  function checkSelector(selector) {
    if (document.createDocumentFragment) document.createDocumentFragment().querySelector(selector);
  }

  // Calls `visit(char, index, top)` for each character of a selector, `top` telling whether no
  // quote, bracket or parenthesis is open before it; stops, giving false, when `visit` does.
  function scanSelector(text, visit) {
    let depth = 0;
    let quote = '';
    for (let i = 0; i < text.length; i++) {
      const char = text.charAt(i);
      if (visit(char, i, !quote && depth === 0) === false) return false;
      if (quote) {
        if (char === quote) quote = '';
      } else if (char === '"' || char === "'") {
        quote = char;
      } else if (char === '(' || char === '[') {
        depth += 1;
      } else if (char === ')' || char === ']') {
        depth -= 1;
      }
    }
    return true;
  }

  // The type, id and classes of a selector's last compound: every element that the selector
  // matches has them, and `text` finds such elements fast however far the rest of the selector
  // reaches. Lower-cased for a test without case, which only lets more through. Null where the
  // selector is not plain enough to tell.
  function lastCompound(selector) {
    if (typeof selector !== 'string' || /[\\|&]|:scope/.test(selector)) return null;
    const text = selector.trim();
    let start = 0;
    const single = scanSelector(text, function (char, i, top) {
      if (!top) return true;
      if (char === ',') return false;
      if (/[\s>+~]/.test(char)) start = i + 1;
      return true;
    });
    if (!single) return null;
    const compound = text.slice(start);
    const type = /^[a-zA-Z][\w-]*/.exec(compound);
    const found = {
      text: type ? type[0] : '',
      tag: '',
      id: '',
      classes: [],
      exact: false,
      hits: false,
    };
    found.tag = found.text.toLowerCase();
    const rest = compound.slice(found.text.length).replace(/^\*/, '');
    const simple =
      /([#.])(-?[_a-zA-Z\u00a0-\uffff][\w\u00a0-\uffff-]*)|\[[^\]]*\]|::?[\w-]+(\([^)]*\))?/g;
    let token;
    let used = 0;
    while ((token = simple.exec(rest)) !== null && token.index === used) {
      used = simple.lastIndex;
      if (token[1] === '#') {
        if (found.id) return null;
        found.id = token[2].toLowerCase();
      } else if (token[1] === '.') {
        found.classes.push(token[2].toLowerCase());
      } else {
        continue;
      }
      found.text += token[0];
    }
    if (used !== rest.length || found.text === '') return null;
    try {
      checkSelector(found.text);
    } catch (_error) {
      return null;
    }
    // The selector is its own last compound: what the lookup finds needs no second test.
    found.exact = found.text === text;
    return found;
  }

  const ANCESTRAL_PSEUDO = /^(not|is|where)$/;
  const STRUCTURAL_PSEUDO = /^(has|nth-[\w-]+|first-[\w-]+|last-[\w-]+|only-[\w-]+|empty)$/;

  // How far a rule's matches reach. `local`: they depend only on the element and its ancestors,
  // through the attributes named in `attributes`. `reaching`: an insertion or a removal can make
  // an element outside the changed subtree match. `sibling`: reaching, but only through the
  // order of children (+, ~ and positions, no :has), so only inside the subtree of a parent
  // whose children changed. Anything unread is none of these.
  function reachOf(rule) {
    const reach = {
      local: false,
      plain: false,
      reaching: false,
      sibling: false,
      attributes: [],
      pivots: null,
    };
    const text = typeof rule.selector === 'string' ? rule.selector : '';
    let plain = text !== '' && !/[\\|&]/.test(text);
    let has = false;
    let quote = '';
    let bracket = -1;
    for (let i = 0; i < text.length; i++) {
      const char = text.charAt(i);
      if (quote) {
        if (char === quote) quote = '';
      } else if (char === '"' || char === "'") {
        quote = char;
      } else if (bracket >= 0) {
        if (char === ']') {
          const name = /^\s*([-\w]+)\s*([~^$*]?=|$)/.exec(text.slice(bracket + 1, i));
          if (name) reach.attributes.push(name[1]);
          else plain = false;
          bracket = -1;
        }
      } else if (char === '[') {
        bracket = i;
      } else if (char === '+' || char === '~') {
        reach.reaching = true;
      } else if (char === '.') {
        reach.attributes.push('class');
      } else if (char === '#') {
        reach.attributes.push('id');
      } else if (char === ':') {
        const pseudo = /^::?([-\w]*)/.exec(text.slice(i));
        const name = pseudo[1].toLowerCase();
        if (pseudo[0].charAt(1) === ':') plain = false;
        else if (STRUCTURAL_PSEUDO.test(name)) reach.reaching = true;
        else if (!ANCESTRAL_PSEUDO.test(name)) plain = false;
        if (name === 'has') has = true;
        i += pseudo[0].length - 1;
      }
    }
    if (quote || bracket >= 0) plain = false;
    reach.plain = plain;
    if (rule.shadowRootSelectors) {
      reach.local = plain && !reach.reaching && insideOnly(rule.shadowRootSelectors);
      return reach;
    }
    reach.local = plain && !reach.reaching;
    if (plain && reach.reaching && !has) {
      reach.pivots = siblingPivots(text);
      reach.sibling = reach.pivots !== null;
    }
    return reach;
  }

  // Whether rules into a shadow root match by what is inside it alone (no :host, no state), so
  // that only a change inside shows as a new match. A selector that throws must keep throwing in
  // every pass, as it does in a whole one.
  function insideOnly(list) {
    for (let i = 0; i < list.length; i++) {
      const rule = list[i];
      if (!rule || !reachOf(rule).plain) return false;
      if (rule.shadowRootSelectors && !insideOnly(rule.shadowRootSelectors)) return false;
      try {
        checkSelector(rule.selector);
      } catch (_error) {
        return false;
      }
    }
    return true;
  }

  // The compounds of a selector, each with the combinators on either side, split where no
  // quote, bracket or parenthesis is open.
  function compoundsOf(text) {
    const compounds = [];
    let current = { text: '', before: '', after: '' };
    let combinator = '';
    scanSelector(text, function (char, i, top) {
      if (top && /[\s>+~,]/.test(char)) {
        if (/[>+~,]/.test(char) || !combinator) combinator = char;
        return true;
      }
      if (combinator && current.text) {
        current.after = combinator;
        compounds.push(current);
        current = { text: '', before: combinator, after: '' };
      }
      combinator = '';
      current.text += char;
      return true;
    });
    if (current.text) compounds.push(current);
    return compounds;
  }

  // A compound without its pseudo-classes: what it asks of the element alone, which is all that
  // a quick test of a parent's children can check.
  function withoutPseudos(compound) {
    let out = '';
    let dropping = false;
    let depth = 0;
    let quote = '';
    let bracket = false;
    for (let i = 0; i < compound.length; i++) {
      const char = compound.charAt(i);
      if (dropping) {
        if (quote) {
          if (char === quote) quote = '';
          continue;
        }
        if (char === '"' || char === "'") quote = char;
        else if (char === '(') depth += 1;
        else if (char === ')') depth -= 1;
        if (depth > 0 || quote || char === ')' || /[-\w]/.test(char)) continue;
        dropping = false;
      }
      if (quote) {
        if (char === quote) quote = '';
      } else if (char === '"' || char === "'") {
        quote = char;
      } else if (bracket) {
        if (char === ']') bracket = false;
      } else if (char === '[') {
        bracket = true;
      } else if (char === ':') {
        dropping = true;
        continue;
      }
      out += char;
    }
    return out || '*';
  }

  // What a change among a parent's children can make match: the compound right of + or ~, or
  // one with a position among its siblings, tested on the siblings on the side that moved
  // (`forward`: those after the change, `backward`: those before it), and one with :empty,
  // tested on the parent itself. Null where that cannot be told.
  function siblingPivots(text) {
    const pivots = [];
    const compounds = compoundsOf(text);
    for (let i = 0; i < compounds.length; i++) {
      const compound = compounds[i];
      const pseudo = compound.text.toLowerCase();
      const fromStart = /:(nth-child|nth-of-type|first-)/.test(pseudo);
      const fromEnd = /:(nth-last-|last-)/.test(pseudo);
      const only = /:only-|\sof\s/.test(pseudo);
      const pivot = {
        text: withoutPseudos(compound.text),
        forward: /[+~]/.test(compound.before) || fromStart || only,
        backward: fromEnd || only,
        self: /:empty/.test(pseudo),
      };
      if (!pivot.forward && !pivot.backward && !pivot.self) continue;
      try {
        checkSelector(pivot.text);
      } catch (_error) {
        return null;
      }
      pivots.push(pivot);
    }
    return pivots.length ? pivots : null;
  }

  function siblingsMatch(parent, from, forward, text) {
    let node = from;
    // Moved elsewhere since: every child on that side may have moved.
    if (node && node.parentNode !== parent) {
      node = forward ? parent.firstChild : parent.lastChild;
    }
    while (node && node.nodeType !== 1) node = forward ? node.nextSibling : node.previousSibling;
    for (; node; node = forward ? node.nextElementSibling : node.previousElementSibling) {
      if (node.matches(text)) return true;
    }
    return false;
  }

  // Whether a change of `change.parent`'s children can have made an element match a pivot.
  function changeMayMatch(change, pivots) {
    const parent = change.parent;
    for (let i = 0; i < pivots.length; i++) {
      const pivot = pivots[i];
      if (pivot.self && parent.matches(pivot.text)) return true;
      if (pivot.forward && siblingsMatch(parent, change.after, true, pivot.text)) return true;
      if (pivot.backward && siblingsMatch(parent, change.before, false, pivot.text)) return true;
    }
    return false;
  }

  // Worked out when first needed, not at the page's start. A selector that the page cannot
  // parse ends the passes that use the plans at its rule, as it ends the whole ones.
  let plans = null;
  let stopError = null;
  function makePlans() {
    plans = [];
    for (let i = 0; i < rules.length && !stopError; i++) {
      try {
        checkSelector(rules[i].selector);
        plans.push(lastCompound(rules[i].selector));
      } catch (error) {
        stopError = error;
      }
    }
  }

  let reaches = null;
  let fewReaching = false;
  // Attributes that local rules read: a change of one on a present element is a change that
  // only a pass over that element's subtree shows.
  let watchedAttributes = [];
  function classify() {
    reaches = rules.map(function (rule) {
      return rule ? reachOf(rule) : reachOf({});
    });
    let reaching = 0;
    const names = Object.create(null);
    reaches.forEach(function (reach) {
      if (reach.reaching) reaching += 1;
      if (!reach.local && !reach.sibling) return;
      reach.attributes.forEach(function (name) {
        names[name] = true;
        names[name.toLowerCase()] = true;
      });
    });
    fewReaching = reaching > 0 && reaching <= FEW_REACHING;
    watchedAttributes = Object.keys(names).filter(function (name) {
      return names[name];
    });
  }

  // ---- Passes over parts of the document

  // The lower-cased type, id and classes of an element, to rule out a compound without a query.
  function traitsOf(element) {
    const id = element.getAttribute('id');
    const names = element.getAttribute('class');
    return {
      tag: String(element.localName).toLowerCase(),
      id: id ? id.toLowerCase() : '',
      classes: names ? ' ' + names.toLowerCase().replace(/[\t\n\f\r ]+/g, ' ') + ' ' : '',
    };
  }

  function mayMatch(compound, traits) {
    if (compound.tag && compound.tag !== traits.tag) return false;
    if (compound.id && compound.id !== traits.id) return false;
    for (let i = 0; i < compound.classes.length; i++) {
      if (traits.classes.indexOf(' ' + compound.classes[i] + ' ') === -1) return false;
    }
    return true;
  }

  function isLeaf(element) {
    return !element.firstElementChild;
  }

  // One rule over subtrees. Most rules find nothing in a subtree: a single lookup of their last
  // compound says so; a rule that found nothing in the last subtree probes first, as an empty
  // answer is cheaper.
  function markSubtrees(roots, traits, rule, plan, written) {
    const selector = rule.selector;
    for (let j = 0; j < roots.length; j++) {
      const root = roots[j];
      if ((!plan || mayMatch(plan, traits[j])) && root.matches(selector)) {
        mark(root, rule, written);
      }
      if (plan && !plan.hits && !root.querySelector(plan.text)) continue;
      const found = root.querySelectorAll(plan ? plan.text : selector);
      if (plan) plan.hits = found.length > 0;
      for (let k = 0; k < found.length; k++) {
        if (!plan || plan.exact || found[k].matches(selector)) mark(found[k], rule, written);
      }
    }
  }

  // Elements without children (a meta tag, an icon) only need testing themselves: that does
  // not pay for the plans.
  function markLeaves(roots, rule, written) {
    for (let j = 0; j < roots.length; j++) {
      if (roots[j].matches(rule.selector)) mark(roots[j], rule, written);
    }
  }

  // Earlier rules of this pass re-marked these elements; where this rule matches them too it
  // comes later, and its value is the one a whole pass would leave.
  function markWrittenAgain(rule, written) {
    const again = written[keyOf(rule)];
    if (!again) return;
    const count = again.length;
    for (let k = 0; k < count; k++) {
      if (again[k].matches(rule.selector)) mark(again[k], rule, written);
    }
  }

  function markHosts(hosts, rule, written) {
    for (let k = 0; k < hosts.length; k++) {
      if (isConnected(hosts[k]) && hosts[k].matches(rule.selector)) mark(hosts[k], rule, written);
    }
  }

  function markOver(roots, rule, plan, written) {
    if (roots.every(isLeaf)) markLeaves(roots, rule, written);
    else markSubtrees(roots, roots.map(traitsOf), rule, plan, written);
  }

  // The rules in order, each where `scopeOf(i)` says: null for the whole document, a list of
  // roots for their subtrees, nothing for the subtrees of `roots`. Local rules into shadow roots
  // also go over the `hosts` that lead to changed or unfinished ones.
  function hideInParts(roots, scopeOf, hosts) {
    const leaves = roots.every(isLeaf);
    if (!leaves && !plans) makePlans();
    const count = plans ? plans.length : rules.length;
    const traits = leaves ? null : roots.map(traitsOf);
    const written = {};
    for (let i = 0; i < count; i++) {
      const rule = rules[i];
      const scope = scopeOf(i);
      if (scope === null) {
        markAll(document, rule, written);
        continue;
      }
      if (scope) markOver(scope, rule, plans[i], written);
      else if (leaves) markLeaves(roots, rule, written);
      else markSubtrees(roots, traits, rule, plans[i], written);
      if (hosts && rule.shadowRootSelectors) markHosts(hosts, rule, written);
      markWrittenAgain(rule, written);
    }
    if (plans && stopError) throw stopError;
  }

  function isConnected(node) {
    return node.isConnected !== undefined ? node.isConnected : document.contains(node);
  }

  // Outermost elements still in the document; their descendants come with them.
  function outermost(elements) {
    const seen = new Set(elements);
    const roots = [];
    seen.forEach(function (element) {
      if (!isConnected(element)) return;
      for (let parent = element.parentNode; parent; parent = parent.parentNode) {
        if (seen.has(parent)) return;
      }
      roots.push(element);
    });
    return roots;
  }

  // ---- The three passes

  let observer = null;
  let watching = false;
  // True while attribute changes have been recorded in `changedAttributes` without a gap since
  // the last whole pass: only then can a settling pass leave the local rules to those elements.
  let tracking = false;
  let changedAttributes = new Set();
  let lastSettled = 0;
  let failureLogged = false;

  function now() {
    return window.performance && performance.now ? performance.now() : Date.now();
  }

  // A selector the page cannot parse ends every pass at its rule; saying so once is enough.
  function run(pass) {
    try {
      pass();
    } catch (error) {
      if (!failureLogged) console.log('hideCSS rules stopped at a failing rule:', error);
      failureLogged = true;
    }
  }

  function wholePass() {
    changedAttributes = new Set();
    changedChildren = new Map();
    unsettledHosts = new Set();
    lastSettled = now();
    try {
      hideElementsByRules(document, rules);
    } finally {
      if (!coalescing) startTracking();
    }
  }

  function batchPass(roots) {
    if (!reaches) classify();
    hideInParts(roots, function (i) {
      return fewReaching && reaches[i].reaching ? null : undefined;
    });
  }

  // Local rules over the elements whose attributes changed; sibling rules also over the parents
  // whose children (or a child's attributes) changed, where a child has what they ask for.
  function settlingPass() {
    if (!tracking) {
      wholePass();
      return;
    }
    if (!plans) makePlans();
    const changed = Array.from(changedAttributes);
    const changes = takeChanges(changed);
    const hosts = Array.from(unsettledHosts);
    changedAttributes = new Set();
    unsettledHosts = new Set();
    lastSettled = now();
    hideInParts(
      outermost(changed),
      function (i) {
        const reach = reaches[i];
        if (reach.local) return undefined;
        if (!reach.sibling) return null;
        const scope = changed.slice();
        for (let k = 0; k < changes.length; k++) {
          if (!changes[k].parent) return null;
          if (changeMayMatch(changes[k], reach.pivots)) scope.push(changes[k].parent);
        }
        return outermost(scope);
      },
      hosts,
    );
  }

  // Where children moved since the last pass: by parent, the node before and after each change
  // (an element whose attributes changed stands for both, as + and ~ read them); a parent with
  // many changes counts as changed everywhere. A parent that is no element (the document) has
  // no narrower scope than the whole document.
  const MAX_CHANGES_PER_PARENT = 4;
  let changedChildren = new Map();

  function noteChange(parent, before, after) {
    const list = changedChildren.get(parent);
    if (!list) changedChildren.set(parent, [{ before: before, after: after }]);
    else if (list.length < MAX_CHANGES_PER_PARENT) list.push({ before: before, after: after });
    else list.splice(0, list.length, { before: parent.lastChild, after: parent.firstChild });
  }

  function takeChanges(changed) {
    changed.forEach(function (element) {
      if (element.parentNode) noteChange(element.parentNode, element, element);
    });
    const changes = [];
    changedChildren.forEach(function (list, parent) {
      list.forEach(function (change) {
        changes.push({
          parent: parent.nodeType === 1 ? parent : null,
          before: change.before,
          after: change.after,
        });
      });
    });
    changedChildren = new Map();
    return changes;
  }

  // ---- Watching the document

  function observeOptions() {
    const options = { childList: true, subtree: true };
    if (tracking && watchedAttributes.length) {
      options.attributes = true;
      options.attributeFilter = watchedAttributes;
    }
    return options;
  }

  function watch(on) {
    if (!observer || on === watching) return;
    watching = on;
    if (on) {
      observer.observe(document, observeOptions());
    } else {
      tracking = false;
      observer.disconnect();
    }
  }

  // Once a whole pass has covered the document, attribute changes from then on are recorded.
  function startTracking() {
    if (!observer || tracking) return;
    if (!reaches) classify();
    tracking = true;
    if (watching) observer.observe(document, observeOptions());
  }

  // ---- Scheduling

  let started = false;
  let framePending = false;
  let changedSinceFrame = false;
  // While the parser runs, one whole pass per frame (and one when parsing ends) covers what it
  // added, and the document is watched only from that pass until the frame is painted: records
  // of every node the parser inserts would cost more than the passes.
  let coalescing = document.readyState === 'loading';
  let owed = false;
  // From our frame callback until the frame has been painted: changes made then (by later
  // frame callbacks or resize observers) are marked at once, or they would be painted unmarked.
  let inFrame = false;

  function nextFrame(callback) {
    if (window.requestAnimationFrame) window.requestAnimationFrame(callback);
    else setTimeout(callback, 16);
  }

  // A task runs only once the frame that queued it has been painted. The parser's tasks come
  // before ordinary ones while the page loads; a user-blocking task comes first.
  function afterPaint(callback) {
    const scheduler = window.scheduler;
    if (scheduler && typeof scheduler.postTask === 'function') {
      scheduler.postTask(callback, { priority: 'user-blocking' });
    } else if (window.MessageChannel) {
      const channel = new window.MessageChannel();
      channel.port1.onmessage = callback;
      channel.port2.postMessage(null);
    } else {
      setTimeout(callback, 0);
    }
  }

  function frameDone() {
    inFrame = false;
    if (coalescing) watch(false);
  }

  // Owed passes run before the frame paints. Then a settling pass once a frame has gone by
  // without changes, or once changes have gone on for MAX_UNSETTLED_MS without one.
  function onFrame() {
    if (coalescing && !inFrame) {
      inFrame = true;
      afterPaint(frameDone);
    }
    if (owed || coalescing) {
      owed = false;
      changedSinceFrame = false;
      started = true;
      run(wholePass);
      if (coalescing) watch(true);
      nextFrame(onFrame);
      return;
    }
    if (changedSinceFrame) {
      changedSinceFrame = false;
      if (now() - lastSettled >= MAX_UNSETTLED_MS) run(settlingPass);
      nextFrame(onFrame);
      return;
    }
    framePending = false;
    if (started) run(settlingPass);
  }

  // Runs before the next paint: observer callbacks and mutation events both come first.
  // `addedOf` lists the added elements; it is only asked for when they are visited.
  function onChange(addedOf) {
    if (coalescing && !inFrame) {
      owed = true;
    } else if (!started || owed) {
      owed = false;
      run(wholePass);
    } else {
      const roots = outermost(addedOf());
      if (roots.length || fewReaching) {
        run(function () {
          batchPass(roots);
        });
      }
    }
    started = true;
    changedSinceFrame = true;
    if (!framePending) {
      framePending = true;
      nextFrame(onFrame);
    }
  }

  // Parsing is over: what it added since the last frame gets its pass now, before
  // DOMContentLoaded, and from now on every change is watched.
  function endCoalescing() {
    if (!coalescing || document.readyState === 'loading') return;
    coalescing = false;
    if (observer) observer.takeRecords();
    owed = true;
    onChange(none);
    watch(true);
  }

  function addedElements(records) {
    return function () {
      const added = [];
      for (let i = 0; i < records.length; i++) {
        const nodes = records[i].addedNodes;
        for (let j = 0; j < nodes.length; j++) if (nodes[j].nodeType === 1) added.push(nodes[j]);
      }
      return added;
    };
  }

  function none() {
    return [];
  }

  // Attribute changes alone wait for the next settling pass, as they waited for the next whole
  // pass before they were recorded.
  function onRecords(records) {
    let listChanged = false;
    for (let i = 0; i < records.length; i++) {
      if (records[i].type === 'attributes') {
        changedAttributes.add(records[i].target);
      } else {
        noteChange(records[i].target, records[i].previousSibling, records[i].nextSibling);
        listChanged = true;
      }
    }
    if (listChanged) onChange(addedElements(records));
  }

  if (Observer) {
    observer = new Observer(onRecords);
    if (!coalescing) watch(true);
  } else if (document.addEventListener) {
    document.addEventListener('DOMNodeInserted', function (event) {
      onChange(function () {
        return event.target && event.target.nodeType === 1 ? [event.target] : [];
      });
    });
    document.addEventListener('DOMNodeRemoved', function () {
      onChange(none);
    });
  }
  if (coalescing) {
    document.addEventListener('readystatechange', endCoalescing);
    framePending = true;
    nextFrame(onFrame);
  }
})();
