// Reading the rule set, and its safety check: a rule that would set an event handler, or an
// address that is not http(s), is dropped before any pass. Then the rules as a root runs them:
// a program of one plan per rule, each with what its selector reads (hidingSelectors.js).
import { REACH_DOCUMENT, readSelector } from './hidingSelectors.js';

// Written as addresses by the page: only http(s) ones may come from a rule.
const ADDRESS_KEYS = ['href', 'src', 'action', 'formaction', 'srcdoc', 'xlink:href'];

// The rules of a JSON text: a list, or one rule standing alone; null (and a log line) where
// the text holds neither.
export function readRules(text) {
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

// A rule that no pass could apply (a selector that the page cannot parse, a key that is no
// attribute name, a rule that is no object, or such a rule among those into shadow roots) ends
// every pass at its place, as it ends a whole pass: the rules before it apply, it and those
// after it do not. The passes find such a rule as they meet it, as a whole pass would, and
// `cut` leaves it and the rules after it out from then on.
export function cut(program, index, error) {
  if (index >= program.plans.length) return;
  console.log('hideCSS rules stopped at a failing rule:', error);
  program.plans.length = index;
  program.shadowPlans = program.shadowPlans.filter(function (shadowIndex) {
    return shadowIndex < index;
  });
  if (!program.failure) program.failure = error;
  program.prepared = false;
}

function planOf(rule, index) {
  const keyed = Boolean(rule.key && rule.value);
  const selector = textOf(rule.selector);
  const key = keyed ? textOf(rule.key) : '';
  const value = keyed ? textOf(rule.value) : '';
  return {
    index: index,
    // A text that the page would fail to make of the rule fails its pass, once it is met.
    broken:
      selector === null || key === null || value === null
        ? new TypeError('hideCSS rule has a part that is no text')
        : null,
    selector: selector === null ? '' : selector,
    keyed: keyed,
    key: key || '',
    keyName: (key || '').toLowerCase(),
    value: value || '',
    // The rules into shadow roots, and their program once a pass goes in.
    inner:
      rule.shadowRootSelectors && typeof rule.shadowRootSelectors === 'object'
        ? rule.shadowRootSelectors
        : null,
    program: null,
    reading: null,
  };
}

// `rules` as a root runs them. What only a batch pass needs is worked out by `prepare`.
export function programOf(rules) {
  const program = {
    rules: rules,
    plans: [],
    shadowPlans: [],
    failure: null,
    prepared: false,
    concatenated: new Map(),
  };
  for (let i = 0; i < rules.length; i++) {
    if (rules[i] === null || rules[i] === undefined) {
      program.failure = new TypeError('hideCSS rule is ' + rules[i]);
      console.log('hideCSS rules stopped at a failing rule:', program.failure);
      break;
    }
    program.plans.push(planOf(rules[i], i));
    if (program.plans[i].inner) program.shadowPlans.push(i);
  }
  return program;
}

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
let probe = null;
// Throws as the page's own query, or setAttribute, would for the plan's selector and key.
function checkPlan(plan) {
  if (plan.broken) throw plan.broken;
  if (!fragment) fragment = document.createDocumentFragment();
  fragment.querySelector(plan.selector);
  // Most names are plainly good ones.
  if (!plan.keyed || /^[a-zA-Z_][-\w.]*$/.test(plan.key)) return;
  if (!probe) probe = document.createElement('div');
  probe.setAttribute(plan.key, plan.value);
}

function addTo(map, name, index) {
  const list = map.get(name);
  if (!list) map.set(name, [index]);
  else if (list[list.length - 1] !== index) list.push(index);
}

// What a batch pass needs: each plan's reading; `groups`, the plans that share a key, in order
// (a plan without a key stands alone); `byId`, `byClass`, `byTag`, `always`, the plans (but
// those reaching the whole root) by what their subject compounds ask of an element; `text`,
// whether a rule reads text (:empty); and whether the program is `plain`.
export function prepare(program) {
  if (program.prepared) return program;
  for (let i = 0; i < program.plans.length; i++) {
    try {
      checkPlan(program.plans[i]);
    } catch (error) {
      cut(program, i, error);
      break;
    }
  }
  program.groups = [];
  program.groupOf = [];
  program.byId = new Map();
  program.byClass = new Map();
  program.byTag = new Map();
  program.always = [];
  program.allAttributes = false;
  program.text = false;
  const groupByKey = new Map();
  const read = new Set();
  for (let i = 0; i < program.plans.length; i++) {
    const plan = program.plans[i];
    const reading = plan.reading || (plan.reading = readingOf(plan.selector));
    let group = plan.keyed ? groupByKey.get(plan.keyName) : undefined;
    if (group === undefined) {
      group = program.groups.length;
      program.groups.push({ keyName: plan.keyName, members: [] });
      if (plan.keyed) groupByKey.set(plan.keyName, group);
    }
    program.groups[group].members.push(i);
    program.groupOf.push(group);
    if (reading.readsAll) program.allAttributes = true;
    if (reading.text) program.text = true;
    for (let k = 0; k < reading.reads.length; k++) read.add(reading.reads[k]);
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
  let readsMarks = false;
  groupByKey.forEach(function (_group, keyName) {
    if (program.allAttributes || read.has(keyName)) readsMarks = true;
  });
  const inner = program.shadowPlans.length ? innerProgram(program, program.shadowPlans) : null;
  if (inner) prepare(inner);
  program.plain = readsMarks || Boolean(inner && (inner.plain || inner.allAttributes));
  program.prepared = true;
  return program;
}

let noRules = null;

// The program of a shadow root that the shadow plans `indices` of `outer` reach: their rules
// one after the other, as a whole pass applies them there.
export function innerProgram(outer, indices) {
  if (!indices.length) return noRules || (noRules = programOf([]));
  if (indices.length === 1) {
    const plan = outer.plans[indices[0]];
    return plan.program || (plan.program = programOf(plan.inner));
  }
  const name = indices.join(',');
  let program = outer.concatenated.get(name);
  if (!program) {
    let rules = [];
    indices.forEach(function (index) {
      rules = rules.concat(outer.plans[index].inner);
    });
    program = programOf(rules);
    outer.concatenated.set(name, program);
  }
  return program;
}
