import AsyncStorage from '@react-native-async-storage/async-storage';
import { legacy_createStore as createStore } from 'redux';
import {
  getStoredState,
  type PersistConfig,
  type PersistedState,
  persistReducer,
  persistStore,
} from 'redux-persist';

import { isJsonObject } from '../startup/jsonFields';
import { defaultLanguage } from '../startup/constants';

export const UPDATE_LANGUAGE = 'UPDATE_LANGUAGE';
export const SET_CUSTOMER_ID = 'SET_CUSTOMER_ID';
export const PERSIST_KEY = 'kivoraapps';

export type CustomerId = string | number;
export type AppState = { language: string; customerId: CustomerId };
/** The actions of the app's persisted store. */
export type AppAction =
  | { type: typeof UPDATE_LANGUAGE; payload: string }
  | { type: typeof SET_CUSTOMER_ID; payload: CustomerId };

export const setLanguage = (payload: string): AppAction => ({ type: UPDATE_LANGUAGE, payload });
/** Records the customer that the pages report. */
export const setCustomerIdAction = (payload: CustomerId): AppAction => ({
  type: SET_CUSTOMER_ID,
  payload,
});

export const initialState: AppState = { language: defaultLanguage, customerId: '' };

/** The reducer of the app's persisted store (language, customer id). */
export function appReducer(state: AppState = initialState, action: { type: string }): AppState {
  switch (action.type) {
    case UPDATE_LANGUAGE:
      return { ...state, language: (action as AppAction).payload as string };
    case SET_CUSTOMER_ID:
      return { ...state, customerId: (action as AppAction).payload };
    default:
      return state;
  }
}

// A saved record that cannot be read or decoded, or holds fields of the wrong kind,
// must not stop the app: those parts start from the initial state.
export async function restoreSavedState(
  config: PersistConfig<AppState>,
): Promise<PersistedState | undefined> {
  let saved: unknown;
  try {
    saved = await getStoredState(config);
  } catch (error) {
    console.error('Error restoring the saved store, starting from the initial state:', error);
    return undefined;
  }
  if (saved === undefined) return undefined;
  const fields = isJsonObject(saved) ? saved : {};
  const restored: Partial<AppState> = {};
  const { language, customerId } = fields;
  if (typeof language === 'string') restored.language = language;
  if (
    typeof customerId === 'string' ||
    (typeof customerId === 'number' && Number.isFinite(customerId))
  ) {
    restored.customerId = customerId;
  }
  if (!isJsonObject(saved) || Object.keys(restored).length < 2) {
    console.error('Error restoring the saved store, starting from the initial state:', saved);
  }
  return { ...restored, _persist: { version: -1, rehydrated: false } } as PersistedState;
}

const persistConfig: PersistConfig<AppState> = {
  key: PERSIST_KEY,
  storage: AsyncStorage,
  getStoredState: restoreSavedState,
  // A lost save is logged in release builds too, where the library itself says nothing.
  writeFailHandler: (error) => console.error('Error saving the store:', error),
  // No restore timeout: on a timeout redux-persist starts from the initial state and then
  // saves it over the record it has not read yet. A slow read keeps the splash screen up
  // a little longer; a failed one is handled by restoreSavedState.
  timeout: 0,
};

/** The app's persisted store. */
export const store = createStore(persistReducer(persistConfig, appReducer));
export const persistor = persistStore(store);

/** The state of the app's persisted store. */
export type RootState = ReturnType<typeof store.getState>;
