import { AddIdentifyPage } from '../pages/identify/AddIdentifyPage';
import { AddReviewPage } from '../pages/identify/AddReviewPage';
import { IdentifyDetailPage } from '../pages/identify/IdentifyDetailPage';
import { ReviewDetailPage } from '../pages/identify/ReviewDetailPage';
import { PrivacyWidget } from '../pages/about/PrivacyWidget';
import { ImagePreviewPage } from '../pages/ImagePreviewPage';
import { InboxMessageListPage } from '../pages/InboxMessageListPage';
import { LoginPage } from '../pages/LoginPage';

// Phones load every screen with the app; inline requires already defer each one's evaluation to its first use.
export const stackScreens = {
  IdentifyDetailPage,
  ReviewDetailPage,
  LoginPage,
  AddIdentifyPage,
  AddReviewPage,
  ImagePreviewPage,
  InboxMessageListPage,
  PrivacyWidget,
};
