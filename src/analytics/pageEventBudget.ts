// What shop pages may make the app send. A page can post thousands of messages a second, and
// change its address as fast; a shopper makes a few events a minute. The client keeps at most
// CLIENT_QUEUE_SIZE events it has not sent yet (while offline, say) and, when full, drops the
// oldest to take a new one. So the events that pages cause are bounded twice: per minute, and
// by a share of the queue that they may fill. The rest of the queue belongs to the app's own
// events (launches, notifications, crashes), which a page can never push out.
export const CLIENT_QUEUE_SIZE = 2000;

// Orders are bounded apart from the other page events, so that a flood of those never keeps
// an order out; they may use more of the queue.
const BOUNDS = {
  page: { perMinute: 120, queuedBelow: 1000 },
  order: { perMinute: 10, queuedBelow: 1500 },
} as const;

export type PageEventKind = keyof typeof BOUNDS;

const MINUTE_MS = 60_000;

type Minute = { start: number; sent: number; told: boolean };

const minutes: Record<PageEventKind, Minute> = {
  page: { start: -Infinity, sent: 0, told: false },
  order: { start: -Infinity, sent: 0, told: false },
};

// Whether one more page event of this kind may go to the client, which holds `queued` unsent
// events now. The first refusal of a minute says why, once.
export function admitPageEvent(kind: PageEventKind, queued: number, now = Date.now()): boolean {
  const bound = BOUNDS[kind];
  const minute = minutes[kind];
  // A clock set back starts a new minute too.
  if (now - minute.start >= MINUTE_MS || now < minute.start) {
    Object.assign(minute, { start: now, sent: 0, told: false });
  }
  const reason =
    minute.sent >= bound.perMinute
      ? `more than ${bound.perMinute} this minute`
      : queued >= bound.queuedBelow
        ? `${queued} events wait to be sent`
        : null;
  if (reason === null) {
    minute.sent += 1;
    return true;
  }
  if (!minute.told) {
    minute.told = true;
    console.log(`Page events over their bound (${kind}: ${reason}); dropped until the next minute`);
  }
  return false;
}
