// Reading the rule set, and its safety check: a rule that would set an event handler, or an
// address that is not http(s), is dropped before any pass.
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
