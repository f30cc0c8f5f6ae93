/**
 * @jest-environment node
 */
import { APP_API_KEY } from './constants';
import { createApiClient } from './apiClient';
import { handleErrorObject } from './handleErrorObject';
import { initAPIData } from './loadAppConfig';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { realFetchEnv } from '../test/realFetch';

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

const client = (timeout = 2000) =>
  createApiClient({ baseURL: server.url, timeout, ...realFetchEnv() });

const SORRY = { title: 'Sorry!', message: 'Oops! Something went wrong.', status: 0 };

describe('initAPIData against a real server', () => {
  it('sends app_id then api_key and gives the data of a 2xx body', async () => {
    const config = { app_url: 'shop.example', bottom_tabs: [] };
    server.setHandler((_req, res) => sendJson(res, 200, { data: config, other: 1 }));
    const result = await initAPIData(client());
    expect(server.requests).toEqual([
      {
        method: 'GET',
        url: `/tolv/api/mobile/init?app_id=644&api_key=${APP_API_KEY}`,
        body: '',
      },
    ]);
    expect(APP_API_KEY).toMatch(/^[0-9a-f]{64}$/);
    expect(result.isSuccess()).toBe(true);
    expect(result.getData()).toEqual(config);
    expect(result.getAPIErrorStatusCode()).toBe(0);
  });

  it.each([
    ['no data field', { ok: true }],
    ['a body that is not an object', [1, 2]],
  ])('gives a success without configuration for %s', async (_name, body) => {
    server.setHandler((_req, res) => sendJson(res, 201, body));
    const result = await initAPIData(client());
    expect(result.isSuccess()).toBe(true);
    expect(result.getData()).toBeNull();
  });

  type Case = [string, (res: import('http').ServerResponse) => void, object];
  it.each<Case>([
    [
      'a JSON error body',
      (res) => sendJson(res, 403, { title: 'T', message: 'M', status: 7 }),
      { title: 'T', message: 'M', status: 7 },
    ],
    [
      'an error body without texts',
      (res) => sendJson(res, 400, { status: 'bad' }),
      { title: '', message: '', status: 'bad' },
    ],
    [
      'an empty body',
      (res) => {
        res.writeHead(500);
        res.end();
      },
      { title: '', message: '', status: 0 },
    ],
    [
      'an HTML body',
      (res) => {
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<html><body><h1>500 Internal Server Error</h1></body></html>');
      },
      { title: '', message: '', status: 0 },
    ],
  ])('maps an error status with %s', async (_name, respond, expected) => {
    server.setHandler((_req, res) => respond(res));
    const result = await initAPIData(client());
    expect(result.isSuccess()).toBe(false);
    expect(result.getData()).toBeNull();
    expect(handleErrorObject(result.getError())).toEqual(expected);
    expect(result.getAPIErrorStatusCode()).toBe((expected as { status: unknown }).status);
  });

  it('turns a refused connection into "Sorry!"', async () => {
    const closed = await startLocalServer();
    await closed.close();
    const refused = createApiClient({ baseURL: closed.url, timeout: 2000, ...realFetchEnv() });
    const result = await initAPIData(refused);
    expect(result.isSuccess()).toBe(false);
    expect(handleErrorObject(result.getError())).toEqual(SORRY);
  });

  it('gives up after the time limit with "Sorry!"', async () => {
    server.setHandler(() => {
      // never answers
    });
    const result = await initAPIData(client(200));
    expect(result.isSuccess()).toBe(false);
    expect(result.getError()).toMatchObject({
      code: expect.stringMatching(/ECONNABORTED|ETIMEDOUT/),
    });
    expect(handleErrorObject(result.getError())).toEqual(SORRY);
  });
});

describe('handleErrorObject for values that are not HTTP failures', () => {
  it.each([
    [new Error('boom')],
    ['text'],
    [null],
    [undefined],
    [{ response: { data: { title: 'x' } } }],
  ])('gives the generic texts for %p', (value) => {
    expect(handleErrorObject(value)).toEqual(SORRY);
  });
});
