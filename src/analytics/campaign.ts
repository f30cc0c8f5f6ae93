import AsyncStorage from '@react-native-async-storage/async-storage';

import { isWithinWindow } from '../state/recordAge';
import { CAMPAIGN_ID_KEY, campaignIdExpirationTime } from '../startup/constants';

/** The campaign that events are attributed to: that of a notification opened in the last 24 hours. */
// The campaign id of a notification opened less than 24 hours ago, or null. An expired
// record, one stored while the clock ran ahead among them, is removed; one that cannot be read
// stays and is overwritten by the next opening.
export async function getCampaignId(): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(CAMPAIGN_ID_KEY);
    if (text === null) return null;
    const record = JSON.parse(text) as { value?: unknown; timestamp?: unknown };
    // Only a number is a usable time: a text or a list of digits would pass by coercion.
    if (isWithinWindow(record.timestamp, campaignIdExpirationTime)) {
      return record.value ?? null;
    }
    await AsyncStorage.removeItem(CAMPAIGN_ID_KEY);
    return null;
  } catch (error) {
    console.log('Failed to getCampaignId:', error);
    return null;
  }
}
