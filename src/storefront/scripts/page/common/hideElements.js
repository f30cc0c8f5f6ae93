// The element-hiding script. KIVORA_CSS becomes a JSON string literal holding the rule set, so
// no rule text can end up as code; a rule that would set an event handler or an address that is
// not http(s) is dropped before any pass (hidingRules.js).
//
// The rule it keeps: after each batch's observer callback, before the next paint, every element
// carries exactly the marks that applying the whole rule set to the document, in order, would
// give it; so does every element of the open shadow roots that the rules reach into.
//
// How: the document and each shadow root reached have an observer of their own, and each batch
// is done in its callback. The first batch gets a whole pass; later ones a batch pass
// (hidingPasses.js), which visits only what the batch can have changed, worked out from each
// rule's selector (hidingSelectors.js). While the parser runs, what it adds is marked in a
// frame callback before the frame is painted, visiting only what it added since the last pass
// (parsedPass). Rules that read what rules write get whole passes only. Attaching a shadow root
// is no mutation: a host that a rule reached without one has its shadow root watched as it is
// attached, and every batch looks again at the others (a root that the parser attached).
/* global KIVORA_CSS */
import { programOf, prepare, readRules } from './hidingRules.js';
import {
  appendedPastParsed,
  batchPass,
  followParser,
  lookAgainAtHosts,
  parsed,
  parsedPass,
  Root,
  STOP,
  touched,
  watchAttachedShadows,
  watchParsedPart,
  watchRootsWith,
  wholePass,
  withoutShadowWatch,
} from './hidingPasses.js';

(function () {
  const rules = readRules(KIVORA_CSS);
  if (!rules) return;

  const Observer = window.MutationObserver || window.WebKitMutationObserver;
  // A page whose observer answers our marks by changing them again would keep both sides busy
  // for ever: past this many batches of attribute changes alone in one task, those wait.
  const MAX_ATTRIBUTE_TURNS_PER_TASK = 100;
  const MAX_ROUNDS = 10;

  watchRootsWith(watchRoot);
  const top = new Root(document, programOf(rules), null, null);

  let failureLogged = false;
  let attributeTurns = 0;
  // While the parser runs, see parsedPass; `pieces` watches the part that it is done with.
  let parsing = document.readyState === 'loading';
  let pieces = null;

  function handle(root, records) {
    if (root.started && !prepare(root.program).plain) batchPass(root, records);
    else wholePass(root);
    watchRoot(root);
  }

  // Runs `work`, then watches again the roots that it wrote in (see hush) and handles what the
  // page had changed there before.
  function run(work) {
    try {
      lookAgainAtHosts();
      work();
      // What the parser is done with is watched as far as the passes have seen.
      if (parsing && pieces) watchParsedPart(watchPiece);
      for (let round = 0; touched.size && round < MAX_ROUNDS; round++) {
        const roots = Array.from(touched);
        touched.clear();
        for (let i = 0; i < roots.length; i++) {
          const pending = roots[i].pending;
          roots[i].pending = null;
          watchRoot(roots[i]);
          if (pending) handle(roots[i], pending);
        }
      }
    } catch (error) {
      // A rule that failed has said so (see cut); anything else, once.
      if (error !== STOP && !failureLogged) console.log('hideCSS pass failed:', error);
      failureLogged = error !== STOP || failureLogged;
    } finally {
      const left = Array.from(touched);
      touched.clear();
      left.forEach(watchRoot);
    }
  }

  function attributesOnly(records) {
    for (let i = 0; i < records.length; i++) if (records[i].type !== 'attributes') return false;
    return true;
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
    run(function () {
      handle(root, records);
    });
  }

  // Watches a root for what its program reads; called again when that changes.
  function watchRoot(root) {
    // Watched again once the turn that writes in it is over.
    if (!Observer || touched.has(root)) return;
    if (!root.observer) {
      root.observer = new Observer(function (records) {
        turn(root, records);
      });
    }
    // Every attribute: a rule may read it, or the page change a mark. Text where a rule reads
    // it, or until the rules are read.
    const options = { subtree: true, attributes: true };
    if (root !== top || !parsing) options.childList = true;
    if (!root.program.prepared || root.program.text) options.characterData = true;
    const watched = [options.childList, options.characterData].join();
    if (root.watched === watched) return;
    root.watched = watched;
    root.observer.observe(root.node, options);
  }

  // A task runs only once the frame that queued it has been painted; a user-blocking one first.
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

  function watchPiece(node, whole) {
    pieces.observe(node, { childList: true, subtree: whole });
  }

  // What the parser added since the last frame, before this one is painted; until it has been,
  // changes that later frame callbacks or resize observers make past it are marked at once.
  function onFrame() {
    if (!parsing) return;
    run(function () {
      parsedPass(top);
    });
    watchRoot(top);
    parsed.leavePast = false;
    afterPaint(framePainted);
    window.requestAnimationFrame(onFrame);
  }

  function framePainted() {
    if (!parsing) return;
    const left = pieces.takeRecords();
    if (left.length) turn(top, left);
    parsed.leavePast = true;
  }

  // The parser is done: what it added since the last frame is marked now, before
  // DOMContentLoaded, and from now on every change is watched as one.
  function parsingEnded() {
    if (!parsing || document.readyState === 'loading') return;
    parsing = false;
    parsed.leavePast = false;
    const left = pieces.takeRecords();
    pieces.disconnect();
    if (left.length) turn(top, left);
    run(function () {
      parsedPass(top);
    });
    watchRoot(top);
  }

  // No pass runs now: the first comes with the document's first change.
  if (Observer) {
    if (parsing) {
      followParser();
      parsed.leavePast = true;
      pieces = new Observer(function (records) {
        const rest = records.filter(function (record) {
          return !appendedPastParsed(record);
        });
        if (rest.length) turn(top, rest);
      });
      document.addEventListener('readystatechange', parsingEnded);
      if (window.requestAnimationFrame) window.requestAnimationFrame(onFrame);
    }
    watchRoot(top);
    watchAttachedShadows(run);
  } else if (document.addEventListener) {
    withoutShadowWatch();
    const pass = function () {
      run(function () {
        wholePass(top);
      });
    };
    document.addEventListener('DOMNodeInserted', pass);
    document.addEventListener('DOMNodeRemoved', pass);
  }
})();
