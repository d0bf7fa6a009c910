import { getStateFromPath as defaultStateFromPath, LinkingOptions } from '@react-navigation/native';

import { linkPrefixes } from './link_prefixes';
import { ScreenName, ScreenParams, screenForAddress, screens } from './routes';

const screenPaths = Object.fromEntries(
  (Object.keys(screens) as ScreenName[]).map((screen) => [screen, screens[screen].path]),
) as Record<ScreenName, string>;

/** Web addresses and deep links, both from the one route table. */
export const linking: LinkingOptions<ScreenParams> = {
  prefixes: linkPrefixes,
  config: { initialRouteName: 'HomePage', screens: screenPaths },
  // An address that opens no screen shows the home page alone.
  getStateFromPath(path, options) {
    if (!screenForAddress(path)) return undefined;
    return defaultStateFromPath(path, options);
  },
};
