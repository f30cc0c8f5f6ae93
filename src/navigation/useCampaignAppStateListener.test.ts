/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHook } from '@testing-library/react-native';

import {
  getPosthog,
  initializePostHog,
  registerPNCampaignId,
  registerPosthog,
} from '../analytics/posthog';
import { storeCampaignId } from '../state/storage';
import { readAppConfig } from '../startup/appConfig';
import { flushedEvents, startTestSink, type TestSink } from '../test/analyticsSink';
import { useCampaignAppStateListener } from './useCampaignAppStateListener';

// The app state as the platform would report it; emit() gives back the listeners' work.
const mockAppState = {
  state: 'active',
  listeners: new Set<(state: string) => unknown>(),
  emit(next: string) {
    mockAppState.state = next;
    return Promise.all([...mockAppState.listeners].map((listener) => listener(next)));
  },
};
jest.mock('../platform/appState', () => ({
  getAppState: () => mockAppState.state,
  subscribeToAppState: (listener: (state: string) => unknown) => {
    mockAppState.listeners.add(listener);
    return () => mockAppState.listeners.delete(listener);
  },
}));

const DAY = 86400000;
const NOW = 1_800_000_000_000;

let sink: TestSink;
beforeAll(async () => {
  sink = await startTestSink();
  initializePostHog('phc_test', sink.host);
});
afterAll(async () => {
  await getPosthog()?.reloadFeatureFlagsAsync();
  await getPosthog()?.shutdown();
  await sink.close();
});
beforeEach(async () => {
  mockAppState.state = 'active';
  mockAppState.listeners.clear();
  await AsyncStorage.clear();
  registerPNCampaignId('spring');
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

async function openedAgo(age: number) {
  jest.spyOn(Date, 'now').mockReturnValue(NOW - age);
  await storeCampaignId('spring');
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
}

// The campaign id that the next event carries.
async function campaignOnEvents(): Promise<unknown> {
  await getPosthog()!.flush();
  sink.reset();
  getPosthog()!.capture('probe');
  const [probe] = await flushedEvents(getPosthog(), sink, 'probe');
  return probe.properties.campaign_id;
}

describe('the campaign app-state listener', () => {
  it.each([
    ['23 h 59 min old keeps', DAY - 60000, 'spring'],
    ['exactly 86400000 ms old removes', DAY, undefined],
    // The clock ran ahead at the opening and was set right since.
    ['stored 5 min in the future keeps', -5 * 60000, 'spring'],
    ['stored 5 min and 1 ms in the future removes', -5 * 60000 - 1, undefined],
    ['stored a year in the future removes', -365 * DAY, undefined],
  ])('on a return to the foreground, a record %s the super property', async (_n, age, left) => {
    await openedAgo(age);
    renderHook(() => useCampaignAppStateListener());
    await mockAppState.emit('background');
    await mockAppState.emit('active');
    expect(await campaignOnEvents()).toBe(left);
  });

  it.each<[string, string[], boolean]>([
    ['background then active', ['background', 'active'], true],
    ['inactive then active', ['inactive', 'active'], true],
    ['background, inactive, active', ['background', 'inactive', 'active'], true],
    ['active again', ['active'], false],
    ['background only', ['background'], false],
  ])('tests the record after %s', async (_name, states, tested) => {
    await openedAgo(DAY + 1);
    renderHook(() => useCampaignAppStateListener());
    for (const state of states) await mockAppState.emit(state);
    expect(await campaignOnEvents()).toBe(tested ? undefined : 'spring');
    expect(await AsyncStorage.getItem('campaign_id')).toBe(
      tested ? null : JSON.stringify({ value: 'spring', timestamp: NOW - DAY - 1 }),
    );
  });

  it('stops listening when the navigator goes away', async () => {
    const view = renderHook(() => useCampaignAppStateListener());
    expect(mockAppState.listeners.size).toBe(1);
    view.unmount();
    expect(mockAppState.listeners.size).toBe(0);
  });

  it('leaves a property the client holds at a launch after 24 h until the next return', async () => {
    await openedAgo(DAY + 60000);
    registerPosthog(readAppConfig({ app_url: 'shop.example' }));
    while ((await AsyncStorage.getItem('campaign_id')) !== null) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    renderHook(() => useCampaignAppStateListener());
    expect(await campaignOnEvents()).toBe('spring');
    await mockAppState.emit('background');
    await mockAppState.emit('active');
    expect(await campaignOnEvents()).toBeUndefined();
  });
});
