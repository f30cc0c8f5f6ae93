// The passes. A root (the document, or an open shadow root that a rule reached into) runs the
// program of its rules: one plan per rule, each with its selector's reading. A whole pass is
// the plain algorithm: every rule in order, every match under the root. A batch pass visits
// only what a batch of changes can have changed, and leaves every mark as a whole pass would:
// - the elements that the batch added are visited one by one, each against the rules that the
//   type, id and classes of the rules' subject compounds leave for it, in order;
// - a rule reaching through siblings also goes over the subtrees of the parents whose children
//   changed, where a child on the side that moved is what the rule asks for (sibling pivots),
//   and a rule reaching further goes over the whole root;
// - an attribute change sends the rules that read that attribute, or whose mark it was, over
//   the whole root;
// - rules that share a key go over the union of their regions together, in order, so the last
//   that matches gives the value, as in a whole pass.
// Where a rule reads an attribute that a rule of its list writes, a rule's matches depend on
// the marks and so on the order of passes: that program runs whole passes only (`plain`), as
// does one that reaches into shadow roots whose rules are plain or read the host.
import { REACH_DOCUMENT, REACH_SIBLING } from './hidingSelectors.js';
import { cut, innerProgram, prepare } from './hidingRules.js';

const WHOLE = 'whole';

// Thrown to end a pass once a rule has failed and been left out (see cut).
// The script's own watch over a root, which the passes call for shadow roots they reach.
let watchRoot = null;
export function watchRootsWith(watch) {
  watchRoot = watch;
}

export const STOP = { stop: true };

function failedAt(program, index, error) {
  if (error !== STOP) cut(program, index, error);
  throw STOP;
}

// ---- Roots

// `lists`: for a shadow root, the shadow plans of the parent's program whose rules run here
// (those whose selectors match the host); null until known.
export function Root(node, program, host, parent) {
  this.node = node;
  this.program = program;
  this.host = host;
  this.parent = parent;
  this.lists = null;
  this.started = false;
  this.stamp = 0;
  // By shadow plan: the shadow roots whose lists hold it.
  this.reached = new Map();
  this.observer = null;
}

const roots = new WeakMap();
// Hosts that a rule reached into before they had a shadow root; attaching one is no mutation,
// so every batch looks again.
const hostsWithout = new Map();
// The roots written in during a turn. Each one's observer stops before our first mark there,
// so that our own marks come back as no records (a record of every mark made the first pass
// of a large page a third dearer); what the page changed until then is kept for after.
export const touched = new Set();
let passes = 0;
// False where no observer reports changes in shadow roots: every whole pass goes into every
// shadow root that it meets.
let watchingShadows = true;
export function withoutShadowWatch() {
  watchingShadows = false;
}

function hush(root) {
  touched.add(root);
  if (!root.observer) return;
  const pending = root.observer.takeRecords();
  if (pending.length) root.pending = (root.pending || []).concat(pending);
  root.observer.disconnect();
  root.watched = null;
}

function mark(root, plan, element) {
  if (!plan.keyed || element.getAttribute(plan.key) === plan.value) return;
  if (!touched.has(root)) hush(root);
  element.setAttribute(plan.key, plan.value);
}

