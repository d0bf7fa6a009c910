import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { Bloc } from '../bloc/bloc';
import type { AppScope } from '../bloc/app_scope';

/** Redraws the caller on every state the machine emits. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state,
    () => bloc.state,
  );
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
