import React from 'react';

import { loadedView } from '../comps/loaded_view';
import { MyTabFrame } from './MyTabFrame';

// On the web the my tab comes in a file of its own, so the first download carries the appraisal tab alone; it is
// fetched once the home page is up and the browser has a moment, so a first tap on "我的" finds it there. A tap
// that comes before it shows the tab's frame at once.
export const MyTab = loadedView(() => import('./HomePageTabMy').then((m) => m.HomePageTabMy), React.createElement(MyTabFrame));

export function preloadMyTab(): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(MyTab.preload, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(MyTab.preload, 1000);
  return () => clearTimeout(timer);
}
