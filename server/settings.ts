// The backend's settings, read from the environment in one place; every default is a development value.

/** The development signing secret; the app's development builds sign with the same one. */
export const DEV_SIGN_SECRET = 'mlMU4aWMLLXWL7rnw7talyDChtKoJWMH';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface WechatSettings {
  /** Base address of the OAuth API; "/sns/oauth2/access_token" is appended. */
  apiBase: string;
  appId: string;
  appSecret: string;
  timeoutMs: number;
}

export interface AppleSettings {
  /** Address of the published key set. */
  jwksUrl: string;
  /** The iOS bundle id: the identity token's audience. */
  audience: string;
  issuer: string;
  timeoutMs: number;
  /** A key set younger than this is not fetched again, even for an unknown key id. */
  refetchAfterMs: number;
  /** A key set older than this is fetched again before use. */
  maxAgeMs: number;
}

export interface LimitSettings {
  /** Calls per window from one address. */
  perAddress: number;
  /** Calls per window with one session. */
  perSession: number;
  windowMs: number;
  /** Devices bound to one user; binding one more drops the one bound longest ago. */
  devicesPerUser: number;
}

export interface SessionSettings {
  /** A session ends this long after its last use. */
  ttlMs: number;
  /** A session in use has its end moved at most this often, so a busy session is not written on every call. */
  renewAfterMs: number;
  /** How often ended sessions are deleted, besides once at start. */
  sweepEveryMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  signSecret: string;
  staticDir: string | undefined;
  publicUrl: string | undefined;
  uploadUrl: string | undefined;
  log: boolean;
  devTools: boolean;
  trustProxy: boolean;
  wechat: WechatSettings | undefined;
  apple: AppleSettings;
  limits: LimitSettings;
  sessions: SessionSettings;
}

const HOUR_MS = 3600 * 1000;

export const DEFAULT_SESSIONS: SessionSettings = {
  ttlMs: 90 * 24 * HOUR_MS,
  renewAfterMs: HOUR_MS,
  sweepEveryMs: HOUR_MS,
};

export const DEFAULT_LIMITS: LimitSettings = {
  perAddress: 600,
  perSession: 300,
  windowMs: 60_000,
  devicesPerUser: 10,
};

export const DEFAULT_APPLE: AppleSettings = {
  jwksUrl: 'https://appleid.apple.com/auth/keys',
  audience: 'com.varnelo.app',
  issuer: APPLE_ISSUER,
  timeoutMs: 5000,
  refetchAfterMs: 30_000,
  maxAgeMs: 10 * 60_000,
};

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value !== undefined && value !== '' ? value : undefined;
}

function count(env: Env, name: string, fallback: number, min = 0): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} is not a whole number of at least ${min}: ${value}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (value !== '0' && value !== '1') throw new Error(`${name} must be 0 or 1: ${value}`);
  return value === '1';
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

export function readSettings(env: Env = process.env): ServerSettings {
  const port = count(env, 'PORT', 8787);
  if (port > 65535) throw new Error(`PORT is not a port number: ${port}`);
  const wechatId = text(env, 'WECHAT_APP_ID');
  const wechatSecret = text(env, 'WECHAT_APP_SECRET');
  if ((wechatId === undefined) !== (wechatSecret === undefined)) {
    throw new Error('WECHAT_APP_ID and WECHAT_APP_SECRET are set together or not at all');
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: text(env, 'DATA_DIR') ?? './data',
    signSecret: text(env, 'SIGN_SECRET') ?? DEV_SIGN_SECRET,
    staticDir: text(env, 'STATIC_DIR'),
    publicUrl: text(env, 'PUBLIC_URL'),
    uploadUrl: text(env, 'UPLOAD_URL'),
    log: flag(env, 'LOG', true),
    devTools: flag(env, 'DEV_TOOLS', false),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    wechat:
      wechatId !== undefined && wechatSecret !== undefined
        ? {
            apiBase: text(env, 'WECHAT_API_BASE') ?? 'https://api.weixin.qq.com',
            appId: wechatId,
            appSecret: wechatSecret,
            timeoutMs: count(env, 'WECHAT_TIMEOUT_MS', 5000, 1),
          }
        : undefined,
    apple: {
      jwksUrl: text(env, 'APPLE_JWKS_URL') ?? DEFAULT_APPLE.jwksUrl,
      audience: text(env, 'APPLE_AUDIENCE') ?? text(env, 'APP_IOS_BUNDLE_ID') ?? DEFAULT_APPLE.audience,
      issuer: DEFAULT_APPLE.issuer,
      timeoutMs: count(env, 'APPLE_TIMEOUT_MS', DEFAULT_APPLE.timeoutMs, 1),
      refetchAfterMs: count(env, 'APPLE_JWKS_REFETCH_MS', DEFAULT_APPLE.refetchAfterMs),
      maxAgeMs: count(env, 'APPLE_JWKS_MAX_AGE_MS', DEFAULT_APPLE.maxAgeMs, 1),
    },
    limits: {
      perAddress: count(env, 'RATE_LIMIT_ADDRESS', DEFAULT_LIMITS.perAddress, 1),
      perSession: count(env, 'RATE_LIMIT_SESSION', DEFAULT_LIMITS.perSession, 1),
      windowMs: count(env, 'RATE_LIMIT_WINDOW_MS', DEFAULT_LIMITS.windowMs, 1),
      devicesPerUser: count(env, 'DEVICES_PER_USER', DEFAULT_LIMITS.devicesPerUser, 1),
    },
    sessions: { ...DEFAULT_SESSIONS, ttlMs: count(env, 'SESSION_DAYS', DEFAULT_SESSIONS.ttlMs / (24 * HOUR_MS), 1) * 24 * HOUR_MS },
  };
}

/** Settings that would open the development helpers or wrong addresses to the network. */
export function checkDeployable(settings: Pick<ServerSettings, 'host' | 'devTools' | 'publicUrl'>): void {
  if (isLoopbackHost(settings.host)) return;
  if (settings.devTools) throw new Error(`DEV_TOOLS=1 hands out any user's session; refusing to listen on ${settings.host}`);
  if (settings.publicUrl === undefined) throw new Error(`PUBLIC_URL is needed when listening on ${settings.host}`);
}
