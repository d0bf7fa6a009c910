import { loadedView } from '../comps/loaded_view';

// On the web every screen but the home page comes in a file of its own, fetched when the screen first opens, so the
// first download carries the home page alone.
export const stackScreens = {
  IdentifyDetailPage: loadedView(() => import('../pages/identify/IdentifyDetailPage').then((m) => m.IdentifyDetailPage)),
  ReviewDetailPage: loadedView(() => import('../pages/identify/ReviewDetailPage').then((m) => m.ReviewDetailPage)),
  LoginPage: loadedView(() => import('../pages/LoginPage').then((m) => m.LoginPage)),
  AddIdentifyPage: loadedView(() => import('../pages/identify/AddIdentifyPage').then((m) => m.AddIdentifyPage)),
  AddReviewPage: loadedView(() => import('../pages/identify/AddReviewPage').then((m) => m.AddReviewPage)),
  ImagePreviewPage: loadedView(() => import('../pages/ImagePreviewPage').then((m) => m.ImagePreviewPage)),
  InboxMessageListPage: loadedView(() => import('../pages/InboxMessageListPage').then((m) => m.InboxMessageListPage)),
  PrivacyWidget: loadedView(() => import('../pages/about/PrivacyWidget').then((m) => m.PrivacyWidget)),
};
