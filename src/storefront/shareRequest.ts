// A page's navigator.share, where the web view has none: the page script posts a request with
// an id, the app opens the system's share sheet and answers in the page that asked with a script
// that settles its promise. The answer carries the id and an outcome word only.
import { openShareSheet, type ShareContent } from '../platform/share';
import { MESSAGE_TYPES } from '../startup/constants';
import { isJsonObject, type JsonObject } from '../startup/jsonFields';
import { carriesFrameKey, type SenderRule } from './messageSender';
import type { PageMessage, PageMessageDispatcher } from './pageMessages';
import { isShareId, SHARED, shareAnswerScript, type ShareOutcome } from './scripts/shareAnswer';

// Runs a script in the web view's page (its main frame).
export type RunInPage = (script: string) => void;

// One system sheet at a time, whichever web view asks.
let sheetOpen = false;

const MEMBERS = ['title', 'text', 'url'] as const;

// What the page script sends: texts, an http(s) address, at least one of the three.
function readContent(payload: JsonObject): ShareContent | null {
  const content: ShareContent = {};
  for (const name of MEMBERS) {
    const value = payload[name];
    if (value === undefined) continue;
    if (typeof value !== 'string') return null;
    content[name] = value;
  }
  if (content.url !== undefined && !/^https?:\/\/./i.test(content.url)) return null;
  return Object.keys(content).length > 0 ? content : null;
}

const requestId = (payload: unknown): string | null => {
  const id = isJsonObject(payload) ? payload.id : undefined;
  return isShareId(id) ? id : null;
};

export async function shareFromPage(payload: unknown, runInPage: RunInPage): Promise<void> {
  const id = requestId(payload);
  if (id === null) {
    console.log('A share request without a usable id was dropped');
    return;
  }
  const answer = (outcome: ShareOutcome) => runInPage(shareAnswerScript(id, outcome));
  const content = readContent(payload as JsonObject);
  if (!content) return answer('DataError');
  if (sheetOpen) return answer('InvalidStateError');
  sheetOpen = true;
  let outcome: ShareOutcome;
  try {
    outcome = (await openShareSheet(content)) === 'shared' ? SHARED : 'AbortError';
  } catch (error) {
    console.log('The share sheet could not share:', error);
    outcome = 'DataError';
  } finally {
    sheetOpen = false;
  }
  answer(outcome);
}

// A share request that the sender rule dropped. The app's own script, in the main frame of a
// page off the shop's host, learns that it may not share there, so its promise does not hang;
// any other frame gets no answer.
export function refuseShare(message: PageMessage, rule: SenderRule, runInPage: RunInPage): void {
  if (message.type !== MESSAGE_TYPES.SHARE || !carriesFrameKey(message, rule)) return;
  const id = requestId(message.payload);
  if (id !== null) runInPage(shareAnswerScript(id, 'NotAllowedError'));
}

// The web view's dispatch: share requests here, since they need the web view to answer; every
// other message to the registered dispatcher, when there is one.
export function withShareRequests(
  dispatcher: PageMessageDispatcher | null | undefined,
  runInPage: RunInPage,
): PageMessageDispatcher {
  return (message) => {
    if (message.type === MESSAGE_TYPES.SHARE) void shareFromPage(message.payload, runInPage);
    else if (typeof dispatcher === 'function') dispatcher(message);
  };
}
