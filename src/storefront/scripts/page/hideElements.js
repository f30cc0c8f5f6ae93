// The element-hiding script. KIVORA_CSS becomes a JSON string literal holding the rule set, so
// no rule text can end up as code.
/* global KIVORA_CSS */
(function () {
  let rules;
  try {
    rules = JSON.parse(KIVORA_CSS);
  } catch (error) {
    console.log('hideCSS rules are not valid JSON:', error);
    return;
  }
  if (!Array.isArray(rules)) {
    if (rules === null || typeof rules !== 'object') {
      console.log('hideCSS rules are not a list:', rules);
      return;
    }
    rules = [rules];
  }

  const Observer = window.MutationObserver || window.WebKitMutationObserver;
  let observer = null;
  let started = false;
  let framePending = false;
  let changedSinceFrame = false;
  let failureLogged = false;
  // While the parser runs, one whole pass per frame (and one when parsing ends) covers what it
  // added, and the document is watched only from that pass until the frame is painted: records
  // of every node the parser inserts would cost more than the passes.
  let coalescing = document.readyState === 'loading';
  let watching = false;
  let owed = false;
  // From our frame callback until the frame has been painted: changes made then (by later
  // frame callbacks or resize observers) are marked at once, or they would be painted unmarked.
  let inFrame = false;

  function mark(element, rule) {
    if (rule.key && rule.value) {
      const value = String(rule.value);
      if (element.getAttribute(rule.key) !== value) element.setAttribute(rule.key, value);
    }
    if (element.shadowRoot && rule.shadowRootSelectors) {
      hideElementsByRules(element.shadowRoot, rule.shadowRootSelectors);
    }
  }

  function hideElementsByRules(root, list) {
    for (let i = 0; i < list.length; i++) {
      const found = root.querySelectorAll(list[i].selector);
      for (let j = 0; j < found.length; j++) mark(found[j], list[i]);
    }
  }

  // Throws as the page's own queries would for a selector that it cannot parse.
  function checkSelector(selector) {
    if (document.createDocumentFragment) document.createDocumentFragment().querySelector(selector);
  }

  // The type, id and classes of a selector's last compound: every element that the selector
  // matches has them, and `text` finds such elements fast however far the rest of the selector
  // reaches. Lower-cased for a test without case, which only lets more through. Null where the
  // selector is not plain enough to tell.
  function lastCompound(selector) {
    if (typeof selector !== 'string' || /[\\|&]|:scope/.test(selector)) return null;
    const text = selector.trim();
    let start = 0;
    let depth = 0;
    let quote = '';
    for (let i = 0; i < text.length; i++) {
      const char = text.charAt(i);
      if (quote) {
        if (char === quote) quote = '';
      } else if (char === '"' || char === "'") {
        quote = char;
      } else if (char === '(' || char === '[') {
        depth += 1;
      } else if (char === ')' || char === ']') {
        depth -= 1;
      } else if (depth === 0) {
        if (char === ',') return null;
        if (/[\s>+~]/.test(char)) start = i + 1;
      }
    }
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

  // Worked out at the first pass over an added subtree with elements inside, not at the page's
  // start. A selector that the page cannot parse ends those passes at its rule, as it ends the
  // whole ones.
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

  // Added elements without children (a meta tag, an icon) only need testing themselves: that
  // does not pay for the plans.
  function hideInLeaves(roots) {
    for (let i = 0; i < rules.length; i++) {
      for (let j = 0; j < roots.length; j++) {
        if (roots[j].matches(rules[i].selector)) mark(roots[j], rules[i]);
      }
    }
  }

  // The same rules over added subtrees only. matches() sees the whole document, so a rule that
  // matches through ancestors outside the subtree still applies. Most rules find nothing in a
  // subtree: a single lookup of their last compound says so.
  function hideInAdded(roots) {
    if (roots.every(isLeaf)) {
      hideInLeaves(roots);
      return;
    }
    if (!plans) makePlans();
    const traits = roots.map(traitsOf);
    for (let i = 0; i < plans.length; i++) {
      const rule = rules[i];
      const selector = rule.selector;
      const plan = plans[i];
      for (let j = 0; j < roots.length; j++) {
        const root = roots[j];
        if ((!plan || mayMatch(plan, traits[j])) && root.matches(selector)) mark(root, rule);
        // A rule that found nothing in the last subtree probes first: an empty answer is cheaper.
        if (plan && !plan.hits && !root.querySelector(plan.text)) continue;
        const found = root.querySelectorAll(plan ? plan.text : selector);
        if (plan) plan.hits = found.length > 0;
        for (let k = 0; k < found.length; k++) {
          if (!plan || plan.exact || found[k].matches(selector)) mark(found[k], rule);
        }
      }
    }
    if (stopError) throw stopError;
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

  function wholeDocument() {
    hideElementsByRules(document, rules);
  }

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

  function watch(on) {
    if (!observer || on === watching) return;
    watching = on;
    if (on) observer.observe(document, { childList: true, subtree: true });
    else observer.disconnect();
  }

  function frameDone() {
    inFrame = false;
    if (coalescing) watch(false);
  }

  // Owed passes run before the frame paints. Then one whole pass once a frame has gone by
  // without changes: it catches what depends on siblings or on removals, which the added
  // subtrees alone do not show.
  function onFrame() {
    if (coalescing && !inFrame) {
      inFrame = true;
      afterPaint(frameDone);
    }
    if (owed || coalescing) {
      owed = false;
      changedSinceFrame = false;
      started = true;
      run(wholeDocument);
      if (coalescing) watch(true);
      nextFrame(onFrame);
      return;
    }
    if (changedSinceFrame) {
      changedSinceFrame = false;
      nextFrame(onFrame);
      return;
    }
    framePending = false;
    if (started) run(wholeDocument);
  }

  function isConnected(node) {
    return node.isConnected !== undefined ? node.isConnected : document.contains(node);
  }

  // Outermost added elements still in the document; their descendants come with them.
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

  // Runs before the next paint: observer callbacks and mutation events both come first.
  // `addedOf` lists the added elements; it is only asked for when they are visited.
  function onChange(addedOf) {
    if (coalescing && !inFrame) {
      owed = true;
    } else if (!started || owed) {
      owed = false;
      run(wholeDocument);
    } else {
      const roots = outermost(addedOf());
      if (roots.length) {
        run(function () {
          hideInAdded(roots);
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

  if (Observer) {
    observer = new Observer(function (records) {
      onChange(addedElements(records));
    });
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
