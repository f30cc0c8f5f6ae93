import { useEffect } from 'react';

import { getCampaignId } from '../analytics/campaign';
import { getPosthog } from '../analytics/posthog';
import { getAppState, subscribeToAppState } from '../platform/appState';
import { CAMPAIGN_ID_KEY } from '../startup/constants';

const isAway = (state: string) => state.includes('inactive') || state.includes('background');

// Judges each change against the state just before it. The returned promise settles when
// a return to the foreground has been checked.
export function createCampaignAppStateListener(
  initialState: string,
): (nextState: string) => Promise<void> {
  let previous = initialState;
  return (nextState) => {
    const returned = isAway(previous) && nextState === 'active';
    previous = nextState;
    if (!returned) return Promise.resolve();
    return getCampaignId().then(async (campaignId) => {
      if (campaignId === null || campaignId === undefined) {
        await getPosthog()?.unregister(CAMPAIGN_ID_KEY);
      }
    });
  };
}

// Takes the campaign super property off once the attribution window has closed, checked at
// each return to the foreground while the root navigator is shown (`active`).
export function useCampaignAppStateListener(active = true): void {
  useEffect(
    () => (active ? subscribeToAppState(createCampaignAppStateListener(getAppState())) : undefined),
    [active],
  );
}
