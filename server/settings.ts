// The backend's settings, read from the environment in one place; every default is a development value.
import { type AppLinkSettings, readAppLinks } from './app_links';

/** The development signing secret; the app's development builds sign with the same one. */
export const DEV_SIGN_SECRET = 'mlMU4aWMLLXWL7rnw7talyDChtKoJWMH';

export const APPLE_ISSUER = 'https://appleid.apple.com';

export interface WechatApp {
  appId: string;
  appSecret: string;
}

export interface WechatSettings {
  /** Base address of the OAuth API, path included; "sns/oauth2/access_token" is appended to it. */
  apiBase: string;
  /** The mobile application: codes from the phones' SDK. */
  appId: string;
  appSecret: string;
  /** The website application: codes from the web build's website login. */
  web?: WechatApp;
  timeoutMs: number;
  /** Answers longer than this are not read. */
  maxAnswerBytes?: number;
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
  /** Calls per window by one signed-in user: API calls with any of its sessions and uploads with its tokens. */
  perSession: number;
  windowMs: number;
  /** Callers each limiter remembers; past it the one seen longest ago is forgotten. */
  storeSize: number;
  /** Photo bytes one user may upload per day (UTC). */
  uploadBytesPerDay: number;
  /** Devices bound to one user; binding one more drops the one bound longest ago. */
  devicesPerUser: number;
  /** Feed pages kept as answered until the next write (SQLite only); 0 reads every call from the database. */
  feedAnswersKept: number;
}

export interface SessionSettings {
  /** A session ends this long after its last use. */
  ttlMs: number;
  /** A session in use has its end moved at most this often, so a busy session is not written on every call. */
  renewAfterMs: number;
}

export interface UpkeepSettings {
  /** How long requests in flight may run on once the backend is asked to stop; then their connections are cut. */
  shutdownGraceMs: number;
  /** How often photos nobody attached, abandoned partial files and ended sessions are looked for. */
  sweepIntervalMs: number;
  /** A partial upload file not written to for this long belongs to no upload in progress. */
  stalePartMs: number;
  /** A photo no request took is kept this long after its upload: a composer may still hold it. */
  unattachedPhotoMs: number;
}

export interface S3Settings {
  bucket: string;
  /** The store's address; unset, AWS S3 of the region. */
  endpoint: string | undefined;
  region: string;
  /** Buckets addressed as a path of the endpoint rather than as its subdomain (most stores other than AWS). */
  forcePathStyle: boolean;
  /** Unset, the SDK's own chain (environment, instance role). */
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Put in front of every object's name. */
  prefix: string;
  /** Where the bucket's objects are fetched from by the apps (the bucket's or its CDN's address), without a trailing "/". */
  publicUrl: string;
  /** Each call to the store must connect, and answer, within this. */
  timeoutMs: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… : the data lives in that PostgreSQL database instead of the SQLite file in dataDir. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL each process keeps at most. */
  databasePoolSize: number;
  /** A new connection to PostgreSQL not made within this fails the call that needed it. */
  databaseConnectTimeoutMs: number;
  /** redis://… : the callers' limits are counted there, shared by every instance, instead of in the process. */
  redisUrl: string | undefined;
  /** A Redis command not answered within this lets its call through uncounted. */
  redisCommandTimeoutMs: number;
  signSecret: string;
  staticDir: string | undefined;
  publicUrl: string | undefined;
  uploadUrl: string | undefined;
  log: boolean;
  devTools: boolean;
  /** The protocol alone: no extension announced, every path and field it does not define refused by name. */
  strictProtocol: boolean;
  trustProxy: TrustProxy;
  /** Origins other sites' pages may call from; unset, the PUBLIC_URL origin, or loopback ones without it. */
  corsOrigins: string[] | undefined;
  timeouts: TimeoutSettings;
  wechat: WechatSettings | undefined;
  apple: AppleSettings;
  /** The universal links' association file; none without APPLE_TEAM_ID. */
  appLinks: AppLinkSettings | undefined;
  limits: LimitSettings;
  sessions: SessionSettings;
  /** Write the demo data at start when the data folder holds none. */
  seed: boolean;
  upkeep: UpkeepSettings;
  /** Photos in a bucket of an S3-compatible store instead of the data folder. */
  s3: S3Settings | undefined;
}

const HOUR_MS = 3600 * 1000;

export const DEFAULT_DATABASE_CONNECT_TIMEOUT_MS = 5000;
// A limit check costs a round trip on the same network, well under a millisecond: far past that, Redis is not answering.
export const DEFAULT_REDIS_COMMAND_TIMEOUT_MS = 250;

