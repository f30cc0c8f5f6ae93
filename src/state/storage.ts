import AsyncStorage from '@react-native-async-storage/async-storage';

import { CAMPAIGN_ID_KEY, HIDE_CSS_KEY } from '../startup/constants';

export const INSTALL_TRACKED_KEY = 'isInstallTracked';
/** JSON object: each order id sent in the last day (as text) with the time it was sent. */
export const ORDER_IDS_KEY = 'order_ids';

/** Stores a value under a key (JSON unless a text). */
export async function storeData(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  } catch (error) {
    console.error('Error storing data:', error);
  }
}

/** Reads a stored value (parsed as JSON unless asked not to). */
export async function getData(key: string, parse = true): Promise<unknown> {
  try {
    const value = await AsyncStorage.getItem(key);
    if (parse && typeof value === 'string' && value !== '') return JSON.parse(value);
    return value ?? undefined;
  } catch (error) {
    console.error('Error retrieving data:', error);
    return undefined;
  }
}

export async function removeData(key: string): Promise<void> {
  try {
    await AsyncStorage.removeItem(key);
  } catch (error) {
    console.error('Error removing data:', error);
  }
}

export async function clearStorage(): Promise<void> {
  try {
    await AsyncStorage.clear();
  } catch (error) {
    console.error('Error clearing storage:', error);
  }
}

/** Whether a key holds exactly this text. */
export async function isValuePresentInStorage(key: string, value: string): Promise<boolean> {
  return (await getData(key, false)) === value;
}

/** Whether this is the app's first launch on the device, marking it. */
// A storage failure reaches the caller, which then sends no install event.
export async function isFirstTimeAppLauch(): Promise<boolean> {
  const marker = await AsyncStorage.getItem(INSTALL_TRACKED_KEY);
  if (marker) return false;
  await AsyncStorage.setItem(INSTALL_TRACKED_KEY, 'true');
  return true;
}

/** Stores a notification's campaign id with the time it was opened. */
export async function storeCampaignId(id: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(
      CAMPAIGN_ID_KEY,
      JSON.stringify({ value: id, timestamp: Date.now() }),
    );
  } catch (error) {
    console.error('Error storing campaign ID:', error);
  }
}

/** Stores the element-hiding script for the next launch. */
export async function storeHideCSS(text: string): Promise<void> {
  try {
    await AsyncStorage.setItem(HIDE_CSS_KEY, text);
  } catch (error) {
    console.error('Error storing hideCSS:', error);
  }
}

/** The stored element-hiding script. */
export async function getHideCSSFromStorage(): Promise<string | undefined> {
  try {
    const value = await AsyncStorage.getItem(HIDE_CSS_KEY);
    return value ? value : undefined;
  } catch (error) {
    console.error('Error retrieving stored hideCSS', error);
    return undefined;
  }
}

/** Removes the stored element-hiding script. */
export async function removeHideCSSFromStorage(): Promise<void> {
  try {
    await AsyncStorage.removeItem(HIDE_CSS_KEY);
  } catch (error) {
    console.error('Error removing hideCSS from storage:', error);
  }
}
