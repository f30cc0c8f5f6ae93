// @ts-check
// The page's share request and the app's answer to it, shared by the page-script assembler and
// the app. The answer is the one script the app runs in a page on a page's behalf: it carries
// the request's id and one word of outcome, nothing the page did not send or could not know.
/** The type of a page's share request message. */
const SHARE_MESSAGE_TYPE = /** @type {const} */ ('share');

/** The page's function that takes the answer; the page script defines it, unwritable. */
const SHARE_ANSWER_GLOBAL = /** @type {const} */ ('__kivoraShareAnswer');

// The outcome that resolves the page's promise; every other is a DOMException name, with the
// message the page gives it.
/** The outcome of a share that went through. */
const SHARED = /** @type {const} */ ('shared');
/** The outcomes of a share that did not go through, with the page's message for each. */
const SHARE_REFUSALS = /** @type {const} */ ({
  AbortError: 'Share canceled',
  DataError: 'Share failed',
  InvalidStateError: 'A share is already in progress',
  NotAllowedError: 'Sharing is not allowed here',
});

/** @typedef {keyof typeof SHARE_REFUSALS} ShareRefusal */
/**
 * What the app answers a page's share request with.
 * @typedef {typeof SHARED | ShareRefusal} ShareOutcome
 */

// The page's ids: 16 lower-case hexadecimal digits, so that one written into a script is never
// anything but a string literal.
const SHARE_ID = /^[0-9a-f]{16}$/;

/**
 * Whether an id is of a page's share request.
 * @param {unknown} id
 * @returns {id is string}
 */
function isShareId(id) {
  return typeof id === 'string' && SHARE_ID.test(id);
}

/**
 * The script that answers a page's share request; throws for an id or outcome outside the
 * contract.
 * @param {string} id
 * @param {ShareOutcome} outcome
 * @returns {string}
 */
function shareAnswerScript(id, outcome) {
  if (!isShareId(id)) throw new TypeError('a share id is 16 lower-case hexadecimal digits');
  if (outcome !== SHARED && !Object.prototype.hasOwnProperty.call(SHARE_REFUSALS, outcome)) {
    throw new TypeError(`unknown share outcome ${JSON.stringify(outcome)}`);
  }
  const answer = `window[${JSON.stringify(SHARE_ANSWER_GLOBAL)}]`;
  return `typeof ${answer} === "function" && ${answer}(${JSON.stringify(id)}, ${JSON.stringify(outcome)});\ntrue;`;
}

module.exports = {
  SHARE_MESSAGE_TYPE,
  SHARE_ANSWER_GLOBAL,
  SHARED,
  SHARE_REFUSALS,
  isShareId,
  shareAnswerScript,
};
