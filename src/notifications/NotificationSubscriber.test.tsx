/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render } from '@testing-library/react-native';

import { getPosthog, initializePostHog } from '../analytics/posthog';
import { createApiClient } from '../startup/apiClient';
import { flushedEvents, startTestSink, type TestSink } from '../test/analyticsSink';
import { fake } from '../test/fakePush';
import { type LocalServer, sendJson, startLocalServer } from '../test/localServer';
import { realFetchEnv } from '../test/realFetch';
import { NotificationSubscriber } from './NotificationSubscriber';

const TOKEN = 'f00dcafe1234567890abcdefdeadbeef';
const OTHER = 'beadfeed0987654321fedcba12345678';

let server: LocalServer;
let sink: TestSink;
let logs: jest.SpyInstance;

beforeAll(async () => {
  [server, sink] = await Promise.all([startLocalServer(), startTestSink()]);
  initializePostHog('phc_test', sink.host);
});
afterAll(async () => {
  await getPosthog()?.shutdown();
  await Promise.all([server.close(), sink.close()]);
});
beforeEach(async () => {
  server.requests.length = 0;
  server.setHandler((_req, res) => sendJson(res, 200, { ok: true }));
  await getPosthog()?.flush();
  sink.reset();
  fake.reset();
  await AsyncStorage.clear();
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

// One launch: a fresh subscriber, so a fresh last handled token.
function launch() {
  const client = createApiClient({ baseURL: server.url, timeout: 2000, ...realFetchEnv() });
  const view = render(<NotificationSubscriber onNotification={() => {}} client={client} />);
  return {
    deliver: (token: string) => fake.deliverToken({ os: 'ios', token }) as Promise<void>,
    end: () => view.unmount(),
  };
}

const registrations = () => server.requests.map((r) => [r.method, r.url, r.body]);
const bodyFor = (token: string) =>
  JSON.stringify({ app_id: '644', platform: 'ios', device_token: token });

async function sentProperty(name: string) {
  getPosthog()!.capture('probe');
  const [probe] = await flushedEvents(getPosthog(), sink, 'probe');
  sink.reset();
  return probe.properties[name];
}

describe('NotificationSubscriber', () => {
  it('configures the push service, then asks for permissions explicitly', () => {
    launch();
    expect(fake.ops()).toEqual(['configure', 'requestPermissions']);
    const [configure] = fake.calls;
    expect(configure.op === 'configure' && configure.config).toMatchObject({
      permissions: { alert: true, badge: true, sound: true },
      popInitialNotification: true,
      requestPermissions: true,
    });
  });

  it('registers a token delivered twice once, and stores it only after acceptance', async () => {
    let accept: () => void = () => {};
    server.setHandler((_req, res) => {
      accept = () => sendJson(res, 200, { ok: true });
    });
    const app = launch();
    const first = app.deliver(TOKEN);
    const second = app.deliver(TOKEN);
    await new Promise<void>((resolve) => {
      const wait = () => (server.requests.length > 0 ? resolve() : setImmediate(wait));
      wait();
    });
    expect(await AsyncStorage.getItem('device_token')).toBeNull();
    accept();
    await Promise.all([first, second]);

    expect(registrations()).toEqual([['POST', '/mobile-register', bodyFor(TOKEN)]]);
    expect(await AsyncStorage.getItem('device_token')).toBe(TOKEN);
    expect(await sentProperty('device_token')).toBe(TOKEN);
    expect(logs.mock.calls.filter(([line]) => line === 'token----')).toEqual([
      ['token----', { os: 'ios', token: 'f00d…beef' }],
    ]);
  });

  it('sends nothing for the stored token, yet registers the super property and runs the install test', async () => {
    await AsyncStorage.setItem('device_token', TOKEN);
    await launch().deliver(TOKEN);
    getPosthog()!.capture('probe');
    const events = await flushedEvents(getPosthog(), sink);
    expect(registrations()).toEqual([]);
    expect(events.map((e) => e.event)).toEqual(['app_install_custom', 'probe']);
    expect(events[1].properties.device_token).toBe(TOKEN);
  });

  it('logs a failed registration, stores nothing, and sends the token again at the next start', async () => {
    server.setHandler((_req, res) => sendJson(res, 500, { error: 'down' }));
    const first = launch();
    await first.deliver(TOKEN);
    first.end();
    expect(logs).toHaveBeenCalledWith('Error: Device registration API failed', {
      message: 'Request failed with status code 500',
      code: 'ERR_BAD_RESPONSE',
      status: 500,
    });
    expect(await AsyncStorage.getItem('device_token')).toBeNull();

    server.setHandler((_req, res) => sendJson(res, 200, {}));
    await launch().deliver(TOKEN);
    expect(registrations()).toEqual([
      ['POST', '/mobile-register', bodyFor(TOKEN)],
      ['POST', '/mobile-register', bodyFor(TOKEN)],
    ]);
    expect(await AsyncStorage.getItem('device_token')).toBe(TOKEN);
    // The token is a credential: no log line carries it whole.
    expect(JSON.stringify(logs.mock.calls)).not.toContain(TOKEN);
  });

  it('sends "app_install_custom" once per installation, at the first token', async () => {
    const first = launch();
    await first.deliver(TOKEN);
    await first.deliver(OTHER);
    first.end();
    await launch().deliver(TOKEN);
    const installs = await flushedEvents(getPosthog(), sink, 'app_install_custom');
    expect(installs).toHaveLength(1);
    expect(installs[0].properties).toHaveProperty('$screen_name');
    expect(registrations().map(([, , body]) => body)).toEqual([
      bodyFor(TOKEN),
      bodyFor(OTHER),
      bodyFor(TOKEN),
    ]);
  });

  it('configures again only when it is given another handler', () => {
    const client = createApiClient({ baseURL: server.url });
    const handler = () => {};
    const view = render(<NotificationSubscriber onNotification={handler} client={client} />);
    view.rerender(<NotificationSubscriber onNotification={handler} client={client} />);
    view.rerender(<NotificationSubscriber onNotification={() => {}} client={client} />);
    expect(fake.ops()).toEqual([
      'configure',
      'requestPermissions',
      'unconfigure',
      'configure',
      'requestPermissions',
    ]);
  });
});
