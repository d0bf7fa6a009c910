// What every layer knows of navigation: the screens' names and parameters, the named routes and the parser for
// relative addresses (inbox "appPath", notification "jumpPath"). The screens themselves are the root's table.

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

/** The named routes relative addresses (inbox, notifications) may open, and the screen each builds. */
export const namedRoutes = {
  '/identify': 'IdentifyDetailPage',
  '/review': 'ReviewDetailPage',
} as const satisfies Record<string, ScreenName>;

type NamedScreen = (typeof namedRoutes)[keyof typeof namedRoutes];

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
  return { screen: namedRoutes[name as keyof typeof namedRoutes], params: { id: id === undefined || id === null ? 'null' : String(id) } };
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
