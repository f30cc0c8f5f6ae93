import { createContext, type ReactNode, useCallback, useContext, useMemo, useReducer } from 'react';

import type { PageMessageDispatcher } from '../storefront/pageMessages';

// The keys of the shared screen state and what each holds.
export type SharedStateSchema = {
  // The count as the last cart message reported it: readers show only a number above 0.
  cartItemCount: unknown;
  // The element-hiding page script.
  hideCSS: string;
  onMessageReceived: PageMessageDispatcher;
  reloadFocusedPage: 'true' | 'false';
};

export type SharedKey = keyof SharedStateSchema;

/** The shared screen state: a key never set reads as absent, a reset one holds null. */
export type SharedState = { readonly [K in SharedKey]?: SharedStateSchema[K] | null };

// A literal key takes only its own kind and an unknown literal nothing; a key typed as any text
// (a caller that forwards keys it was given) is taken as it comes.
type SharedPayload<K extends string> = string extends K
  ? unknown
  : K extends SharedKey
    ? SharedStateSchema[K]
    : never;

type SharedAction =
  { type: 'SET_ITEM'; key: string; payload: unknown } | { type: 'RESET_ITEM'; key: SharedKey };

// Every action makes a new map, even one that sets a key to the value it holds:
// readers rely on each set counting as a change.
export function sharedStateReducer(state: SharedState, action: SharedAction): SharedState {
  switch (action.type) {
    case 'SET_ITEM':
      return { ...state, [action.key]: action.payload };
    case 'RESET_ITEM':
      return { ...state, [action.key]: null };
    default:
      return state;
  }
}

type GenericContextValue = {
  state: SharedState;
  setItem: <K extends string>(key: K, payload: SharedPayload<K>) => void;
  resetItem: (key: SharedKey) => void;
};

const GenericContext = createContext<GenericContextValue | null>(null);

/** Holds the shared screen state. */
export function GenericProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(sharedStateReducer, {});
  const setItem = useCallback(
    <K extends string>(key: K, payload: SharedPayload<K>) =>
      dispatch({ type: 'SET_ITEM', key, payload }),
    [],
  );
  const resetItem = useCallback((key: SharedKey) => dispatch({ type: 'RESET_ITEM', key }), []);
  const value = useMemo(() => ({ state, setItem, resetItem }), [state, setItem, resetItem]);
  return <GenericContext.Provider value={value}>{children}</GenericContext.Provider>;
}

/** Reads and sets the shared screen state. */
export function useGenericContext(): GenericContextValue {
  const value = useContext(GenericContext);
  if (!value) throw new Error('useGenericContext must be used within a GenericProvider');
  return value;
}
