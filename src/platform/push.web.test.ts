/**
 * @jest-environment jsdom
 */
const { previewToolsTag } = require('../../dev/notificationPanel');

jest.unmock('./push');

// The record's way from the panel through the bridge is shown by the browser tests; here, what
// the seam does with the page's note and with messages a page could make up.
const BRIDGE = 'http://127.0.0.1:8081/_notifications/bridge';
const RECORD = { kind: 'opened', id: 'n-1', data: { campaign_id: 'c-9' } };

describe('the web variant and the preview’s notification bridge', () => {
  beforeEach(() => {
    // The app's page as the preview serves it, with its note of the bridge.
    document.head.innerHTML = previewToolsTag(BRIDGE);
    document.body.innerHTML = '';
  });

  it('keeps the bridge in a hidden frame while configured', () => {
    const stop = require('./push.web').configurePush({ onNotification: () => {} });
    const frame = document.querySelector('iframe');
    expect(frame?.src).toBe(BRIDGE);
    expect(frame?.hidden).toBe(true);
    stop();
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('ignores a made-up message event, even one naming the bridge’s origin and frame', () => {
    const records: unknown[] = [];
    const stop = require('./push.web').configurePush({
      onNotification: (record: unknown) => records.push(record),
    });
    const frame = document.querySelector('iframe');
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { notification: RECORD },
        origin: 'http://127.0.0.1:8081',
        source: frame?.contentWindow ?? null,
      }),
    );
    stop();
    expect(records).toEqual([]);
  });

  it.each([['{"notificationBridge": 7}'], ['not json'], ['{"notificationBridge": "::"}']])(
    'adds no frame for the note %j',
    (note) => {
      document.head.innerHTML = `<script type="application/json" id="kivora-preview-tools">${note}</script>`;
      const stop = require('./push.web').configurePush({ onNotification: () => {} });
      expect(document.querySelector('iframe')).toBeNull();
      stop();
    },
  );
});
