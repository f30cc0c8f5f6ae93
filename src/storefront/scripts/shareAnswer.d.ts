export const SHARE_MESSAGE_TYPE: 'share';
export const SHARE_ANSWER_GLOBAL: '__kivoraShareAnswer';
export const SHARED: 'shared';
export const SHARE_REFUSALS: {
  readonly AbortError: string;
  readonly DataError: string;
  readonly InvalidStateError: string;
  readonly NotAllowedError: string;
};
export type ShareRefusal = keyof typeof SHARE_REFUSALS;
export type ShareOutcome = typeof SHARED | ShareRefusal;
export function isShareId(id: unknown): id is string;
/** Throws for an id or outcome outside the contract. */
export function shareAnswerScript(id: string, outcome: ShareOutcome): string;
