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

  // The type, id and classes of a selector's last compound, as a selector: every element that
  // the selector matches matches it too. Null where the selector is not plain enough to tell.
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
    let lookup = type ? type[0] : '';
    const rest = compound.slice(lookup.length).replace(/^\*/, '');
    const simple =
      /[#.]-?[_a-zA-Z\u00a0-\uffff][\w\u00a0-\uffff-]*|\[[^\]]*\]|::?[\w-]+(\([^)]*\))?/g;
    let token;
    let used = 0;
    while ((token = simple.exec(rest)) !== null && token.index === used) {
      used = simple.lastIndex;
      if (token[0].charAt(0) === '#' || token[0].charAt(0) === '.') lookup += token[0];
    }
    if (used !== rest.length || lookup === '') return null;
    try {
      document.createDocumentFragment().querySelector(lookup);
    } catch (_error) {
      return null;
    }
    return lookup;
  }

  const lookups = rules.map(function (rule) {
    return rule ? lastCompound(rule.selector) : null;
  });

  // The same rules over added subtrees only. matches() sees the whole document, so a rule that
  // matches through ancestors outside the subtree still applies. Candidates come from the last
  // compound alone, which is fast to look up however far the rest reaches outside the subtree.
  function hideInAdded(roots) {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i];
      const selector = rule.selector;
      const lookup = lookups[i];
      for (let j = 0; j < roots.length; j++) {
        // Throws for a selector the page cannot parse, which ends the pass here.
        if (roots[j].matches(selector)) mark(roots[j], rule);
        const found = roots[j].querySelectorAll(lookup === null ? selector : lookup);
        for (let k = 0; k < found.length; k++) {
          if (lookup === null || lookup === selector || found[k].matches(selector)) {
            mark(found[k], rule);
          }
        }
      }
    }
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
    if (!inFrame) {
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
