// The web build draws the home page's frame for the launch screen from the app's own views (so the two cannot drift
// apart), as a picture: nothing in it is a control, a focus stop, a named element or a test hook, and it asks for
// no photo. Views that draw differently in it read this.
import { createContext, useContext } from 'react';

export const InertDrawing = createContext(false);

/** True while drawn for the launch screen. */
export function useInertDrawing(): boolean {
  return useContext(InertDrawing);
}

/**
 * How index.html's own script knows "免费鉴别", "我的" and the filter tabs (`filter-<place>`) in the launch screen
 * (a `data-launch-tap` attribute).
 */
export function launchTapMark(action: 'identify' | 'my' | `filter-${number}`): object {
  return { dataSet: { launchTap: action } };
}
