import { useEffect, useMemo, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { createCartTracker } from '../analytics/cartTracking';
import { createOrderRecord } from '../analytics/orderRecord';
import { useGenericContext } from '../state/GenericProvider';
import { type RootState, setCustomerIdAction } from '../state/store';
import type { AppConfig } from '../startup/appConfig';
import { createPageMessageDispatcher } from '../storefront/pageMessages';

// Builds the page message dispatcher and registers it under onMessageReceived, again
// whenever the configuration, the language or the cart count changes.
export function usePageMessageDispatcher(appConfig: AppConfig): void {
  const { state, setItem, resetItem } = useGenericContext();
  const language = useSelector((s: RootState) => s.language);
  const dispatch = useDispatch();
  const cartItemCount = state.cartItemCount;

  // The configuration is fixed for the navigator's life; the tracker keeps the last count.
  const [tracker] = useState(() =>
    createCartTracker({
      getConfig: () => appConfig,
      setCartItemCount: (count) => setItem('cartItemCount', count),
      resetCartItemCount: () => resetItem('cartItemCount'),
    }),
  );

  // The orders sent in this launch, as long as the navigator lives.
  const [claimOrder] = useState(createOrderRecord);
  useEffect(() => tracker.dispose, [tracker]);

  const dispatcher = useMemo(
    () =>
      createPageMessageDispatcher({
        handleCartType: tracker.handleCartType,
        setCustomerId: (id) => dispatch(setCustomerIdAction(id)),
        resetCartCount: tracker.resetCartCount,
        claimOrder,
      }),
    // Rebuilt on these changes so that every registered version is a fresh one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [tracker, claimOrder, dispatch, appConfig, language, cartItemCount],
  );

  useEffect(() => {
    setItem('onMessageReceived', dispatcher);
  }, [dispatcher, setItem]);
}
