import { createContext, type ReactNode, useCallback, useContext, useMemo, useReducer } from 'react';

export type SharedState = { readonly [key: string]: unknown };

type SharedAction =
  { type: 'SET_ITEM'; key: string; payload: unknown } | { type: 'RESET_ITEM'; key: string };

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
  setItem: (key: string, payload: unknown) => void;
  resetItem: (key: string) => void;
};

const GenericContext = createContext<GenericContextValue | null>(null);

export function GenericProvider({ children }: { children?: ReactNode }) {
  const [state, dispatch] = useReducer(sharedStateReducer, {});
  const setItem = useCallback(
    (key: string, payload: unknown) => dispatch({ type: 'SET_ITEM', key, payload }),
    [],
  );
  const resetItem = useCallback((key: string) => dispatch({ type: 'RESET_ITEM', key }), []);
  const value = useMemo(() => ({ state, setItem, resetItem }), [state, setItem, resetItem]);
  return <GenericContext.Provider value={value}>{children}</GenericContext.Provider>;
}

export function useGenericContext(): GenericContextValue {
  const value = useContext(GenericContext);
  if (!value) throw new Error('useGenericContext must be used within a GenericProvider');
  return value;
}
