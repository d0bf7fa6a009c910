import React, { ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

import { colors } from '../comps/theme';

// On the web every screen but the home page comes in a file of its own, fetched when the screen first opens, so the
// first download carries the home page alone.
//
// Not React.lazy: a screen that suspended is drawn later in a retry render, which React may yield in and, when a
// store read during it has changed (a page's machine starts loading as it is created), throw away and draw again.
// The page's machine and its first call would then be made twice. A plain state update once the file is in draws
// the screen in one go, as when it was there from the start.
function loadedScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // the next opening tries again
        throw error;
      },
    ));

  return function Screen(props: P) {
    const [Component, setComponent] = useState(() => loaded);
    const [failure, setFailure] = useState<{ error: unknown }>();
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchOnce().then(
        (component) => live && setComponent(() => component),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    // A file that did not come is a screen that failed to draw.
    if (failure) throw failure.error;
    if (!Component) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
    return <Component {...props} />;
  };
}

export const stackScreens = {
  IdentifyDetailPage: loadedScreen(() => import('../pages/identify/IdentifyDetailPage').then((m) => m.IdentifyDetailPage)),
  ReviewDetailPage: loadedScreen(() => import('../pages/identify/ReviewDetailPage').then((m) => m.ReviewDetailPage)),
  LoginPage: loadedScreen(() => import('../pages/LoginPage').then((m) => m.LoginPage)),
  AddIdentifyPage: loadedScreen(() => import('../pages/identify/AddIdentifyPage').then((m) => m.AddIdentifyPage)),
  AddReviewPage: loadedScreen(() => import('../pages/identify/AddReviewPage').then((m) => m.AddReviewPage)),
  ImagePreviewPage: loadedScreen(() => import('../pages/ImagePreviewPage').then((m) => m.ImagePreviewPage)),
  InboxMessageListPage: loadedScreen(() => import('../pages/InboxMessageListPage').then((m) => m.InboxMessageListPage)),
  PrivacyWidget: loadedScreen(() => import('../pages/about/PrivacyWidget').then((m) => m.PrivacyWidget)),
};
