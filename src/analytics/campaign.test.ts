import AsyncStorage from '@react-native-async-storage/async-storage';

import { storeCampaignId } from '../state/storage';
import { getCampaignId } from './campaign';

const DAY = 86400000;
let now: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000_000_000);
});
afterEach(() => jest.restoreAllMocks());

const storedAt = async (id: unknown, age: number) => {
  now.mockReturnValue(1_000_000_000_000 - age);
  await storeCampaignId(id);
  now.mockReturnValue(1_000_000_000_000);
};

describe('getCampaignId', () => {
  it.each([
    ['just stored', 0, 'c-1'],
    ['23 h 59 min old', DAY - 60000, 'c-1'],
    ['1 ms short of a day', DAY - 1, 'c-1'],
    ['stored in the future', -5000, 'c-1'],
  ])('gives the id of a record %s', async (_name, age, expected) => {
    await storedAt('c-1', age);
    expect(await getCampaignId()).toBe(expected);
    expect(await AsyncStorage.getItem('campaign_id')).not.toBeNull();
  });

  it.each([
    ['exactly a day old', JSON.stringify({ value: 'c-1', timestamp: 1_000_000_000_000 - DAY })],
    ['without a timestamp', JSON.stringify({ value: 'c-1' })],
    [
      'stored with the clock a year ahead',
      JSON.stringify({ value: 'c-1', timestamp: 1_000_000_000_000 + 365 * DAY }),
    ],
  ])('removes a record %s and gives null', async (_name, record) => {
    await AsyncStorage.setItem('campaign_id', record);
    expect(await getCampaignId()).toBeNull();
    expect(await AsyncStorage.getItem('campaign_id')).toBeNull();
  });

  it('gives null without a record', async () => {
    expect(await getCampaignId()).toBeNull();
  });

  it.each([
    ['not JSON', '{x'],
    ['JSON null', 'null'],
  ])('logs a record that is %s, keeps it and gives null', async (_name, record) => {
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    await AsyncStorage.setItem('campaign_id', record);
    expect(await getCampaignId()).toBeNull();
    expect(logs).toHaveBeenCalledWith('Failed to getCampaignId:', expect.any(Error));
    expect(await AsyncStorage.getItem('campaign_id')).toBe(record);
  });

  it('gives the second of two openings', async () => {
    await storedAt('first', DAY - 10);
    await storedAt('second', 0);
    now.mockReturnValue(1_000_000_000_000 + 20);
    expect(await getCampaignId()).toBe('second');
  });
});
