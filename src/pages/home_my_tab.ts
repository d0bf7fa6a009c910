import { loadedView } from '../comps/loaded_view';

// On the web the my tab comes in a file of its own, so the first download carries the appraisal tab alone; it is
// fetched once the home page is up and the browser has a moment, so a first tap on "我的" finds it there.
export const MyTab = loadedView(() => import('./HomePageTabMy').then((m) => m.HomePageTabMy));

export function preloadMyTab(): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(MyTab.preload, { timeout: 3000 });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(MyTab.preload, 1000);
  return () => clearTimeout(timer);
}
