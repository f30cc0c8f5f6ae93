/**
 * @jest-environment node
 */
import { act, render } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';

import type { ShareContent, ShareResult } from '../platform/share';
import type { WebViewHandle } from '../platform/webView';
import { GenericProvider, useGenericContext } from '../state/GenericProvider';
import { currentWebView, fire, type MessageSender } from '../test/fakeWebView';
import type { PageMessage } from './pageMessages';
import { readAppConfig } from '../startup/appConfig';
import { SHARE_ANSWER_GLOBAL } from './scripts/shareAnswer';
import { WebViewScreen } from './WebViewScreen';

// The system sheet: each call waits until the test settles it.
type Sheet = { content: ShareContent; settle: (result: ShareResult | Error) => void };
const mockSheets: Sheet[] = [];
jest.mock('../platform/share', () => ({
  openShareSheet: (content: ShareContent) =>
    new Promise<ShareResult>((resolve, reject) => {
      mockSheets.push({
        content,
        settle: (result) => (result instanceof Error ? reject(result) : resolve(result)),
      });
    }),
}));
const settleSheet = (index: number, result: ShareResult | Error) =>
  act(async () => mockSheets[index].settle(result));

const SHOP = 'https://shop.example/products/mug';
const ID = '0f1e2d3c4b5a6978';
const DATA = { title: 'Ceramic Mug', text: 'Look at this', url: SHOP };

let logs: jest.SpyInstance;
beforeEach(() => {
  mockSheets.length = 0;
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

// The screen with a registered dispatcher, as the shell has it.
function renderScreen() {
  const dispatched: PageMessage[] = [];
  function Dispatcher() {
    const { setItem } = useGenericContext();
    useEffect(() => {
      setItem('onMessageReceived', (message: PageMessage) => dispatched.push(message));
    }, [setItem]);
    return null;
  }
  render(
    <GenericProvider>
      <Dispatcher />
      <WebViewScreen
        url={SHOP}
        appConfigData={readAppConfig({ app_url: 'shop.example' })}
        handleGoBack={() => {}}
        webviewRef={createRef<WebViewHandle>()}
        resetKey={0}
      />
    </GenericProvider>,
  );
  return { view: currentWebView(), dispatched };
}

const postShare = (payload: object, from?: MessageSender) =>
  fire.message(JSON.stringify({ type: 'share', payload }), currentWebView(), from);

// What the page's answer function received from each script the app ran in the page: the
// scripts run against a window that holds only that function.
function answers(view = currentWebView()): unknown[][] {
  const received: unknown[][] = [];
  for (const [script] of view.injectJavaScript.mock.calls) {
    const window = { [SHARE_ANSWER_GLOBAL]: (...args: unknown[]) => received.push(args) };
    expect(new Function('window', `return eval(${JSON.stringify(script)});`)(window)).toBe(true);
  }
  return received;
}

describe('a share request from a page', () => {
  it.each<[string, ShareResult | Error, string]>([
    ['shared', 'shared', 'shared'],
    ['dismissed', 'dismissed', 'AbortError'],
    ['failed', new Error('E_UNABLE_TO_OPEN_DIALOG'), 'DataError'],
  ])(
    'from the main frame opens the system sheet, and the page learns it was %s',
    async (_name, result, outcome) => {
      const { view, dispatched } = renderScreen();
      postShare({ ...DATA, id: ID });
      expect(mockSheets.map((sheet) => sheet.content)).toEqual([DATA]);
      expect(answers(view)).toEqual([]);

      await settleSheet(0, result);
      expect(answers(view)).toEqual([[ID, outcome]]);
      expect(dispatched).toEqual([]);
    },
  );

  it('waits for the open sheet: a second request is refused at once, the first answered later', async () => {
    const { view } = renderScreen();
    const second = 'aaaaaaaaaaaaaaaa';
    postShare({ url: SHOP, id: ID });
    postShare({ text: 'again', id: second });
    expect(mockSheets).toHaveLength(1);
    expect(answers(view)).toEqual([[second, 'InvalidStateError']]);

    await settleSheet(0, 'dismissed');
    postShare({ text: 'again', id: second });
    await settleSheet(1, 'shared');
    expect(answers(view)).toEqual([
      [second, 'InvalidStateError'],
      [ID, 'AbortError'],
      [second, 'shared'],
    ]);
  });

  it.each<[string, MessageSender, unknown[][]]>([
    ['a frame of the shop host without the key', { frame: 'sub' }, []],
    ['a frame of another host', { frame: 'sub', url: 'https://ads.example/slot' }, []],
    // The app's own script, in a main frame that shows another host's page.
    [
      'the main frame on another host',
      { frame: 'main', url: 'https://evil.example/' },
      [[ID, 'NotAllowedError']],
    ],
  ])('from %s opens nothing', (_name, from, answered) => {
    const { view, dispatched } = renderScreen();
    postShare({ ...DATA, id: ID }, from);
    expect(mockSheets).toEqual([]);
    expect(answers(view)).toEqual(answered);
    expect(dispatched).toEqual([]);
    expect(logs).toHaveBeenCalledWith(
      'A page message from a frame that may not send it was dropped:',
      'share',
      from.url ?? SHOP,
    );
  });

  it.each<[string, object, unknown[][]]>([
    // An id is only ever written into the answer as the 16 digits it must be.
    ['an id that would end the string', { ...DATA, id: '"),alert(1),("' }, []],
    ['an id that is a number', { ...DATA, id: 1234 }, []],
    ['no id', DATA, []],
    ['nothing to share', { id: ID }, [[ID, 'DataError']]],
    ['a title that is no text', { title: 7, id: ID }, [[ID, 'DataError']]],
    ['a script address', { url: 'javascript:alert(1)', id: ID }, [[ID, 'DataError']]],
  ])('with %s opens nothing', (_name, payload, answered) => {
    const { view } = renderScreen();
    postShare(payload);
    expect(mockSheets).toEqual([]);
    expect(answers(view)).toEqual(answered);
  });

  it('leaves the other page messages to the dispatcher', () => {
    const { dispatched } = renderScreen();
    fire.message(JSON.stringify({ type: 'cart_count', payload: { itemCount: 2 } }));
    expect(dispatched).toEqual([{ type: 'cart_count', payload: { itemCount: 2 } }]);
  });
});
