import { useEffect, useRef } from 'react';
import { useSelector } from 'react-redux';

import { isCustomerIdSet, logCustomerId, resetAnalyticsIdentity } from '../analytics/posthog';
import type { RootState } from '../state/store';
import type { AppConfig } from '../startup/appConfig';

// Identifies the signed-in customer; a sign-out after a signed-in state resets the identity.
// Starting the app signed out never resets. Without a configuration (not yet shown) it waits,
// and then judges the customer id against the one it started with.
export function useCustomerIdentity(appConfig: AppConfig | null): void {
  const customerId = useSelector((s: RootState) => s.customerId);
  const remembered = useRef<unknown>(customerId);

  useEffect(() => {
    if (!appConfig) return;
    if (isCustomerIdSet(customerId)) {
      logCustomerId(customerId, appConfig);
    } else if (customerId === '' && isCustomerIdSet(remembered.current)) {
      resetAnalyticsIdentity();
    }
    remembered.current = customerId;
  }, [customerId, appConfig]);
}