function sameList(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Works out again which shadow plans reach `shadow`; true when that changed.
function relist(shadow) {
  const parent = shadow.parent;
  const program = parent.program;
  const lists = [];
  for (let i = 0; i < program.shadowPlans.length; i++) {
    const index = program.shadowPlans[i];
    if (shadow.host.matches(program.plans[index].selector)) lists.push(index);
  }
  if (shadow.lists && sameList(lists, shadow.lists)) return false;
  (shadow.lists || []).forEach(function (index) {
    const reached = parent.reached.get(index);
    if (reached) reached.delete(shadow);
  });
  lists.forEach(function (index) {
    const reached = parent.reached.get(index);
    if (reached) reached.add(shadow);
    else parent.reached.set(index, new Set([shadow]));
  });
  shadow.lists = lists;
  shadow.program = innerProgram(program, lists);
  return true;
}

// `plan` (a shadow plan of `root`'s program, or null for any) matched `host` in the pass
// numbered `stamp`.
function enter(root, plan, host, stamp) {
  const node = host.shadowRoot;
  if (!node) {
    hostsWithout.set(host, root);
    if (runOnAttach) wrapAttachShadow();
    return;
  }
  let shadow = roots.get(node);
  if (!shadow) {
    shadow = new Root(node, innerProgram(root.program, []), host, root);
    roots.set(node, shadow);
  } else if (shadow.parent !== root) {
    shadow.parent = root;
    shadow.lists = null;
  }
  try {
    if (root.program.plain || !watchingShadows) {
      // A whole pass goes into each shadow root once.
      if (shadow.stamp === stamp) return;
      shadow.stamp = stamp;
      relist(shadow);
      wholePass(shadow);
      return;
    }
    if (plan && shadow.lists && shadow.lists.indexOf(plan.index) !== -1) return;
    if (relist(shadow) || !shadow.started) wholePass(shadow);
  } catch (error) {
    // A rule in there failed: the pass fails at the rule that went in, as a whole pass does.
    const failure = error === STOP ? shadow.program.failure : error;
    if (plan) throw failure;
    failedAt(root.program, shadow.lists && shadow.lists.length ? shadow.lists[0] : 0, failure);
  }
}

// Attaching a shadow root is no mutation. A host that a rule reached before it had one has its
// shadow root watched as soon as it is attached, so that what the page puts in it is a batch;
// attachShadow is wrapped for that once the first such host is met. `run(work)` runs a pass as
// the scheduler runs every pass.
let runOnAttach = null;
export function watchAttachedShadows(run) {
  runOnAttach = run;
}

function wrapAttachShadow() {
  const proto = window.Element && Element.prototype;
  const attach = proto && proto.attachShadow;
  const run = runOnAttach;
  runOnAttach = null;
  if (typeof attach !== 'function') return;
  proto.attachShadow = function () {
    const node = attach.apply(this, arguments);
    const root = hostsWithout.get(this);
    const host = this;
    if (root && host.shadowRoot === node) {
      hostsWithout.delete(host);
      run(function () {
        enter(root, null, host, ++passes);
      });
    }
    return node;
  };
}

export function lookAgainAtHosts() {
  hostsWithout.forEach(function (root, host) {
    if (!host.isConnected) {
      hostsWithout.delete(host);
    } else if (host.shadowRoot) {
      hostsWithout.delete(host);
      enter(root, null, host, ++passes);
    }
  });
}

// ---- Passes

function applyOver(root, plan, region, stamp) {
  try {
    applyPlan(root, plan, region, stamp);
  } catch (error) {
    failedAt(root.program, plan.index, error);
  }
}

function applyPlan(root, plan, region, stamp) {
  if (plan.broken) throw plan.broken;
  const hosts = plan.inner ? [] : null;
  const selector = plan.selector;
  const take = function (element) {
    mark(root, plan, element);
    if (hosts) hosts.push(element);
  };
  if (region === WHOLE) {
    const found = root.node.querySelectorAll(selector);
    for (let i = 0; i < found.length; i++) take(found[i]);
  } else {
    for (let j = 0; j < region.length; j++) {
      if (region[j].matches(selector)) take(region[j]);
      const found = region[j].querySelectorAll(selector);
      for (let i = 0; i < found.length; i++) take(found[i]);
    }
  }
  if (!hosts) return;
  for (let i = 0; i < hosts.length; i++) enter(root, plan, hosts[i], stamp);
  if (!root.program.plain && watchingShadows) leaveUnmatched(root, plan, region, hosts);
}

// Shadow roots in the region whose hosts this plan no longer matches: their rules change.
function leaveUnmatched(root, plan, region, hosts) {
  const reached = root.reached.get(plan.index);
  if (!reached || !reached.size) return;
  const matched = new Set(hosts);
  reached.forEach(function (shadow) {
    const host = shadow.host;
    if (matched.has(host)) return;
    if (!host.isConnected) {
      // Met again, it is entered afresh.
      reached.delete(shadow);
      shadow.lists = null;
      return;
    }
    const inside =
      region === WHOLE ||
      region.some(function (top) {
        return top.contains(host);
      });
    if (inside && relist(shadow)) wholePass(shadow);
  });
}

// Every rule in order over the whole root: the plain algorithm.
export function wholePass(root) {
  root.started = true;
  const stamp = ++passes;
  const plans = root.program.plans;
  for (let i = 0; i < plans.length; i++) applyOver(root, plans[i], WHOLE, stamp);
  if (root.host && root.program.failure) throw root.program.failure;
  if (root.node === document && parsed.walker) parsedUpToNow();
  // A shadow root is watched from its first pass on, and again as its rules change.
  if (root.host) watchRoot(root);
}

const candidates = [];
function takeCandidates(list) {
  if (!list || !list.length) return 0;
  for (let i = 0; i < list.length; i++) candidates.push(list[i]);
  return 1;
}

// In a document in quirks mode ids and classes match without case: set for each pass.
let caseless = false;
const HTML = 'http://www.w3.org/1999/xhtml';

function byNumber(a, b) {
  return a - b;
}

// The lower-cased copy of a map by id or class, for a document in quirks mode.
function lowered(program, map) {
  if (!map.lowered) {
    map.lowered = new Map();
    map.forEach(function (list, name) {
      const key = name.toLowerCase();
      map.lowered.set(key, (map.lowered.get(key) || []).concat(list));
    });
    map.lowered.forEach(function (list) {
      list.sort(byNumber);
    });
  }
  return map.lowered;
}

// The plans that may match `element`, in order.
function candidatesFor(program, element) {
  candidates.length = 0;
  let sources = takeCandidates(program.always);
  if (program.byTag.size) {
    // An HTML element's name is lower-case already; others may be spelt otherwise.
    const name = element.localName;
    let list = program.byTag.get(name);
    if (!list && element.namespaceURI !== HTML) list = program.byTag.get(name.toLowerCase());
    sources += takeCandidates(list);
  }
  if (program.byId.size && element.id) {
    const byId = caseless ? lowered(program, program.byId) : program.byId;
    sources += takeCandidates(byId.get(caseless ? element.id.toLowerCase() : element.id));
  }
  let names = program.byClass.size && element.getAttribute('class');
  if (names) {
    const byClass = caseless ? lowered(program, program.byClass) : program.byClass;
    if (caseless) names = names.toLowerCase();
    if (!/[\t\n\f\r ]/.test(names)) {
      sources += takeCandidates(byClass.get(names));
    } else {
      const classes = names.split(/[\t\n\f\r ]+/);
      for (let i = 0; i < classes.length; i++) {
        if (classes[i]) sources += takeCandidates(byClass.get(classes[i]));
      }
    }
  }
  if (sources > 1) {
    candidates.sort(byNumber);
    let kept = 0;
    for (let i = 0; i < candidates.length; i++) {
      if (i === 0 || candidates[i] !== candidates[i - 1]) candidates[kept++] = candidates[i];
    }
    candidates.length = kept;
  }
  return candidates;
}

// An added element, against the plans that its type, id and classes leave for it; `skip` tells
// the groups that go over the whole root anyway.
function visitElement(root, element, skip, stamp) {
  const program = root.program;
  const list = candidatesFor(program, element);
  let hosts = null;
  for (let i = 0; i < list.length; i++) {
    const plan = program.plans[list[i]];
    if (skip[program.groupOf[plan.index]]) continue;
    try {
      if (!element.matches(plan.selector)) continue;
      mark(root, plan, element);
    } catch (error) {
      failedAt(program, plan.index, error);
    }
    if (plan.inner) (hosts || (hosts = [])).push(plan);
  }
  if (!program.shadowPlans.length) return;
  const shadow = element.shadowRoot && roots.get(element.shadowRoot);
  if (shadow && shadow.lists && shadow.parent === root) {
    // Moved here: the rules that reach in may be others now.
    if (relist(shadow)) enter(root, null, element, stamp);
  } else if (hosts) {
    for (let i = 0; i < hosts.length; i++) {
      try {
        enter(root, hosts[i], element, stamp);
      } catch (error) {
        failedAt(program, hosts[i].index, error);
      }
    }
  }
}

function visitAdded(root, tops, skip, stamp) {
  for (let j = 0; j < tops.length; j++) {
    visitElement(root, tops[j], skip, stamp);
    const all = tops[j].getElementsByTagName('*');
    for (let i = 0; i < all.length; i++) visitElement(root, all[i], skip, stamp);
  }
}

// What a batch of records changed under `root`: the outermost added elements still there
// (`tops`), the parents still there whose children changed, with the nodes around each change
// (`moved`), and by attribute name the elements still there whose attribute changed; elements
// inside added subtrees are visited anyway and count only as added.
function changesOf(node, records) {
  const added = new Set();
  const moved = [];
  const attributes = new Map();
  const changes = { tops: [], moved: [], attributes: attributes, childList: false, text: false };
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    if (record.type === 'childList') {
      changes.childList = true;
      moved.push(record);
      const nodes = record.addedNodes;
      for (let j = 0; j < nodes.length; j++) if (nodes[j].nodeType === 1) added.add(nodes[j]);
    } else if (record.type === 'attributes') {
      const name = String(record.attributeName).toLowerCase();
      const list = attributes.get(name);
      if (list) list.push(record.target);
      else attributes.set(name, [record.target]);
    } else {
      changes.text = true;
    }
  }
  // Where a node stands: 1 inside an added subtree, 0 elsewhere under the root, -1 not there.
  const known = new Map([[node, 0]]);
  const whereIs = function (node) {
    const path = [];
    let where = -1;
    for (let at = node; at; at = at.parentNode) {
      const seen = known.get(at);
      if (seen !== undefined) {
        where = seen;
        break;
      }
      if (added.has(at)) {
        where = 1;
        path.push(at);
        break;
      }
      path.push(at);
    }
    for (let i = 0; i < path.length; i++) known.set(path[i], where);
    return where;
  };
  added.forEach(function (element) {
    if (element.parentNode && whereIs(element.parentNode) === 0) changes.tops.push(element);
  });
  for (let i = 0; i < moved.length; i++) {
    if (whereIs(moved[i].target) === 0) {
      changes.moved.push({
        parent: moved[i].target,
        before: moved[i].previousSibling,
        after: moved[i].nextSibling,
      });
    }
  }
  attributes.forEach(function (targets, name) {
    attributes.set(
      name,
      targets.filter(function (target) {
        return whereIs(target) === 0;
      }),
    );
  });
  return changes;
}

