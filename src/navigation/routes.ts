// The one route table: named routes, screen names and the parser for relative addresses
// (inbox "appPath", notification "jumpPath", the browser's address bar).

export type ScreenParams = {
  HomePage: undefined;
  IdentifyDetailPage: { id: string };
  /** `identifyId` is set when opened from an open detail page, whose machine then hands over the review. */
  ReviewDetailPage: { id: string; identifyId?: string };
  LoginPage: undefined;
  AddReviewPage: { identifyId: string; status: 'REAL' | 'FAKE' };
  ImagePreviewPage: { identifyId: string; index: number };
  AddIdentifyPage: undefined;
  InboxMessageListPage: { type: string; title?: string };
  PrivacyWidget: { type: 'register' | 'privacy' };
};

export type ScreenName = keyof ScreenParams;

type NamedScreen = 'IdentifyDetailPage' | 'ReviewDetailPage';

interface ScreenEntry {
  /** The path the browser's address bar shows while the screen is on top. */
  path: string;
  /** Whether typing that address (or following a link to it) opens the screen. */
  opensFromAddress: boolean;
}

/** Every screen of the stack, with its web path and whether an address may open it. */
export const screens: Record<ScreenName, ScreenEntry> = {
  HomePage: { path: '', opensFromAddress: true },
  IdentifyDetailPage: { path: 'identify', opensFromAddress: true },
  ReviewDetailPage: { path: 'review', opensFromAddress: true },
  LoginPage: { path: 'login', opensFromAddress: true },
  // Both work on the open detail page's machine, which no address can bring along.
  AddReviewPage: { path: 'add-review', opensFromAddress: false },
  ImagePreviewPage: { path: 'preview', opensFromAddress: false },
  AddIdentifyPage: { path: 'add-identify', opensFromAddress: true },
  InboxMessageListPage: { path: 'inbox', opensFromAddress: true },
  PrivacyWidget: { path: 'agreement', opensFromAddress: true },
};

/** Named routes that relative addresses (inbox, notifications) may open, and the screen each builds. */
const namedRoutes: Record<string, NamedScreen> = {
  ['/' + screens.IdentifyDetailPage.path]: 'IdentifyDetailPage',
  ['/' + screens.ReviewDetailPage.path]: 'ReviewDetailPage',
};

/** The screen a browser address opens, or null; only exact paths count, so "/identify/" opens nothing. */
export function screenForAddress(path: string): ScreenName | null {
  const name = path.split(/[?#]/)[0].replace(/^\/+/, '');
  for (const screen of Object.keys(screens) as ScreenName[]) {
    if (screens[screen].path === name) return screens[screen].opensFromAddress ? screen : null;
  }
  return null;
}

export interface ResolvedRoute {
  screen: NamedScreen;
  params: { id: string };
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named ${JSON.stringify(name)}`);
    this.name = 'UnknownRouteError';
  }
}

/** The page for a named route; the identifier is the text form of "id", so a missing one reads "null". */
export function resolveRoute(name: string, args: Record<string, unknown> = {}): ResolvedRoute | null {
  if (!Object.prototype.hasOwnProperty.call(namedRoutes, name)) return null;
  const id = args.id;
  return { screen: namedRoutes[name], params: { id: id === undefined || id === null ? 'null' : String(id) } };
}

export interface RelativeAddress {
  name: string;
  args: Record<string, string>;
}

/**
 * Splits "/identify?id=12" into its path and query. Only relative addresses are accepted:
 * anything with a scheme or host ("https://…", "javascript:…", "//host") gives null.
 */
export function parseRelativeAddress(address: unknown): RelativeAddress | null {
  if (typeof address !== 'string' || !address.startsWith('/') || address.startsWith('//')) return null;
  if (/[\u0000-\u001f\\]/.test(address)) return null;
  const hash = address.indexOf('#');
  const withoutHash = hash >= 0 ? address.slice(0, hash) : address;
  const q = withoutHash.indexOf('?');
  const name = q >= 0 ? withoutHash.slice(0, q) : withoutHash;
  const args: Record<string, string> = {};
  if (q >= 0) {
    const query = withoutHash.slice(q + 1);
    try {
      // URLSearchParams turns a broken escape into U+FFFD without complaint; a broken escape is a broken address.
      decodeURIComponent(query);
    } catch {
      return null;
    }
    new URLSearchParams(query).forEach((value, key) => {
      args[key] = value;
    });
  }
  return { name, args };
}
