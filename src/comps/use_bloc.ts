import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { StateStore } from '../bloc/store';
import type { AppScope } from '../bloc/app_scope';
import type { Handed } from '../bloc/home_feed';

/**
 * Redraws the caller on every new state of a store (a state machine, a screen model, the overlays). With
 * `select` it redraws only when the selected value changes, and a missing store reads as undefined.
 */
export function useBlocState<S>(store: StateStore<S>): S;
export function useBlocState<S>(store: StateStore<S> | null): S | undefined;
export function useBlocState<S, T>(store: StateStore<S> | null, select: (state: S) => T): T | undefined;
export function useBlocState<S, T>(store: StateStore<S> | null, select?: (state: S) => T): S | T | undefined {
  const subscribe = useCallback((onChange: () => void) => (store ? store.subscribe(onChange) : () => {}), [store]);
  const read = () => {
    if (!store) return undefined;
    return select ? select(store.state) : store.state;
  };
  return useSyncExternalStore(subscribe, read, read);
}

type Closable = { close(): void };

/**
 * A machine (or any object with a `close`) owned by the calling screen: made by `create` in an effect once the
 * screen is mounted, and closed when it goes away; null before that. `create` also sends the first events.
 *
 * React may take effects down and put them up again on a screen that stays (StrictMode does so on purpose at
 * mount), so a clean-up only gives the machine up at the end of the current task: put up again before then, the
 * screen keeps the same machine, and its first calls are not sent twice.
 *
 * `handed`: a machine made for this screen by an owner outside React before it rendered (see `HomeFeed`), drawn
 * from in the first render and taken, instead of made, in the effect.
 */
export function useOwned<T extends Closable>(create: () => T, handed?: Handed<T>): T | null {
  // A machine made before the screen is only looked at while rendering; the screen takes it once mounted.
  const [owned, setOwned] = useState<T | null>(() => handed?.peek() ?? null);
  const held = useRef<{ value: T; giveUp?: () => void } | null>(null);
  useEffect(() => {
    let entry = held.current;
    if (entry?.giveUp) entry.giveUp = undefined;
    else entry = held.current = { value: handed?.take() ?? create() };
    setOwned(entry.value);
    const current = entry;
    return () => {
      const giveUp = () => {
        if (current.giveUp !== giveUp) return;
        current.value.close();
        if (held.current === current) held.current = null;
      };
      current.giveUp = giveUp;
      queueMicrotask(giveUp);
    };
    // Made once per mounted screen, from what the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return owned;
}

/**
 * An object owned by the caller whose making does nothing outside itself (a scope whose machines are made on
 * their first lookup): made in the first render, so the first frame can use it, and closed once the caller has
 * gone. Like `useOwned`, a clean-up gives it up only at the end of the current task, so StrictMode's extra effect
 * pass keeps it.
 */
export function useHeld<T extends Closable>(create: () => T): T {
  const [value] = useState(create);
  const leaving = useRef<{ kept: boolean } | null>(null);
  useEffect(() => {
    if (leaving.current) leaving.current.kept = true;
    leaving.current = null;
    return () => {
      const leave = { kept: false };
      leaving.current = leave;
      queueMicrotask(() => {
        if (!leave.kept) value.close();
      });
    };
  }, [value]);
  return value;
}

/**
 * Runs `start` once while the calling screen is mounted, through StrictMode's extra effect pass as `useOwned`
 * keeps a machine; what it returns runs when the screen goes. For what a screen starts once: a registration, a
 * first request.
 */
export function useStarted(start: () => (() => void) | void): void {
  useOwned(() => {
    const stop = start();
    return { close: () => stop?.() };
  });
}

export const AppScopeContext = createContext<AppScope | null>(null);

/** Looks up an application-wide machine by its class; it is created on first lookup. */
export function useAppBloc<T>(type: abstract new (...args: any[]) => T): T {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppBloc outside the application root');
  return scope.get(type);
}