// Whether a child of `parent` from `from` on (towards the end when `forward`), or only the first
// of them that is an element when `near`, matches `text`.
function siblingMatches(parent, from, forward, text, near) {
  let node = from;
  // Moved elsewhere since: every child on that side may have moved.
  if (node && node.parentNode !== parent) node = forward ? parent.firstChild : parent.lastChild;
  while (node && node.nodeType !== 1) node = forward ? node.nextSibling : node.previousSibling;
  for (; node; node = forward ? node.nextElementSibling : node.previousElementSibling) {
    if (node.matches(text)) return true;
    if (near) return false;
  }
  return false;
}

// Whether a change among `parent`'s children, between `before` and `after`, can have changed
// the matches of a rule with these pivots.
function pivotsHit(pivots, parent, before, after) {
  for (let i = 0; i < pivots.length; i++) {
    const pivot = pivots[i];
    if (pivot.forward && siblingMatches(parent, after, true, pivot.text, pivot.near)) return true;
    if (pivot.backward && siblingMatches(parent, before, false, pivot.text, pivot.near)) {
      return true;
    }
  }
  return false;
}

// Outermost of `elements`, once each.
function outermostOf(elements) {
  const all = new Set(elements);
  const tops = [];
  all.forEach(function (element) {
    for (let at = element.parentNode; at; at = at.parentNode) if (all.has(at)) return;
    tops.push(element);
  });
  return tops;
}

