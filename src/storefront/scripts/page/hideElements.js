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
  let started = false;
  let framePending = false;
  let changedSinceFrame = false;
  let failureLogged = false;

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

  // The same rules over added subtrees only. matches() and querySelectorAll() see the whole
  // document, so a rule that matches through ancestors outside the subtree still applies.
  function hideInAdded(roots) {
    for (let i = 0; i < rules.length; i++) {
      const rule = rules[i];
      for (let j = 0; j < roots.length; j++) {
        if (roots[j].matches(rule.selector)) mark(roots[j], rule);
        const found = roots[j].querySelectorAll(rule.selector);
        for (let k = 0; k < found.length; k++) mark(found[k], rule);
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

  // One whole pass once a frame has gone by without changes: it catches what depends on
  // siblings or on removals, which the added subtrees alone do not show.
  function onFrame() {
    if (changedSinceFrame) {
      changedSinceFrame = false;
      nextFrame(onFrame);
      return;
    }
    framePending = false;
    run(wholeDocument);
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
  function onChange(added) {
    if (!started) {
      started = true;
      run(wholeDocument);
    } else if (added.length) {
      const roots = outermost(added);
      if (roots.length) {
        run(function () {
          hideInAdded(roots);
        });
      }
    }
    changedSinceFrame = true;
    if (!framePending) {
      framePending = true;
      nextFrame(onFrame);
    }
  }

  if (Observer) {
    new Observer(function (records) {
      const added = [];
      for (let i = 0; i < records.length; i++) {
        const nodes = records[i].addedNodes;
        for (let j = 0; j < nodes.length; j++) if (nodes[j].nodeType === 1) added.push(nodes[j]);
      }
      onChange(added);
    }).observe(document, { childList: true, subtree: true });
  } else if (document.addEventListener) {
    document.addEventListener('DOMNodeInserted', function (event) {
      onChange(event.target && event.target.nodeType === 1 ? [event.target] : []);
    });
    document.addEventListener('DOMNodeRemoved', function () {
      onChange([]);
    });
  }
})();
