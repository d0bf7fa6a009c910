// The backend's settings: one schema of the environment, read once at start; every default is a development value.
import { z } from 'zod';

import { type AppLinkSettings, readAppLinks } from './app_links';

/** The development signing secret; the app's development builds sign with the same one. */
export const DEV_SIGN_SECRET = 'mlMU4aWMLLXWL7rnw7talyDChtKoJWMH';

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** The SQLite database's file in the data folder; the stored photos are in its "files" folder. */
export const SQLITE_FILE = 'puheng.sqlite';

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
  /** A listening socket handed over by systemd (socket activation): served instead of binding PORT and HOST. */
  listenFd: number | undefined;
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
  /** The release served before this one: its hashed files stay reachable for the pages it handed out. */
  previousStaticDir: string | undefined;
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


/** Fastify's trustProxy: false, a number of proxies in front, or the addresses (and ranges) of the trusted ones. */
export type TrustProxy = false | number | string;


type Env = Record<string, string | undefined>;

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|::1|\[::1\])$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOST.test(host);
}

// Each variable: what it must look like, said the way the refusal says it. An empty value is the same as unset.
const blankIsUnset = (value: unknown): unknown => (value === '' ? undefined : value);

function whole(fallback: number, min = 0, max?: number) {
  const expected = max === undefined ? `a whole number of at least ${min}` : `a whole number from ${min} to ${max}`;
  const bounded = z.number().min(min, { error: expected });
  return z.preprocess(
    blankIsUnset,
    z
      .string()
      .regex(/^[0-9]+$/, { error: expected })
      .transform(Number)
      .pipe(max === undefined ? bounded : bounded.max(max, { error: expected }))
      .default(fallback),
  );
}

function flag(fallback: boolean) {
  return z.preprocess(
    blankIsUnset,
    z
      .enum(['0', '1'], { error: '0 or 1' })
      .transform((value) => value === '1')
      .default(fallback),
  );
}

const optionalText = z.preprocess(blankIsUnset, z.string().optional());

