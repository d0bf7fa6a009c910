import { ComponentType, lazy } from 'react';

// Every page but the home page is loaded when it is first opened (the web export puts each into a file of its
// own), so the first download carries the home page alone; after the home page has painted, `preloadScreens`
// fetches them in the background, so an opened page rarely waits.
const loaders = {
  IdentifyDetailPage: () => import('../pages/identify/IdentifyDetailPage').then((m) => m.IdentifyDetailPage),
  ReviewDetailPage: () => import('../pages/identify/ReviewDetailPage').then((m) => m.ReviewDetailPage),
  LoginPage: () => import('../pages/LoginPage').then((m) => m.LoginPage),
  AddIdentifyPage: () => import('../pages/identify/AddIdentifyPage').then((m) => m.AddIdentifyPage),
  AddReviewPage: () => import('../pages/identify/AddReviewPage').then((m) => m.AddReviewPage),
  ImagePreviewPage: () => import('../pages/ImagePreviewPage').then((m) => m.ImagePreviewPage),
  InboxMessageListPage: () => import('../pages/InboxMessageListPage').then((m) => m.InboxMessageListPage),
  PrivacyWidget: () => import('../pages/about/PrivacyWidget').then((m) => m.PrivacyWidget),
};

type ScreenName = keyof typeof loaders;

function lazyScreen(load: () => Promise<ComponentType<any>>) {
  return lazy(() => load().then((component) => ({ default: component })));
}

export const screens = Object.fromEntries(Object.entries(loaders).map(([name, load]) => [name, lazyScreen(load)])) as {
  [K in ScreenName]: ReturnType<typeof lazyScreen>;
};

export function preloadScreens(): void {
  for (const load of Object.values(loaders)) load().catch(() => undefined);
}
