import { parseRelativeAddress, resolveRoute, ScreenName, ScreenParams, UnknownRouteError } from './routes';

/** What lower layers (sign-in gate, push routing, inbox) may do with navigation. */
export interface AppNavigator {
  push<K extends ScreenName>(screen: K, params?: ScreenParams[K]): void;
  /** Opens a screen and resolves with what it hands back when it closes (undefined when backed out). */
  pushForResult<T>(screen: ScreenName, params?: ScreenParams[ScreenName]): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever opened it for a result. */
  pop(result?: unknown): void;
}

/** Opens a named route; throws UnknownRouteError and opens nothing for any other name. */
export function pushNamed(navigator: AppNavigator, name: string, args: Record<string, unknown> = {}): void {
  const route = resolveRoute(name, args);
  if (!route) throw new UnknownRouteError(name);
  navigator.push(route.screen, route.params);
}

/** Opens a relative address through the named routes; false when it names nothing we open. */
export function openRelativeAddress(navigator: AppNavigator, address: unknown): boolean {
  const parsed = parseRelativeAddress(address);
  if (!parsed) return false;
  try {
    pushNamed(navigator, parsed.name, parsed.args);
    return true;
  } catch (error) {
    if (error instanceof UnknownRouteError) return false;
    throw error;
  }
}