function withDefault(fallback: string) {
  return z.preprocess(blankIsUnset, z.string().default(fallback));
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const listenHost = z.preprocess(
  blankIsUnset,
  z
    .string()
    .refine((value) => z.ipv4().safeParse(value).success || z.ipv6().safeParse(value).success || HOST_NAME.test(value), {
      error: 'an address or host name to listen on, such as 127.0.0.1, ::1 or 0.0.0.0',
    })
    .default('127.0.0.1'),
);

/** An http(s) address with nothing after its path; the trailing slash is dropped so paths can be appended. */
function webAddress(expected: string) {
  return z.preprocess(
    blankIsUnset,
    z
      .string()
      .refine(
        (value) => {
          if (!URL.canParse(value)) return false;
          const url = new URL(value);
          if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
          return url.search === '' && url.hash === '' && url.username === '' && url.password === '';
        },
        { error: expected },
      )
      .transform((value) => value.replace(/\/+$/, ''))
      .optional(),
  );
}

/** The address of a service of one of the given kinds; it may carry a password, so it is never echoed. */
function serviceUrl(schemes: string[]) {
  const expected = `an address starting with ${schemes.map((scheme) => `${scheme}//`).join(' or ')}`;
  return z.preprocess(
    blankIsUnset,
    z
      .string()
      .refine((value) => URL.canParse(value) && schemes.includes(new URL(value).protocol), { error: expected })
      .optional(),
  );
}

const PROXY_ADDRESS = /^[0-9A-Fa-f.:]+(?:\/[0-9]{1,3})?$/;
const trustProxy = z.preprocess(
  blankIsUnset,
  z
    .string()
    .transform((value, ctx): TrustProxy => {
      if (value === '0') return false;
      if (/^[0-9]+$/.test(value)) return Number(value);
      const addresses = value.split(',').map((part) => part.trim());
      if (addresses.every((address) => PROXY_ADDRESS.test(address))) return addresses.join(',');
      ctx.addIssue({ code: 'custom', message: 'a number of proxies (1: nginx on this machine) or their addresses and ranges, comma-separated' });
      return z.NEVER;
    })
    .default(false),
);

const corsOrigins = z.preprocess(
  blankIsUnset,
  z
    .string()
    .transform((value, ctx) => {
      const parsed = value.split(',').map((part) => {
        const origin = part.trim().replace(/\/+$/, '');
        return URL.canParse(origin) && new URL(origin).origin === origin ? origin : undefined;
      });
      if (parsed.every((origin) => origin !== undefined)) return parsed;
      ctx.addIssue({ code: 'custom', message: 'origins (scheme, host and port, no path), comma-separated' });
      return z.NEVER;
    })
    .optional(),
);

const SIGN_SECRET = /^[A-Za-z0-9]{32}$/;
const SYSTEMD_FIRST_FD = 3;

/** Every variable the backend reads, with its development default. */
const ENVIRONMENT = z.object({
  PORT: whole(8787, 0, 65535),
  // Set by systemd for the process it hands a socket to; LISTEN_PID tells whether that is this process.
  LISTEN_FDS: whole(0),
  LISTEN_PID: whole(0),
  HOST: listenHost,
  DATA_DIR: withDefault('./data'),
  DATABASE_URL: serviceUrl(['postgres:', 'postgresql:']),
  DATABASE_POOL_SIZE: whole(10, 1),
  DATABASE_CONNECT_TIMEOUT_MS: whole(DEFAULT_DATABASE_CONNECT_TIMEOUT_MS, 1),
  REDIS_URL: serviceUrl(['redis:', 'rediss:']),
  REDIS_COMMAND_TIMEOUT_MS: whole(DEFAULT_REDIS_COMMAND_TIMEOUT_MS, 1),
  SIGN_SECRET: z.preprocess(blankIsUnset, z.string().regex(SIGN_SECRET, { error: '32 letters and digits, the app\'s EXPO_PUBLIC_SIGN_SECRET' }).default(DEV_SIGN_SECRET)),
  STATIC_DIR: optionalText,
  PREVIOUS_STATIC_DIR: optionalText,
  PUBLIC_URL: webAddress('an http:// or https:// address with no query, such as https://app.example.com'),
  UPLOAD_URL: webAddress('an http:// or https:// address with no query, such as https://uploads.example.com/upload'),
  LOG: flag(true),
  DEV_TOOLS: flag(false),
  STRICT_PROTOCOL: flag(false),
  SEED: flag(false),
  TRUST_PROXY: trustProxy,
  CORS_ORIGINS: corsOrigins,
  HEADERS_TIMEOUT_MS: whole(10_000, 1),
  REQUEST_TIMEOUT_MS: whole(120_000, 1),
  // Longer than a reverse proxy keeps its idle connections to us (nginx: 60 s), so it never reuses one we closed.
  IDLE_TIMEOUT_MS: whole(75_000, 1),
  KEEP_ALIVE_TIMEOUT_MS: whole(72_000, 1),
  WECHAT_APP_ID: optionalText,
  WECHAT_APP_SECRET: optionalText,
  WECHAT_WEB_APP_ID: optionalText,
  WECHAT_WEB_APP_SECRET: optionalText,
  WECHAT_API_BASE: webAddress('an http:// or https:// address'),
  WECHAT_TIMEOUT_MS: whole(5000, 1),
  APPLE_JWKS_URL: webAddress('an http:// or https:// address'),
  APPLE_AUDIENCE: optionalText,
  APP_IOS_BUNDLE_ID: optionalText,
  APPLE_TIMEOUT_MS: whole(5000, 1),
  APPLE_JWKS_REFETCH_MS: whole(30_000),
  APPLE_JWKS_MAX_AGE_MS: whole(10 * 60_000, 1),
  RATE_LIMIT_ADDRESS: whole(600, 1),
  RATE_LIMIT_SESSION: whole(300, 1),
  RATE_LIMIT_WINDOW_MS: whole(60_000, 1),
  RATE_LIMIT_STORE_SIZE: whole(100_000, 1),
  UPLOAD_BYTES_PER_DAY: whole(200 * 1024 * 1024, 1),
  DEVICES_PER_USER: whole(10, 1),
  FEED_ANSWERS_KEPT: whole(256),
  SESSION_DAYS: whole(90, 1),
  SHUTDOWN_GRACE_MS: whole(10_000),
  SWEEP_INTERVAL_MS: whole(5 * 60_000, 1),
  STALE_PART_MS: whole(10 * 60_000, 1),
  UNATTACHED_PHOTO_HOURS: whole(24, 1),
  // Read by the app links' own reader (app_links.ts); named here so a refusal and the comment check cover them.
  APPLE_TEAM_ID: optionalText,
  APP_LINK_PATHS: optionalText,
  S3_BUCKET: optionalText,
  S3_ENDPOINT: webAddress('an http:// or https:// address'),
  S3_REGION: withDefault('us-east-1'),
  S3_PATH_STYLE: z.preprocess(blankIsUnset, z.enum(['0', '1'], { error: '0 or 1' }).transform((value) => value === '1').optional()),
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_PREFIX: withDefault(''),
  S3_PUBLIC_URL: webAddress('an http:// or https:// address the apps fetch the photos from'),
  S3_TIMEOUT_MS: whole(10_000, 1),
});

type Variable = keyof z.input<typeof ENVIRONMENT>;

/** Values that are never repeated in a refusal: they hold secrets, or addresses that may carry a password. */
const UNSAID = new Set<string>(['SIGN_SECRET', 'DATABASE_URL', 'REDIS_URL', 'WECHAT_APP_SECRET', 'WECHAT_WEB_APP_SECRET', 'S3_SECRET_ACCESS_KEY', 'S3_ACCESS_KEY_ID']);

/** Every setting that cannot be read, each by its name, with what it should look like. */
export class SettingsError extends Error {
  constructor(readonly problems: { name: string; expected: string }[]) {
    super(`settings that cannot be read:\n${problems.map((problem) => `  ${problem.name}: ${problem.expected}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

function said(name: string, value: string | undefined): string {
  return value === undefined || UNSAID.has(name) ? '' : ` (it is ${JSON.stringify(value)})`;
}

/** Reads the backend's settings from the environment, once; refuses with every variable that cannot be read. */
export function readSettings(env: Env = process.env): ServerSettings {
  const problems: { name: string; expected: string }[] = [];
  // systemd's EnvironmentFile= keeps a comment after a value as part of it; said plainly, not as a bad number.
  for (const name of Object.keys(ENVIRONMENT.shape)) {
    const value = env[name];
    if (value !== undefined && /\s#/.test(value)) {
      problems.push({ name, expected: `a value with no comment after it: systemd keeps " #…" as part of the value, so put comments on lines of their own${said(name, value)}` });
    }
  }
  const parsed = ENVIRONMENT.safeParse(Object.fromEntries(Object.keys(ENVIRONMENT.shape).map((name) => [name, env[name]])));
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const name = String(issue.path[0]);
      if (!problems.some((problem) => problem.name === name)) problems.push({ name, expected: `${issue.message}${said(name, env[name])}` });
    }
  }
  const values = parsed.data;
  if (values !== undefined) {
    for (const [id, secret] of [
      ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'],
      ['WECHAT_WEB_APP_ID', 'WECHAT_WEB_APP_SECRET'],
      ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'],
    ] as [Variable, Variable][]) {
      if ((values[id] === undefined) !== (values[secret] === undefined)) problems.push({ name: values[id] === undefined ? id : secret, expected: `set together with ${values[id] === undefined ? secret : id}, or neither` });
    }
  }
  if (values !== undefined && values.S3_BUCKET === undefined) {
    for (const name of ['S3_ENDPOINT', 'S3_PUBLIC_URL', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as Variable[]) {
      if (values[name] !== undefined) problems.push({ name, expected: 'set only with S3_BUCKET' });
    }
  }
  if (values?.S3_BUCKET !== undefined && values.S3_PUBLIC_URL === undefined) {
    problems.push({ name: 'S3_PUBLIC_URL', expected: 'set with S3_BUCKET: the address the apps fetch the photos from' });
  }
  let appLinks: AppLinkSettings | undefined;
  try {
    appLinks = readAppLinks(env);
  } catch (error) {
    const message = (error as Error).message;
    problems.push({ name: /^[A-Z_]+/.exec(message)?.[0] ?? 'APPLE_TEAM_ID', expected: message });
  }
  if (problems.length > 0 || values === undefined) throw new SettingsError(problems);
  return settingsOf(values, appLinks);
}

function settingsOf(env: z.output<typeof ENVIRONMENT>, appLinks: AppLinkSettings | undefined): ServerSettings {
  const app = (appId: string | undefined, appSecret: string | undefined): WechatApp | undefined =>
    appId !== undefined && appSecret !== undefined ? { appId, appSecret } : undefined;
  const mobile = app(env.WECHAT_APP_ID, env.WECHAT_APP_SECRET);
  const web = app(env.WECHAT_WEB_APP_ID, env.WECHAT_WEB_APP_SECRET);
  return {
    port: env.PORT,
    host: env.HOST,
    listenFd: env.LISTEN_FDS >= 1 && env.LISTEN_PID === process.pid ? SYSTEMD_FIRST_FD : undefined,
    dataDir: env.DATA_DIR,
    databaseUrl: env.DATABASE_URL,
    databasePoolSize: env.DATABASE_POOL_SIZE,
    databaseConnectTimeoutMs: env.DATABASE_CONNECT_TIMEOUT_MS,
    redisUrl: env.REDIS_URL,
    redisCommandTimeoutMs: env.REDIS_COMMAND_TIMEOUT_MS,
    signSecret: env.SIGN_SECRET,
    staticDir: env.STATIC_DIR,
    previousStaticDir: env.PREVIOUS_STATIC_DIR,
    publicUrl: env.PUBLIC_URL,
    uploadUrl: env.UPLOAD_URL,
    log: env.LOG,
    devTools: env.DEV_TOOLS,
    strictProtocol: env.STRICT_PROTOCOL,
    trustProxy: env.TRUST_PROXY,
    corsOrigins: env.CORS_ORIGINS,
    timeouts: {
      headersMs: env.HEADERS_TIMEOUT_MS,
      requestMs: env.REQUEST_TIMEOUT_MS,
      idleMs: env.IDLE_TIMEOUT_MS,
      keepAliveMs: env.KEEP_ALIVE_TIMEOUT_MS,
    },
    wechat:
      mobile !== undefined || web !== undefined
        ? {
            apiBase: env.WECHAT_API_BASE ?? 'https://api.weixin.qq.com',
            appId: mobile?.appId ?? '',
            appSecret: mobile?.appSecret ?? '',
            web,
            timeoutMs: env.WECHAT_TIMEOUT_MS,
          }
        : undefined,
    apple: {
      jwksUrl: env.APPLE_JWKS_URL ?? 'https://appleid.apple.com/auth/keys',
      audience: env.APPLE_AUDIENCE ?? env.APP_IOS_BUNDLE_ID ?? 'com.varnelo.app',
      issuer: APPLE_ISSUER,
      timeoutMs: env.APPLE_TIMEOUT_MS,
      refetchAfterMs: env.APPLE_JWKS_REFETCH_MS,
      maxAgeMs: env.APPLE_JWKS_MAX_AGE_MS,
    },
    appLinks,
    limits: {
      perAddress: env.RATE_LIMIT_ADDRESS,
      perSession: env.RATE_LIMIT_SESSION,
      windowMs: env.RATE_LIMIT_WINDOW_MS,
      storeSize: env.RATE_LIMIT_STORE_SIZE,
      uploadBytesPerDay: env.UPLOAD_BYTES_PER_DAY,
      devicesPerUser: env.DEVICES_PER_USER,
      feedAnswersKept: env.FEED_ANSWERS_KEPT,
    },
    sessions: { ttlMs: env.SESSION_DAYS * 24 * HOUR_MS, renewAfterMs: HOUR_MS },
    seed: env.SEED,
    upkeep: {
      shutdownGraceMs: env.SHUTDOWN_GRACE_MS,
      sweepIntervalMs: env.SWEEP_INTERVAL_MS,
      stalePartMs: env.STALE_PART_MS,
      unattachedPhotoMs: env.UNATTACHED_PHOTO_HOURS * HOUR_MS,
    },
    s3:
      env.S3_BUCKET !== undefined && env.S3_PUBLIC_URL !== undefined
        ? {
            bucket: env.S3_BUCKET,
            endpoint: env.S3_ENDPOINT,
            region: env.S3_REGION,
            forcePathStyle: env.S3_PATH_STYLE ?? env.S3_ENDPOINT !== undefined,
            accessKeyId: env.S3_ACCESS_KEY_ID,
            secretAccessKey: env.S3_SECRET_ACCESS_KEY,
            prefix: env.S3_PREFIX,
            publicUrl: env.S3_PUBLIC_URL,
            timeoutMs: env.S3_TIMEOUT_MS,
          }
        : undefined,
  };
}

/** The settings with nothing set: every development default. */
export const DEFAULT_SETTINGS: ServerSettings = readSettings({});
export const DEFAULT_SESSIONS: SessionSettings = DEFAULT_SETTINGS.sessions;
export const DEFAULT_UPKEEP: UpkeepSettings = DEFAULT_SETTINGS.upkeep;
export const DEFAULT_LIMITS: LimitSettings = DEFAULT_SETTINGS.limits;
export const DEFAULT_TIMEOUTS: TimeoutSettings = DEFAULT_SETTINGS.timeouts;
export const DEFAULT_APPLE: AppleSettings = DEFAULT_SETTINGS.apple;

type Groups = 'timeouts' | 'apple' | 'limits' | 'sessions' | 'upkeep';

/** Settings given in code (a test, a benchmark, the browser tests' backend): what is left out keeps its default. */
export type SettingsOverrides = Partial<Omit<ServerSettings, Groups>> & { [G in Groups]?: Partial<ServerSettings[G]> };

export function completeSettings(overrides: SettingsOverrides): ServerSettings {
  const defined = <T extends object>(part: T | undefined): Partial<T> =>
    Object.fromEntries(Object.entries(part ?? {}).filter(([, value]) => value !== undefined)) as Partial<T>;
  const base = DEFAULT_SETTINGS;
  return {
    ...base,
    ...defined(overrides),
    timeouts: { ...base.timeouts, ...defined(overrides.timeouts) },
    apple: { ...base.apple, ...defined(overrides.apple) },
    limits: { ...base.limits, ...defined(overrides.limits) },
    sessions: { ...base.sessions, ...defined(overrides.sessions) },
    upkeep: { ...base.upkeep, ...defined(overrides.upkeep) },
  };
}

/** Settings that would open the development helpers or wrong addresses to the network. */
export function checkDeployable(settings: Pick<ServerSettings, 'host' | 'devTools' | 'publicUrl'>): void {
  if (isLoopbackHost(settings.host)) return;
  if (settings.devTools) throw new Error(`DEV_TOOLS=1 hands out any user's session; refusing to listen on ${settings.host}`);
  if (settings.publicUrl === undefined) throw new Error(`PUBLIC_URL is needed when listening on ${settings.host}`);
}
