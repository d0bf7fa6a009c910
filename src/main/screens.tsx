// The one table of the screens on the stack: each one's address, title, presentation and code. The stack the web
// and the phones draw, the web addresses and deep links (puheng://identify?id=…) and the browser tab's titles are
// all made from it; a new screen is a row here and its parameters in ScreenParams.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { ScreenName, ScreenParams } from '../navigation/routes';
import { HomePage } from '../pages/HomePage';
import { agreementOf } from '../privacy';

export type ScreenView<K extends ScreenName> = ComponentType<NativeStackScreenProps<ScreenParams, K>>;

export type ScreenRow<K extends ScreenName> = {
  /** The path of its web address and of its deep link; the query holds its parameters. */
  path: string;
  /** False for a screen no address may open: it works on a machine of the open detail page, which no address brings. */
  opensFromAddress: boolean;
  /** The browser tab's title while it is on top, before the product name. */
  title: string | ((params: Partial<ScreenParams[K]> | undefined) => string | undefined);
  /** A page pushed on the stack, or a full-screen dialog page over it. */
  presentation: 'page' | 'dialog';
  /** The status bar's text: light over the screens drawn on black. */
  statusBar?: 'light';
} & (
  /** Drawn with the app. */
  | { view: ScreenView<K> }
  /** Where its code comes from, asked for before the screen is first drawn. */
  | { load: () => Promise<ScreenView<K>> }
);

export const screens: { [K in ScreenName]: ScreenRow<K> } = {
  // The home page sets its title from the tab in view.
  HomePage: { path: '', opensFromAddress: true, title: '掌眼', presentation: 'page', view: HomePage },
  IdentifyDetailPage: {
    path: 'identify',
    opensFromAddress: true,
    title: '求鉴别',
    presentation: 'page',
    load: () => import('../pages/identify/IdentifyDetailPage').then((m) => m.IdentifyDetailPage),
  },
  ReviewDetailPage: {
    path: 'review',
    opensFromAddress: true,
    title: '详情',
    presentation: 'page',
    load: () => import('../pages/identify/ReviewDetailPage').then((m) => m.ReviewDetailPage),
  },
  LoginPage: {
    path: 'login',
    opensFromAddress: true,
    title: '登录',
    presentation: 'page',
    statusBar: 'light',
    load: () => import('../pages/LoginPage').then((m) => m.LoginPage),
  },
  AddIdentifyPage: {
    path: 'add-identify',
    opensFromAddress: true,
    title: '求估价',
    presentation: 'page',
    load: () => import('../pages/identify/AddIdentifyPage').then((m) => m.AddIdentifyPage),
  },
  InboxMessageListPage: {
    path: 'inbox',
    opensFromAddress: true,
    title: (params) => params?.title,
    presentation: 'page',
    load: () => import('../pages/InboxMessageListPage').then((m) => m.InboxMessageListPage),
  },
  PrivacyWidget: {
    path: 'agreement',
    opensFromAddress: true,
    title: (params) => agreementOf(params?.type)?.title,
    presentation: 'page',
    load: () => import('../pages/about/PrivacyWidget').then((m) => m.PrivacyWidget),
  },
  AddReviewPage: {
    path: 'add-review',
    opensFromAddress: false,
    title: '请你掌掌眼',
    presentation: 'dialog',
    load: () => import('../pages/identify/AddReviewPage').then((m) => m.AddReviewPage),
  },
  ImagePreviewPage: {
    path: 'preview',
    opensFromAddress: false,
    title: '查看图片',
    presentation: 'dialog',
    statusBar: 'light',
    load: () => import('../pages/ImagePreviewPage').then((m) => m.ImagePreviewPage),
  },
};

export const screenNames = Object.keys(screens) as ScreenName[];

/** The title a screen shows with these parameters (undefined: the product name alone). */
export function screenTitle<K extends ScreenName>(name: K, params: ScreenParams[K] | undefined): string | undefined {
  const title = screens[name].title;
  return typeof title === 'string' ? title : title(params);
}