// Where a batch can have changed a group's matches: WHOLE, or the subtrees of a list of
// elements (the added subtrees aside). A change of an attribute that a rule of the group reads,
// or of the group's mark (the page took it away or changed it), sends the group over the whole
// root: the benchmark showed no gain in sending it only over the elements that changed.
function regionOf(root, group, changes) {
  const plans = root.program.plans;
  const changed = function (name) {
    const targets = changes.attributes.get(name);
    return Boolean(targets && targets.length);
  };
  if (group.keyName && changed(group.keyName)) return WHOLE;
  const tops = [];
  for (let k = 0; k < group.members.length; k++) {
    const reading = plans[group.members[k]].reading;
    if (reading.readsAll ? changes.attributes.size : reading.reads.some(changed)) return WHOLE;
    if (reading.reach === REACH_DOCUMENT) {
      if (changes.childList || (reading.text && changes.text)) return WHOLE;
    } else if (reading.reach === REACH_SIBLING) {
      // A change among a parent's children: that parent's subtree, or the whole root where the
      // parent is the root itself.
      for (let i = 0; i < changes.moved.length; i++) {
        const change = changes.moved[i];
        if (!pivotsHit(reading.pivots, change.parent, change.before, change.after)) continue;
        if (change.parent.nodeType !== 1) return WHOLE;
        tops.push(change.parent);
      }
    }
  }
  return tops.length ? outermostOf(tops) : tops;
}