export const DEFAULT_SESSIONS: SessionSettings = {
  ttlMs: 90 * 24 * HOUR_MS,
  renewAfterMs: HOUR_MS,
};

export const DEFAULT_UPKEEP: UpkeepSettings = {
  shutdownGraceMs: 10_000,
  sweepIntervalMs: 5 * 60_000,
  stalePartMs: 10 * 60_000,
  unattachedPhotoMs: 24 * HOUR_MS,
};

export const DEFAULT_LIMITS: LimitSettings = {
  perAddress: 600,
  perSession: 300,
  windowMs: 60_000,
  storeSize: 100_000,
  uploadBytesPerDay: 200 * 1024 * 1024,
  devicesPerUser: 10,
  feedAnswersKept: 256,
};

export interface TimeoutSettings {
  /** A request's headers must have arrived within this. */
  headersMs: number;
  /** A whole request, body included, must have arrived within this. */
  requestMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: TimeoutSettings = {
  headersMs: 10_000,
  requestMs: 120_000,
  // Longer than a reverse proxy keeps its idle connections to us (nginx: 60 s), so it never reuses one we closed.
  idleMs: 75_000,
  keepAliveMs: 72_000,
};

/** Fastify's trustProxy: false, a number of proxies in front, or the addresses (and ranges) of the trusted ones. */
export type TrustProxy = false | number | string;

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

/** The address of a service of one of the given kinds; it may carry a password, so it is never echoed. */
function serviceUrl(env: Env, name: string, schemes: string[]): string | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  let scheme: string;
  try {
    scheme = new URL(value).protocol;
  } catch {
    throw new Error(`${name} is not an address (${schemes.map((s) => `${s}//…`).join(' or ')})`);
  }
  if (!schemes.includes(scheme)) throw new Error(`${name} must start with ${schemes.map((s) => `${s}//`).join(' or ')}`);
  return value;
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

function trustProxy(env: Env): TrustProxy {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const addresses = value.split(',').map((part) => part.trim());
  if (addresses.some((address) => !/^[0-9A-Fa-f.:]+(?:\/[0-9]{1,3})?$/.test(address))) {
    throw new Error(`TRUST_PROXY is neither a number of proxies nor a list of their addresses: ${value}`);
  }
  return addresses.join(',');
}

function origins(env: Env, name: string): string[] | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  return value.split(',').map((part) => {
    const origin = part.trim();
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`${name} holds something that is not an origin: ${origin}`);
    }
    if (parsed.origin !== origin.replace(/\/+$/, '')) throw new Error(`${name} holds an address with a path, not an origin: ${origin}`);
    return parsed.origin;
  });
}

function s3(env: Env): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET');
  if (bucket === undefined) {
    const stray = ['S3_ENDPOINT', 'S3_PUBLIC_URL', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].find((name) => text(env, name) !== undefined);
    if (stray) throw new Error(`${stray} is set but S3_BUCKET is not`);
    return undefined;
  }
  const publicUrl = serviceUrl(env, 'S3_PUBLIC_URL', ['https:', 'http:']);
  if (publicUrl === undefined) throw new Error('S3_PUBLIC_URL is needed with S3_BUCKET: the address the apps fetch the photos from');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  return {
    bucket,
    endpoint: serviceUrl(env, 'S3_ENDPOINT', ['https:', 'http:']),
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    forcePathStyle: flag(env, 'S3_PATH_STYLE', text(env, 'S3_ENDPOINT') !== undefined),
    accessKeyId,
    secretAccessKey,
    prefix: text(env, 'S3_PREFIX') ?? '',
    publicUrl: publicUrl.replace(/\/+$/, ''),
    timeoutMs: count(env, 'S3_TIMEOUT_MS', 10_000, 1),
  };
}

