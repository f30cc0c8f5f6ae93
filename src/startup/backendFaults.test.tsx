/**
 * @jest-environment node
 */
import type { ServerResponse } from 'http';
import { screen } from '@testing-library/react-native';

import { installRealFetch } from '../test/realFetch';
import { launchApp, pointBackendAt, shown } from '../test/launchApp';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { API_TIMEOUT } from './constants';
import { START_GATE_MS } from './App';

jest.mock('../platform/splash', () => ({ hideSplash: jest.fn(() => Promise.resolve()) }));

const CONFIG = {
  app_url: 'shop.example',
  bottom_tabs: [{ title: 'Home', url: 'https://shop.example/' }],
};
const SORRY = ['Sorry!', 'Oops! Something went wrong.'];

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
  installRealFetch();
});
afterAll(() => server.close());
let logs: jest.SpyInstance;
beforeEach(() => {
  pointBackendAt(server.url, API_TIMEOUT);
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  logs.mockRestore();
});

const texts = (...wanted: string[]) => wanted.map((text) => screen.queryByText(text) !== null);

describe("the maker's backend, slow", () => {
  // The server holds the answer until the test's clock has reached the moment.
  async function answeringAt(ms: number) {
    let hold!: ServerResponse;
    const held = new Promise<void>((resolve) =>
      server.setHandler((_req, res) => {
        hold = res;
        resolve();
      }),
    );
    const app = launchApp();
    await held;
    await app.advance(Math.max(ms, START_GATE_MS));
    sendJson(hold, 200, { data: CONFIG });
    return app;
  }

  it('just under the time limit: the shell shows', async () => {
    const app = await answeringAt(API_TIMEOUT - 1);
    expect(await app.decided()).toBe('shell');
  });

  it('at the time limit: the error screen, and the late answer changes nothing', async () => {
    const app = await answeringAt(API_TIMEOUT);
    expect(await app.decided()).toBe('error screen');
    expect(texts(...SORRY)).toEqual([true, true]);
    await app.advance(1000);
    expect(shown()).toBe('error screen');
  });
});

describe("the maker's backend, failing", () => {
  it.each<[string, (res: ServerResponse) => void, boolean]>([
    [
      'garbage with status 200',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
      },
      true,
    ],
    [
      'broken JSON with status 200',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"data": {"app_url": ');
      },
      true,
    ],
    [
      'an HTML error page with status 502',
      (res) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>502</html>');
      },
      // The error body is not the backend's: no texts, the illustration alone.
      false,
    ],
    ['a connection cut before any answer', (res) => res.socket?.destroy(), true],
  ])('answering %s: the error screen', async (_name, respond, generic) => {
    server.setHandler((_req, res) => respond(res));
    const app = launchApp();
    await app.advance(START_GATE_MS);
    expect(await app.decided()).toBe('error screen');
    expect(texts(...SORRY)).toEqual([generic, generic]);
  });

  it('refusing connections: the error screen', async () => {
    const closed = await startLocalServer();
    await closed.close();
    pointBackendAt(closed.url);
    const app = launchApp();
    await app.advance(START_GATE_MS);
    expect(await app.decided()).toBe('error screen');
    expect(texts(...SORRY)).toEqual([true, true]);
  });
});
