// The element-hiding script. KIVORA_CSS becomes a JSON string literal holding the rule set, so
// no rule text can end up as code; a rule that would set an event handler or an address that is
// not http(s) is dropped before any pass (hidingRules.js).
//
// The rule it keeps: after each batch's observer callback, before the next paint, every element
// carries exactly the marks that applying the whole rule set to the document, in order, would
// give it; so does every element of the open shadow roots that the rules reach into.
//
// How: the document and each shadow root reached have an observer of their own, and each batch
// is done in its callback, while the page loads as after. The first batch gets a whole pass;
// later ones a batch pass (hidingPasses.js), which visits only what the batch can have changed,
// worked out from each rule's selector (hidingSelectors.js). Rules that read what rules write
// get whole passes only. Attaching a shadow root is no mutation: a host that a rule reached
// without one has its shadow root watched as it is attached, and every batch looks again at
// the others (a root that the parser attached).
/* global KIVORA_CSS, KIVORA_HIDING_RULES, KIVORA_HIDING_SELECTORS, KIVORA_HIDING_PASSES */
/* global readRules, programOf, Root, wholePass, batchPass, lookAgainAtHosts, isOurs */
/* global written, touched, withoutShadowWatch, watchAttachedShadows */
/* eslint no-unused-expressions: "off" */
(function () {
  KIVORA_HIDING_RULES;

  KIVORA_HIDING_SELECTORS;

  KIVORA_HIDING_PASSES;

  const rules = readRules(KIVORA_CSS);
  if (!rules) return;

  const Observer = window.MutationObserver || window.WebKitMutationObserver;
  // A page whose observer answers our marks by changing them again would keep both sides busy
  // for ever: past this many batches of attribute changes alone in one task, those wait.
  const MAX_ATTRIBUTE_TURNS_PER_TASK = 100;
  const MAX_ROUNDS = 10;

  const program = programOf(rules);
  if (program.failure) console.log('hideCSS rules stopped at a failing rule:', program.failure);
  const top = new Root(document, program, null, null);

  let failureLogged = false;
  let attributeTurns = 0;

  function attributesOnly(records) {
    for (let i = 0; i < records.length; i++) if (records[i].type !== 'attributes') return false;
    return true;
  }

  function handle(root, records) {
    if (!root.started || root.program.plain) wholePass(root);
    else batchPass(root, records);
  }

  function turn(root, records) {
    if (attributesOnly(records)) {
      if (attributeTurns === 0) {
        setTimeout(function () {
          attributeTurns = 0;
        }, 0);
      }
      attributeTurns += 1;
      if (attributeTurns > MAX_ATTRIBUTE_TURNS_PER_TASK) return;
    }
    try {
      lookAgainAtHosts();
      handle(root, records);
      // Our own marks come back as records, to us as to the page: ours go, the rest (a custom
      // element answering a mark) is handled too.
      for (let round = 0; touched.size && round < MAX_ROUNDS; round++) {
        const roots = Array.from(touched);
        touched.clear();
        for (let i = 0; i < roots.length; i++) {
          const rest = roots[i].observer.takeRecords().filter(function (record) {
            return !isOurs(record);
          });
          if (rest.length) handle(roots[i], rest);
        }
      }
    } catch (error) {
      if (!failureLogged) console.log('hideCSS pass failed:', error);
      failureLogged = true;
    } finally {
      written.clear();
      touched.clear();
    }
  }

  // Watches a root for what its program reads; called again when the program changes.
  function watchRoot(root) {
    if (!Observer) return;
    if (!root.observer) {
      root.observer = new Observer(function (records) {
        turn(root, records);
      });
    }
    const options = { childList: true, subtree: true };
    const reads = root.program;
    if (reads.allAttributes) {
      options.attributes = true;
    } else if (reads.attributes.length) {
      options.attributes = true;
      options.attributeFilter = reads.attributes;
    }
    if (reads.text) options.characterData = true;
    const watched = JSON.stringify(options);
    if (root.watched === watched) return;
    root.watched = watched;
    root.observer.observe(root.node, options);
  }

  // No pass runs now: the first comes with the document's first change.
  if (Observer) {
    watchRoot(top);
    watchAttachedShadows();
  } else if (document.addEventListener) {
    withoutShadowWatch();
    const pass = function () {
      try {
        wholePass(top);
      } catch (error) {
        if (!failureLogged) console.log('hideCSS pass failed:', error);
        failureLogged = true;
      } finally {
        written.clear();
        touched.clear();
      }
    };
    document.addEventListener('DOMNodeInserted', pass);
    document.addEventListener('DOMNodeRemoved', pass);
  }
})();
