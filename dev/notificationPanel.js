// A page of the preview that hands the running app a notification, as the push service would:
// it posts a record on a broadcast channel of the preview's origin, where the app's web push
// seam (src/platform/push.web.ts) takes it and calls the app's notification handler.
const { escapeHtml } = require('./html');

const NOTIFICATIONS_PREFIX = '/_notifications';
// Also named in src/platform/push.web.ts.
const CHANNEL_NAME = 'kivora-web-notifications';

const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; form-action 'none'",
};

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
    channel.postMessage(record);
    setTimeout(() => {
      if (!waiting.delete(id)) return;
      item.textContent += ': no running app answered (is the app open in this browser?)';
      item.dataset.state = 'unanswered';
    }, 2000);
  });
})();
`;

function serveNotificationPanel(req, res, pathname, { appUrl }) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('method not allowed\n');
    return;
  }
  const body = (text) => (req.method === 'HEAD' ? undefined : text);
  if (pathname === '') {
    res.writeHead(308, { Location: `${NOTIFICATIONS_PREFIX}/` });
    res.end();
  } else if (pathname === '/') {
    res.writeHead(200, PAGE_HEADERS);
    res.end(body(panelPage({ appUrl, scriptUrl: `${NOTIFICATIONS_PREFIX}/panel.js` })));
  } else if (pathname === '/panel.js') {
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(body(PANEL_SCRIPT));
  } else {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('not found\n');
  }
}

module.exports = { serveNotificationPanel, NOTIFICATIONS_PREFIX, CHANNEL_NAME };