// A pass over what `changes` (see changesOf) can have changed; `visitNew(skip, stamp)` visits
// the added elements.
function passOver(root, changes, visitNew) {
  const program = root.program;
  caseless = document.compatMode === 'BackCompat';
  const regions = program.groups.map(function (group) {
    return regionOf(root, group, changes);
  });
  const stamp = ++passes;
  if (visitNew) {
    visitNew(
      regions.map(function (region) {
        return region === WHOLE;
      }),
      stamp,
    );
  }
  for (let g = 0; g < regions.length; g++) {
    const region = regions[g];
    if (region !== WHOLE && !region.length) continue;
    const members = program.groups[g].members;
    for (let k = 0; k < members.length; k++) {
      applyOver(root, program.plans[members[k]], region, stamp);
    }
  }
}

// The batch pass: see the note at the top.
export function batchPass(root, records) {
  prepare(root.program);
  const changes = changesOf(root.node, records);
  const tops =
    parsed.leavePast && root.node === document ? changes.tops.filter(notPastParsed) : changes.tops;
  passOver(
    root,
    changes,
    tops.length
      ? function (skip, stamp) {
          visitAdded(root, tops, skip, stamp);
        }
      : null,
  );
}

// ---- While the parser runs

// An observer of the document's child lists makes Chromium's parser yield and paint before it
// is done (the load event of a 10 000-element page from about 70 to 200 ms, for no more work).
// So the parser's own additions are left out: it adds past the last element that a pass saw,
// and the elements past that one are the new ones, visited in a frame callback before the frame
// is painted. The part before it is watched in pieces, closed subtrees whole and the open
// elements (the last one seen and its ancestors) for their own children, whose appends are the
// parser's and left to the frame pass, so that a script's change anywhere else is a batch as
// after parsing.
export const parsed = {
  // The last element that a pass saw.
  last: null,
  walker: null,
  open: [],
  // By open element: its last child already watched whole, or null.
  watched: new WeakMap(),
  // While true, a batch leaves what was added past the last element seen to the frame pass.
  leavePast: false,
};

export function followParser() {
  parsed.walker = document.createTreeWalker(document, 1);
  parsedUpToNow();
}

// After a pass over all of it.
function parsedUpToNow() {
  let last = document.documentElement;
  while (last && last.lastElementChild) last = last.lastElementChild;
  parsed.last = last;
}

// Whether a record only tells that the parser (or a script) appended to an element that the
// parser is still inside: what it added is past the last element seen, for the frame pass.
export function appendedPastParsed(record) {
  return (
    parsed.leavePast &&
    record.type === 'childList' &&
    !record.nextSibling &&
    !record.removedNodes.length &&
    parsed.open.indexOf(record.target) !== -1
  );
}

function notPastParsed(node) {
  const last = parsed.last;
  return Boolean(last) && (last === node || (last.compareDocumentPosition(node) & 4) === 0);
}

// `watch(node, whole)` watches a node's children, and with `whole` its subtree.
export function watchParsedPart(watch) {
  const open = [];
  for (let at = parsed.last; at && at.nodeType === 1; at = at.parentNode) open.push(at);
  const stillOpen = new Set(open);
  parsed.open.forEach(function (element) {
    if (!stillOpen.has(element)) watch(element, true);
  });
  for (let k = 0; k < open.length; k++) {
    const element = open[k];
    const path = k ? open[k - 1] : null;
    let from = parsed.watched.get(element);
    if (from === undefined) watch(element, false);
    if (from && from.parentNode !== element) from = null;
    for (let child = from ? from.nextSibling : element.firstChild; child && child !== path;) {
      if (child.nodeType === 1) watch(child, true);
      child = child.nextSibling;
    }
    parsed.watched.set(element, path ? path.previousSibling : element.lastChild);
  }
  parsed.open = open;
}

export function parsedPass(root) {
  const last = parsed.last;
  // A script moved the last element seen: what follows it now is no guide.
  if (!root.started || prepare(root.program).plain || (last && !last.isConnected)) {
    wholePass(root);
    return;
  }
  const walker = parsed.walker;
  walker.currentNode = last || document;
  const first = walker.nextNode();
  if (!first) return;
  // The parents that got children: the last element seen and its ancestors.
  const moved = [];
  for (let at = last, child = null; at; child = at, at = at.parentNode) {
    if (child ? child.nextSibling : at.firstChild) {
      moved.push({ parent: at, before: child, after: null });
    }
  }
  const changes = { tops: [], moved: moved, attributes: new Map(), childList: true, text: false };
  let seen = first;
  passOver(root, changes, function (skip, stamp) {
    for (let node = first; node; node = walker.nextNode()) {
      visitElement(root, node, skip, stamp);
      seen = node;
    }
  });
  parsed.last = seen;
}
