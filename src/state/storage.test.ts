import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  getData,
  getHideCSSFromStorage,
  isFirstTimeAppLauch,
  isValuePresentInStorage,
  storeCampaignId,
  storeData,
  storeHideCSS,
} from './storage';

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('generic helpers', () => {
  it('stores lists as JSON and plain texts unquoted', async () => {
    await storeData('cart_items', []);
    await storeData('device_token', 'tok-123');
    expect(await AsyncStorage.getItem('cart_items')).toBe('[]');
    expect(await AsyncStorage.getItem('device_token')).toBe('tok-123');
    expect(await getData('cart_items')).toEqual([]);
  });

  it('decoding a plain text fails with a log line, reading it raw works', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await storeData('device_token', 'tok-123');
    expect(await getData('device_token')).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error retrieving data:', expect.any(SyntaxError));
    expect(await getData('device_token', false)).toBe('tok-123');
    expect(await AsyncStorage.getItem('device_token')).toBe('tok-123');
  });

  it('gives an empty text back unchanged and nothing for an absent key', async () => {
    // The official mock turns a stored "" into null; a device gives "" back.
    jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce('');
    expect(await getData('k')).toBe('');
    expect(await getData('absent')).toBeUndefined();
  });

  it('logs and swallows storage failures', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(storeData('k', 'v')).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error storing data:', expect.any(Error));
  });

  it.each([
    ['no token stored', undefined, 'abc', false],
    ['exact match', 'abc', 'abc', true],
    ['other case', 'ABC', 'abc', false],
    ['trailing space', 'abc ', 'abc', false],
  ])('isValuePresentInStorage: %s', async (_name, stored, asked, expected) => {
    if (stored !== undefined) await AsyncStorage.setItem('device_token', stored);
    expect(await isValuePresentInStorage('device_token', asked)).toBe(expected);
  });
});

describe('record accessors', () => {
  it('answers the first launch once, and again only after storage is emptied', async () => {
    expect(await isFirstTimeAppLauch()).toBe(true);
    expect(await isFirstTimeAppLauch()).toBe(false);
    expect(await AsyncStorage.getItem('isInstallTracked')).toBe('true');
    await AsyncStorage.clear();
    expect(await isFirstTimeAppLauch()).toBe(true);
  });

  it('lets the first-launch storage failure reach the caller', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(isFirstTimeAppLauch()).rejects.toThrow('locked');
  });

  it('replaces a stored campaign id whole, with the time of storing', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    await storeCampaignId('first');
    now.mockReturnValue(5000);
    await storeCampaignId('second');
    expect(JSON.parse((await AsyncStorage.getItem('campaign_id'))!)).toEqual({
      value: 'second',
      timestamp: 5000,
    });
  });

  it('reads stored hiding rules, and nothing for an empty text', async () => {
    await storeHideCSS('[{"selector":".a"}]');
    expect(await getHideCSSFromStorage()).toBe('[{"selector":".a"}]');
    jest.spyOn(AsyncStorage, 'getItem').mockResolvedValueOnce('');
    expect(await getHideCSSFromStorage()).toBeUndefined();
  });

  it('logs a failed read of the hiding rules without a colon', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    expect(await getHideCSSFromStorage()).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error retrieving stored hideCSS', expect.any(Error));
  });
});
