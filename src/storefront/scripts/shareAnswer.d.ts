/** The type of a page's share request message. */
export const SHARE_MESSAGE_TYPE: 'share';
/** The page's function that takes the answer. */
export const SHARE_ANSWER_GLOBAL: '__kivoraShareAnswer';
/** The outcome of a share that went through. */
export const SHARED: 'shared';
/** The outcomes of a share that did not go through, with the page's message for each. */
export const SHARE_REFUSALS: {
  readonly AbortError: string;
  readonly DataError: string;
  readonly InvalidStateError: string;
  readonly NotAllowedError: string;
};
export type ShareRefusal = keyof typeof SHARE_REFUSALS;
/** What the app answers a page's share request with. */
export type ShareOutcome = typeof SHARED | ShareRefusal;
/** Whether an id is of a page's share request. */
export function isShareId(id: unknown): id is string;
/** The script that answers a page's share request; throws for an id or outcome outside the contract. */
export function shareAnswerScript(id: string, outcome: ShareOutcome): string;
