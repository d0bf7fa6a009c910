import { createContext, useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { Bloc } from '../bloc/bloc';
import type { Store } from '../bloc/store';
import type { AppScope } from '../bloc/app_scope';

/**
 * Redraws the caller on every new state of a store (a state machine, a screen model, the overlays). With
 * `select` it redraws only when the selected value changes, and a missing store reads as undefined.
 */
export function useBlocState<S>(store: Store<S>): S;
export function useBlocState<S, T>(store: Store<S> | null, select: (state: S) => T): T | undefined;
export function useBlocState<S, T>(store: Store<S> | null, select?: (state: S) => T): S | T | undefined {
  const subscribe = useCallback((onChange: () => void) => (store ? store.subscribe(onChange) : () => {}), [store]);
  const read = () => {
    if (!store) return undefined;
    return select ? select(store.state) : store.state;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** A machine owned by the calling screen: created with it, closed when it goes away. */
export function useOwnedBloc<B extends Bloc<any, any>>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(() => () => bloc.close(), [bloc]);
  return bloc;
}

export const AppScopeContext = createContext<AppScope | null>(null);

/** Looks up an application-wide machine by its class; it is created on first lookup. */
export function useAppBloc<T>(type: abstract new (...args: any[]) => T): T {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppBloc outside the application root');
  return scope.get(type);
}