function wechatApp(env: Env, idName: string, secretName: string): WechatApp | undefined {
  const appId = text(env, idName);
  const appSecret = text(env, secretName);
  if ((appId === undefined) !== (appSecret === undefined)) throw new Error(`${idName} and ${secretName} are set together or not at all`);
  return appId !== undefined && appSecret !== undefined ? { appId, appSecret } : undefined;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const port = count(env, 'PORT', 8787);
  if (port > 65535) throw new Error(`PORT is not a port number: ${port}`);
  const mobile = wechatApp(env, 'WECHAT_APP_ID', 'WECHAT_APP_SECRET');
  const web = wechatApp(env, 'WECHAT_WEB_APP_ID', 'WECHAT_WEB_APP_SECRET');
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: text(env, 'DATA_DIR') ?? './data',
    databaseUrl: serviceUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePoolSize: count(env, 'DATABASE_POOL_SIZE', 10, 1),
    databaseConnectTimeoutMs: count(env, 'DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_CONNECT_TIMEOUT_MS, 1),
    redisUrl: serviceUrl(env, 'REDIS_URL', ['redis:', 'rediss:']),
    redisCommandTimeoutMs: count(env, 'REDIS_COMMAND_TIMEOUT_MS', DEFAULT_REDIS_COMMAND_TIMEOUT_MS, 1),
    signSecret: text(env, 'SIGN_SECRET') ?? DEV_SIGN_SECRET,
    staticDir: text(env, 'STATIC_DIR'),
    publicUrl: text(env, 'PUBLIC_URL'),
    uploadUrl: text(env, 'UPLOAD_URL'),
    log: flag(env, 'LOG', true),
    devTools: flag(env, 'DEV_TOOLS', false),
    strictProtocol: flag(env, 'STRICT_PROTOCOL', false),
    trustProxy: trustProxy(env),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    timeouts: {
      headersMs: count(env, 'HEADERS_TIMEOUT_MS', DEFAULT_TIMEOUTS.headersMs, 1),
      requestMs: count(env, 'REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs, 1),
      idleMs: count(env, 'IDLE_TIMEOUT_MS', DEFAULT_TIMEOUTS.idleMs, 1),
      keepAliveMs: count(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_TIMEOUTS.keepAliveMs, 1),
    },
    wechat:
      mobile !== undefined || web !== undefined
        ? {
            apiBase: text(env, 'WECHAT_API_BASE') ?? 'https://api.weixin.qq.com',
            appId: mobile?.appId ?? '',
            appSecret: mobile?.appSecret ?? '',
            web,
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
    appLinks: readAppLinks(env),
    limits: {
      perAddress: count(env, 'RATE_LIMIT_ADDRESS', DEFAULT_LIMITS.perAddress, 1),
      perSession: count(env, 'RATE_LIMIT_SESSION', DEFAULT_LIMITS.perSession, 1),
      windowMs: count(env, 'RATE_LIMIT_WINDOW_MS', DEFAULT_LIMITS.windowMs, 1),
      storeSize: count(env, 'RATE_LIMIT_STORE_SIZE', DEFAULT_LIMITS.storeSize, 1),
      uploadBytesPerDay: count(env, 'UPLOAD_BYTES_PER_DAY', DEFAULT_LIMITS.uploadBytesPerDay, 1),
      devicesPerUser: count(env, 'DEVICES_PER_USER', DEFAULT_LIMITS.devicesPerUser, 1),
      feedAnswersKept: count(env, 'FEED_ANSWERS_KEPT', DEFAULT_LIMITS.feedAnswersKept),
    },
    sessions: { ...DEFAULT_SESSIONS, ttlMs: count(env, 'SESSION_DAYS', DEFAULT_SESSIONS.ttlMs / (24 * HOUR_MS), 1) * 24 * HOUR_MS },
    seed: flag(env, 'SEED', false),
    upkeep: {
      shutdownGraceMs: count(env, 'SHUTDOWN_GRACE_MS', DEFAULT_UPKEEP.shutdownGraceMs),
      sweepIntervalMs: count(env, 'SWEEP_INTERVAL_MS', DEFAULT_UPKEEP.sweepIntervalMs, 1),
      stalePartMs: count(env, 'STALE_PART_MS', DEFAULT_UPKEEP.stalePartMs, 1),
      unattachedPhotoMs: count(env, 'UNATTACHED_PHOTO_HOURS', DEFAULT_UPKEEP.unattachedPhotoMs / HOUR_MS, 1) * HOUR_MS,
    },
    s3: s3(env),
  };
}

/** Settings that would open the development helpers or wrong addresses to the network. */
export function checkDeployable(settings: Pick<ServerSettings, 'host' | 'devTools' | 'publicUrl'>): void {
  if (isLoopbackHost(settings.host)) return;
  if (settings.devTools) throw new Error(`DEV_TOOLS=1 hands out any user's session; refusing to listen on ${settings.host}`);
  if (settings.publicUrl === undefined) throw new Error(`PUBLIC_URL is needed when listening on ${settings.host}`);
}
