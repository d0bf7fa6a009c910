// Phones load the my tab with the app; inline requires already defer its evaluation to its first use.
export { HomePageTabMy as MyTab } from './HomePageTabMy';

export function preloadMyTab(): () => void {
  return () => {};
}
