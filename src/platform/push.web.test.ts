/**
 * @jest-environment jsdom
 */
import type { PushNotificationRecord } from './push';

const { previewToolsTag } = require('../../dev/notificationPanel');

jest.unmock('./push');

const BRIDGE = 'http://127.0.0.1:8081/_notifications/bridge';
const RECORD = {
  kind: 'opened',
  id: 'n-1',
  title: 'Sale',
  message: 7,
  data: { campaign_id: 'c-9', link: 'https://shop.example/cart' },
};

describe('the web variant and the preview’s notification bridge', () => {
  beforeEach(() => {
    // The app's page as the preview serves it, with its note of the bridge.
    document.head.innerHTML = previewToolsTag(BRIDGE);
    document.body.innerHTML = '';
  });

  function configured() {
    const web = require('./push.web');
    const records: PushNotificationRecord[] = [];
    const stop: () => void = web.configurePush({
      onNotification: (record: PushNotificationRecord) => records.push(record),
    });
    const frame = document.querySelector('iframe');
    if (!frame?.contentWindow) throw new Error('no bridge frame');
    const answers: unknown[] = [];
    jest
      .spyOn(frame.contentWindow, 'postMessage')
      .mockImplementation((message: unknown, origin?: unknown) => {
        answers.push([message, origin]);
      });
    const post = (data: unknown, origin: string, source: Window | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    return { frame, records, answers, stop, post };
  }

  it('keeps the bridge in a hidden frame, hands its records to the handler and answers them', () => {
    const { frame, records, answers, stop, post } = configured();
    expect(frame.src).toBe(BRIDGE);
    expect(frame.hidden).toBe(true);
    post({ notification: { kind: 'nonsense', id: 'x' } }, 'http://127.0.0.1:8081');
    post({ notification: RECORD }, 'http://127.0.0.1:8081');
    stop();
    post({ notification: { ...RECORD, id: 'n-2' } }, 'http://127.0.0.1:8081');
    expect(records).toEqual([
      {
        id: 'n-1',
        title: 'Sale',
        message: null,
        userInteraction: true,
        data: { campaign_id: 'c-9', link: 'https://shop.example/cart' },
      },
    ]);
    expect(answers).toEqual([[{ delivered: 'n-1' }, 'http://127.0.0.1:8081']]);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it.each([
    ['a page of the app’s own origin (the shop’s)', 'http://127.0.0.1:8080', 'frame'],
    ['another window of the bridge’s origin', 'http://127.0.0.1:8081', 'window'],
  ])('ignores a record from %s', (_case, origin, source) => {
    const { records, answers, stop, post } = configured();
    post({ notification: RECORD }, origin, source === 'frame' ? undefined : window);
    stop();
    expect(records).toEqual([]);
    expect(answers).toEqual([]);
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
