import { createNavigationContainerRef, NavigationState, PartialState, StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { AppNavigator } from './navigator';
import type { ScreenName, ScreenParams } from './routes';

export const navigationRef = createNavigationContainerRef<ScreenParams>();

interface Pending {
  resolve: (value: unknown) => void;
  result: unknown;
}

// Screens opened for a result, by route key; settled once their route leaves the stack.
const pending = new Map<string, Pending>();

function routeKeys(state: NavigationState | PartialState<NavigationState> | undefined, into = new Set<string>()): Set<string> {
  if (!state) return into;
  for (const route of state.routes) {
    if (route.key) into.add(route.key);
    routeKeys(route.state as NavigationState | undefined, into);
  }
  return into;
}

/** Called by the container on every state change. */
export function onNavigationStateChange(): void {
  if (pending.size === 0 || !navigationRef.isReady()) return;
  const live = routeKeys(navigationRef.getRootState());
  for (const [key, entry] of [...pending]) {
    if (!live.has(key)) {
      pending.delete(key);
      entry.resolve(entry.result);
    }
  }
}

function pushScreen(screen: ScreenName, params: unknown): string | undefined {
  if (!navigationRef.isReady()) throw new Error('navigation is not ready');
  navigationRef.dispatch(StackActions.push(screen, params as object | undefined));
  return navigationRef.getCurrentRoute()?.key;
}

export const appNavigator: AppNavigator = {
  push(screen, params) {
    pushScreen(screen, params);
  },
  pushForResult<T>(screen: ScreenName, params?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = pushScreen(screen, params);
      if (!key) {
        resolve(undefined);
        return;
      }
      pending.set(key, { resolve: resolve as (value: unknown) => void, result: undefined });
    }) as Promise<T | undefined>;
  },
  pop(result?: unknown) {
    if (!navigationRef.isReady()) return;
    const key = navigationRef.getCurrentRoute()?.key;
    const entry = key ? pending.get(key) : undefined;
    if (entry) entry.result = result;
    if (navigationRef.canGoBack()) navigationRef.goBack();
  },
};

/** Runs `run` once the navigation container is ready: at once, or in a coming frame (it is ready once mounted). */
export function whenNavigationReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else requestAnimationFrame(() => whenNavigationReady(run));
}

/** Closes a screen; one opened straight from an address has nothing beneath it and gives way to the home page. */
export function closeOrGoHome(navigation: NativeStackNavigationProp<ScreenParams, ScreenName>): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace('HomePage');
}
