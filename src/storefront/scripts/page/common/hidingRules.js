// Reading the rule set, and its safety check: a rule that would set an event handler, or an
// address that is not http(s), is dropped before any pass. Then the rules as a root runs them:
// a program of one plan per rule, each with what its selector reads (hidingSelectors.js).
/* global REACH_DOCUMENT, readSelector */
/* eslint no-unused-vars: "off" */

// Written as addresses by the page: only http(s) ones may come from a rule.
const ADDRESS_KEYS = ['href', 'src', 'action', 'formaction', 'srcdoc', 'xlink:href'];

// The rules of a JSON text: a list, or one rule standing alone; null (and a log line) where
// the text holds neither.
function readRules(text) {
  let parsed;
  try {
    parsed = JSON.parse(text);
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

// Walks lists as a whole pass does (by length), so odd shapes behave as they would there.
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

// ---- Programs

const readings = new Map();
function readingOf(selector) {
  let reading = readings.get(selector);
  if (!reading) {
    reading = readSelector(selector);
    readings.set(selector, reading);
  }
  return reading;
}

let fragment = null;
// Throws as the page's own queries would for a selector that it cannot parse.
function checkSelector(selector) {
  if (!fragment) fragment = document.createDocumentFragment();
  fragment.querySelector(selector);
}

let probe = null;
// Throws as setAttribute would for a name that is none; most names are plainly good ones.
function checkKey(key, value) {
  if (/^[a-zA-Z_][-\w.]*$/.test(key)) return;
  if (!probe) probe = document.createElement('div');
  probe.setAttribute(key, value);
}

// A rule that no pass could apply: not an object, a selector that the page cannot parse, a
// key that is no attribute name, or such a rule among those into shadow roots. It ends every
// pass at its place, as it would end a whole pass; the rules before it apply.
function planOf(rule, index) {
  if (rule === null || rule === undefined) throw new TypeError('hideCSS rule is ' + rule);
  const selector = String(rule.selector);
  checkSelector(selector);
  const keyed = Boolean(rule.key && rule.value);
  const plan = {
    index: index,
    rule: rule,
    selector: selector,
    keyed: keyed,
    key: keyed ? String(rule.key) : '',
    keyName: keyed ? String(rule.key).toLowerCase() : '',
    value: keyed ? String(rule.value) : '',
    inner: null,
    reading: readingOf(selector),
  };
  if (keyed) checkKey(plan.key, plan.value);
  if (rule.shadowRootSelectors && typeof rule.shadowRootSelectors === 'object') {
    plan.inner = programOf(rule.shadowRootSelectors);
    if (plan.inner.failure) throw plan.inner.failure;
  }
  return plan;
}

function addTo(map, name, index) {
  const list = map.get(name);
  if (!list) map.set(name, [index]);
  else if (list[list.length - 1] !== index) list.push(index);
}

// `rules` as a root runs them. `failure`: why the rules stop where `plans` ends, if they do.
// `groups`: the plans that share a key, in order (a plan without a key stands alone).
// `byId`, `byClass`, `byTag`, `always`: the plans, but those reaching the whole root, by what
// their subject compounds ask of an element. `attributes`: what the observer must report.
function programOf(rules) {
  const program = {
    rules: rules,
    plans: [],
    failure: null,
    groups: [],
    groupOf: [],
    shadowPlans: [],
    byId: new Map(),
    byClass: new Map(),
    byTag: new Map(),
    always: [],
    attributes: [],
    allAttributes: false,
    text: false,
    plain: false,
    concatenated: new Map(),
  };
  for (let i = 0; i < rules.length; i++) {
    try {
      program.plans.push(planOf(rules[i], i));
    } catch (error) {
      program.failure = error;
      break;
    }
  }
  const groupByKey = new Map();
  const read = new Set();
  // Attribute names as the page may have spelt them too (an SVG element keeps their case).
  const names = new Set();
  for (let i = 0; i < program.plans.length; i++) {
    const plan = program.plans[i];
    const reading = plan.reading;
    let group = plan.keyed ? groupByKey.get(plan.keyName) : undefined;
    if (group === undefined) {
      group = program.groups.length;
      program.groups.push({ keyName: plan.keyName, members: [] });
      if (plan.keyed) groupByKey.set(plan.keyName, group);
    }
    program.groups[group].members.push(i);
    program.groupOf.push(group);
    if (plan.keyed) names.add(plan.key).add(plan.keyName);
    if (plan.inner) program.shadowPlans.push(i);
    if (reading.readsAll) program.allAttributes = true;
    if (reading.text) program.text = true;
    for (let k = 0; k < reading.names.length; k++) {
      names.add(reading.names[k]).add(reading.reads[k]);
      read.add(reading.reads[k]);
    }
    if (reading.reach === REACH_DOCUMENT) continue;
    if (!reading.keys) program.always.push(i);
    for (let k = 0; reading.keys && k < reading.keys.length; k++) {
      const key = reading.keys[k];
      addTo(
        key.by === 'id' ? program.byId : key.by === 'class' ? program.byClass : program.byTag,
        key.name,
        i,
      );
    }
  }
  program.attributes = Array.from(names);
  let readsMarks = false;
  groupByKey.forEach(function (_group, keyName) {
    if (program.allAttributes || read.has(keyName)) readsMarks = true;
  });
  const inner = program.shadowPlans.length ? innerProgram(program, program.shadowPlans) : null;
  program.plain = readsMarks || Boolean(inner && (inner.plain || inner.allAttributes));
  return program;
}

let noRules = null;

// The program of a shadow root that the shadow plans `indices` of `outer` reach: their rules
// one after the other, as a whole pass applies them there.
function innerProgram(outer, indices) {
  if (!indices.length) return noRules || (noRules = programOf([]));
  if (indices.length === 1) return outer.plans[indices[0]].inner;
  const name = indices.join(',');
  let program = outer.concatenated.get(name);
  if (!program) {
    let rules = [];
    indices.forEach(function (index) {
      rules = rules.concat(outer.plans[index].inner.rules);
    });
    program = programOf(rules);
    outer.concatenated.set(name, program);
  }
  return program;
}
