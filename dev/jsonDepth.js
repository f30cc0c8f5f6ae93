// @ts-check
// How deep outside JSON may nest. Parsing copes with any depth, but JSON.stringify and every
// recursive walk after it overflow the stack some thousands of levels down.
const MAX_JSON_DEPTH = 32;

// True when `value` nests arrays and objects more than `limit` levels deep; walks without
// recursion, so any depth can be measured.
/** @param {unknown} value */
function nestsDeeperThan(value, limit = MAX_JSON_DEPTH) {
  /** @type {[unknown, number][]} */
  const stack = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = /** @type {[unknown, number]} */ (stack.pop());
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

module.exports = { nestsDeeperThan, MAX_JSON_DEPTH };
