// Build-time settings. Expo inlines EXPO_PUBLIC_* only when read literally, so each is spelled out.
import { defaultApiHost } from './default_host';
import defaults from './settings.defaults.json';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const apiHost = setting(process.env.EXPO_PUBLIC_API_HOST, defaultApiHost());

export const config = {
  /** Scheme + host (+ port) of the backend; the API base path is fixed. */
  apiHost,
  apiBase: `${apiHost}/v1`,
  connectTimeoutMs: 20000,
  /** A photo upload fails only after this long without a byte sent or an answer started, however long it takes. */
  uploadIdleTimeoutMs: 20000,
  /** 32 letters and digits appended to the canonical string before hashing. */
  signSecret: setting(process.env.EXPO_PUBLIC_SIGN_SECRET, defaults.signSecret),
  platformTag: 'app',
  protocolVersion: 1,
  /** Object-storage form-upload endpoint. */
  uploadUrl: setting(process.env.EXPO_PUBLIC_UPLOAD_URL, `${apiHost}/upload`),
  umengAndroidKey: setting(process.env.EXPO_PUBLIC_UMENG_ANDROID_KEY, defaults.umengAndroidKey),
  umengIosKey: setting(process.env.EXPO_PUBLIC_UMENG_IOS_KEY, defaults.umengIosKey),
  /** Distribution channel reported with every analytics session. */
  umengChannel: setting(process.env.EXPO_PUBLIC_UMENG_CHANNEL, defaults.umengChannel),
  wxAppId: setting(process.env.EXPO_PUBLIC_WX_APP_ID, defaults.wxAppId),
  wxUniversalLink: setting(process.env.EXPO_PUBLIC_WX_UNIVERSAL_LINK, defaults.wxUniversalLink),
  /** The web's WeChat website login: its authorization page and the website application's own id. */
  wxAuthorizeUrl: setting(process.env.EXPO_PUBLIC_WX_AUTHORIZE_URL, `${apiHost}/dev/wechat/authorize`),
  wxWebAppId: setting(process.env.EXPO_PUBLIC_WX_WEB_APP_ID, defaults.wxAppId),
  shareLink: setting(process.env.EXPO_PUBLIC_SHARE_LINK, defaults.shareLink),
  loginSlogan: setting(process.env.EXPO_PUBLIC_LOGIN_SLOGAN, defaults.loginSlogan),
} as const;

export type AppConfig = typeof config;
