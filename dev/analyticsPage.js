// The analytics sink's page: the flags editor and the events the app sent, one line each that
// opens to the event's JSON. New events come in while the page is open (dev/pages/analyticsLive.js
// reads the sink's event stream); the page also says how the app's client batches its events.
const fs = require('fs');
const path = require('path');
const { escapeHtml } = require('./html');
const { FEATURE_FLAGS } = require('../src/startup/featureFlags');
const { POSTHOG_BATCHING } = require('../src/analytics/posthogBatching');

const LIVE_SCRIPT = fs.readFileSync(path.join(__dirname, 'pages', 'analyticsLive.js'), 'utf8');

// Event properties come from web pages: only the sink's own script runs, and it reads only the
// sink's own stream.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
};

// The flags the app reads, as the page lists them.
const FLAG_NAMES = Object.values(FEATURE_FLAGS);

// What the app registers on every event (src/analytics/posthog.ts), and so tells nothing of one.
const ON_EVERY_EVENT = new Set(['app_id', 'mobile_OS', 'app_url', 'js_bundle_version']);
// The client's own properties that do tell its events apart (screen, flag read, identify).
const TELLING_CLIENT_PROPERTIES = [
  '$screen_name',
  '$feature_flag',
  '$feature_flag_response',
  '$set',
];
const MAIN_PROPERTIES_SHOWN = 4;
const SHORT_VALUE = 60;

// The few properties that say what this event was: the telling client ones, then its own.
function mainProperties(properties) {
  const client = TELLING_CLIENT_PROPERTIES.filter((key) => Object.hasOwn(properties, key)).map(
    (key) => [key, properties[key]],
  );
  const own = Object.entries(properties).filter(
    ([key]) => !key.startsWith('$') && !ON_EVERY_EVENT.has(key),
  );
  return [...client, ...own].slice(0, MAIN_PROPERTIES_SHOWN).map(([key, value]) => {
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    return `${key}=${text.length > SHORT_VALUE ? `${text.slice(0, SHORT_VALUE)}…` : text}`;
  });
}

const clockTime = (iso) => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? String(iso) : date.toLocaleTimeString('en-GB');
};

// One event: time received, name and main properties on the line, the whole event below it.
function eventLine(event) {
  const main = mainProperties(event.properties);
  return (
    `<details class="event" data-event="${escapeHtml(event.event)}"><summary>` +
    `<time datetime="${escapeHtml(event.received_at)}">${escapeHtml(clockTime(event.received_at))}</time> ` +
    `<strong>${escapeHtml(event.event)}</strong>` +
    (main.length ? ` <span class="props">${escapeHtml(main.join(' · '))}</span>` : '') +
    `</summary><pre>${escapeHtml(JSON.stringify(event, null, 2))}</pre></details>`
  );
}

function flagsFileText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    return error.code === 'ENOENT' ? '{}\n' : `(unreadable: ${error.message})`;
  }
}

const seconds = (ms) => `${ms / 1000} s`;

// `lastBatch`: { received_at, count } of the latest batch, or null. `lastSeq`: the stream id of
// the newest event shown, from which the page's script reads on.
function renderPage({
  events,
  filter,
  base,
  flagsFile,
  editToken,
  lastBatch = null,
  lastSeq = -1,
  flagsNote = null,
  flagsDraft = null,
}) {
  const shown = events.filter((event) => !filter || event.event === filter).reverse();
  const counts = new Map();
  for (const event of events) counts.set(event.event, (counts.get(event.event) ?? 0) + 1);
  const options = [...counts.keys()]
    .sort()
    .map(
      (name) =>
        `<option value="${escapeHtml(name)}"${name === filter ? ' selected' : ''}>${escapeHtml(name)} (${counts.get(name)})</option>`,
    )
    .join('');
  const jsonLink = `${base}/events.json${filter ? `?event=${encodeURIComponent(filter)}` : ''}`;
  const noteHtml = flagsNote
    ? `<p class="${flagsNote.ok ? 'saved' : 'refused'}" role="status">${escapeHtml(flagsNote.text)}</p>`
    : '';
  const { flushInterval, flushAt } = POSTHOG_BATCHING;
  const live = JSON.stringify({
    stream: `${base}/events/stream?after=${lastSeq}`,
    filter,
    flushInterval,
    lastBatch,
  });
  const batchText = lastBatch
    ? `Last batch: ${escapeHtml(clockTime(lastBatch.received_at))}, ${lastBatch.count} event(s).`
    : 'No batch yet.';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Analytics sink</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 1.5em; }
pre { margin: .3em 0 .6em 1.5em; white-space: pre-wrap; word-break: break-all; font-size: 12px; }
textarea { width: 100%; min-height: 14em; font: 13px monospace; }
.saved { color: #0a6b2d; } .refused { color: #b00020; }
#events { border-top: 1px solid #ccc; }
.event { border-bottom: 1px solid #ccc; padding: 3px 4px; }
.event summary { cursor: pointer; font-family: ui-monospace, monospace; font-size: 13px; }
.event time { color: #555; } .event .props { color: #333; }
#stream-state { color: #555; }
</style>
</head>
<body>
<h1>Analytics sink</h1>
<h2>Flags</h2>
<p>File: <code>${escapeHtml(flagsFile)}</code>, read afresh on every flag request: a change shows
at the next start of the app (reload its page). Each flag is
<code>{"enabled": true|false, "payload": …, "variant": "…"}</code>; the app reads
${FLAG_NAMES.map((name) => `<code>${name}</code>`).join(', ')}.</p>
${noteHtml}
<form method="post" action="${escapeHtml(`${base}/flags-file`)}">
<input type="hidden" name="token" value="${escapeHtml(editToken)}">
<textarea name="flags" spellcheck="false" aria-label="Flags file">${escapeHtml(flagsDraft ?? flagsFileText(flagsFile))}</textarea>
<button type="submit">Save flags</button>
</form>
<h2>Events</h2>
<p id="batching">The app's client sends its events in batches, not one by one: a batch leaves
${seconds(flushInterval)} after the first event it holds, or at once when it holds ${flushAt}.
<span id="last-batch">${batchText}</span> <span id="next-batch">The next batch is due at most
${seconds(flushInterval)} after the app's next event.</span></p>
<form method="get" action="${escapeHtml(`${base}/`)}">
<label>Event name <input name="event" list="event-names" value="${escapeHtml(filter)}"></label>
<datalist id="event-names">${options}</datalist>
<button type="submit">Filter</button> <a href="${escapeHtml(`${base}/`)}">All events</a>
</form>
<p><span id="event-count">${shown.length} of ${events.length}</span> events, newest first, each opening to its JSON. <a href="${escapeHtml(jsonLink)}">JSON</a> <span id="stream-state"></span></p>
<div id="events">
${shown.map(eventLine).join('\n')}
</div>
<script src="${escapeHtml(`${base}/live.js`)}" data-live="${escapeHtml(live)}"></script>
</body>
</html>
`;
}

module.exports = { renderPage, eventLine, mainProperties, PAGE_HEADERS, LIVE_SCRIPT };
