import { getStateFromPath as defaultStateFromPath, LinkingOptions } from '@react-navigation/native';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { linkPrefixes } from './link_prefixes';
import { screenNames, screens } from './screens';

/** The screen a browser address or deep link opens, or null; only exact paths count, so "/identify/" opens nothing. */
export function screenForAddress(path: string): ScreenName | null {
  const name = path.split(/[?#]/)[0].replace(/^\/+/, '');
  const screen = screenNames.find((candidate) => screens[candidate].path === name);
  return screen && screens[screen].opensFromAddress ? screen : null;
}

/** Web addresses and deep links, both from the screen table. */
export const linking: LinkingOptions<ScreenParams> = {
  prefixes: linkPrefixes,
  config: {
    initialRouteName: 'HomePage',
    screens: Object.fromEntries(screenNames.map((screen) => [screen, screens[screen].path])) as Record<ScreenName, string>,
  },
  // An address that opens no screen shows the home page alone.
  getStateFromPath(path, options) {
    if (!screenForAddress(path)) return undefined;
    return defaultStateFromPath(path, options);
  },
};
