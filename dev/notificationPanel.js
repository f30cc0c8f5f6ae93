// @ts-check
// A page of the preview's tools that hands the running app a notification, as the push service
// would. The panel posts a record on a broadcast channel of the tools' origin; the app's web
// push seam (src/platform/push.web.ts) keeps a hidden bridge page of that origin in a frame,
// which passes the record to the app's window, and the seam calls the app's notification
// handler with it. A page of any other origin (the shop's, which is the app's) can neither post
// on that channel nor pass for the bridge.
const { escapeHtml } = require('./html');
const {
  NOTIFICATION_BRIDGE_FIELD,
  PREVIEW_TOOLS_ELEMENT_ID,
} = require('../src/platform/previewContract');

const NOTIFICATIONS_PREFIX = '/_notifications';
const CHANNEL_NAME = 'kivora-web-notifications';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'none'",
};

// Framed by the app, which the configuration editor of the tools' own origin frames in turn.
const bridgeHeaders = (/** @type {string} */ appOrigin) => ({
  ...PAGE_HEADERS,
  'Content-Security-Policy': `default-src 'none'; script-src 'self'; frame-ancestors ${appOrigin} 'self'`,
});

/** @param {{ appUrl: string, scriptUrl: string }} urls */
function panelPage({ appUrl, scriptUrl }) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Notification panel</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 1.5em; max-width: 40em; }
label { display: block; margin: .6em 0; }
input[type=text] { width: 100%; box-sizing: border-box; }
#log li { margin: .3em 0; }
</style>
</head>
<body>
<h1>Notification panel</h1>
<p>Hands the app open in another tab of this browser (<a href="${escapeHtml(appUrl)}" target="_blank">open the app</a>)
a notification, as the push service of a phone would.</p>
<form id="notification">
<fieldset><legend>Kind</legend>
<label><input type="radio" name="kind" value="received" checked> Received (the app is in the foreground)</label>
<label><input type="radio" name="kind" value="opened"> Opened (the user tapped it)</label>
</fieldset>
<label>Title <input type="text" name="title" value="Summer sale"></label>
<label>Message <input type="text" name="message" value="20% off everything today"></label>
<label>campaign_id (empty: not a campaign) <input type="text" name="campaign_id" value="summer-sale"></label>
<label>Link key <select name="linkKey"><option>link</option><option>url</option><option>action</option></select></label>
<label>Link (empty: none) <input type="text" name="link" value=""></label>
<button type="submit">Send</button>
</form>
<h2>Sent</h2>
<ul id="log"></ul>
<script src="${escapeHtml(scriptUrl)}"></script>
</body>
</html>
`;
}

// Runs in the panel page.
const PANEL_SCRIPT = `(() => {
  const channel = new BroadcastChannel(${JSON.stringify(CHANNEL_NAME)});
  const form = document.getElementById('notification');
  const log = document.getElementById('log');
  const waiting = new Map();
  let sent = 0;
  const note = (text) => {
    const item = document.createElement('li');
    item.textContent = text;
    log.prepend(item);
    return item;
  };
  channel.onmessage = (event) => {
    const id = event.data && event.data.delivered;
    const item = waiting.get(id);
    if (!item) return;
    waiting.delete(id);
    item.textContent += ': delivered to the app';
    item.dataset.state = 'delivered';
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = (name) => form.elements[name].value.trim();
    sent += 1;
    const id = 'panel-' + Date.now() + '-' + sent;
    const data = {};
    if (field('campaign_id') !== '') data.campaign_id = field('campaign_id');
    if (field('link') !== '') data[field('linkKey')] = field('link');
    const record = {
      kind: form.elements.kind.value,
      id,
      title: field('title'),
      message: field('message'),
      data,
    };
    const item = note(record.kind + ' ' + JSON.stringify(data));
    item.dataset.state = 'sent';
    waiting.set(id, item);
    channel.postMessage({ notification: record });
    setTimeout(() => {
      if (!waiting.delete(id)) return;
      item.textContent += ': no running app answered (is the app open in this browser?)';
      item.dataset.state = 'unanswered';
    }, 2000);
  });
})();
`;

/**
 * @param {string} appOrigin
 * @param {string} scriptUrl
 */
function bridgePage(appOrigin, scriptUrl) {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="kivora-app-origin" content="${escapeHtml(appOrigin)}">
<title>Notification bridge</title></head>
<body><script src="${escapeHtml(scriptUrl)}"></script></body>
</html>
`;
}

// Runs in the bridge page, framed by the app: records from the panel go to the app's window
// (and only to a window of the app's origin), the app's answers back to the panel.
const BRIDGE_SCRIPT = `(() => {
  const appOrigin = document.querySelector('meta[name="kivora-app-origin"]').content;
  const channel = new BroadcastChannel(${JSON.stringify(CHANNEL_NAME)});
  channel.onmessage = (event) => {
    if (event.data && event.data.notification) {
      window.parent.postMessage({ notification: event.data.notification }, appOrigin);
    }
  };
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    if (event.data && typeof event.data.delivered === 'string') {
      channel.postMessage({ delivered: event.data.delivered });
    }
  });
})();
`;

/** @type {Readonly<Record<string, string>>} */
const SCRIPTS = { '/panel.js': PANEL_SCRIPT, '/bridge.js': BRIDGE_SCRIPT };

// `pathname` is the path below NOTIFICATIONS_PREFIX; `appOrigin` is the origin of the app's page,
// the only one that may frame the bridge.
/**
 * @param {import('http').IncomingMessage} req
 * @param {import('http').ServerResponse} res
 * @param {string} pathname
 * @param {{ appUrl: string, appOrigin: string }} origins
 */
function serveNotificationPanel(req, res, pathname, { appUrl, appOrigin }) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    req.resume();
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('method not allowed\n');
    return;
  }
  const body = (/** @type {string} */ text) => (req.method === 'HEAD' ? undefined : text);
  if (pathname === '') {
    res.writeHead(308, { Location: `${NOTIFICATIONS_PREFIX}/` });
    res.end();
  } else if (pathname === '/') {
    res.writeHead(200, PAGE_HEADERS);
    res.end(body(panelPage({ appUrl, scriptUrl: `${NOTIFICATIONS_PREFIX}/panel.js` })));
  } else if (pathname === '/bridge') {
    res.writeHead(200, bridgeHeaders(appOrigin));
    res.end(body(bridgePage(appOrigin, `${NOTIFICATIONS_PREFIX}/bridge.js`)));
  } else if (SCRIPTS[pathname]) {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(body(SCRIPTS[pathname]));
  } else {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found\n');
  }
}

/**
 * The app page's note of where its notifications come from, as JSON data.
 * @param {string} notificationBridge
 */
function previewToolsTag(notificationBridge) {
  const json = JSON.stringify({ [NOTIFICATION_BRIDGE_FIELD]: notificationBridge }).replace(
    /</g,
    '\\u003c',
  );
  return `<script type="application/json" id="${PREVIEW_TOOLS_ELEMENT_ID}">${json}</script>`;
}

module.exports = {
  serveNotificationPanel,
  previewToolsTag,
  NOTIFICATIONS_PREFIX,
  CHANNEL_NAME,
  PREVIEW_TOOLS_ELEMENT_ID,
};
