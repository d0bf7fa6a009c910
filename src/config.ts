// Build-time settings. Expo inlines EXPO_PUBLIC_* only when read literally, so each is spelled out.
import { defaultApiHost } from './platform/default_host';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const apiHost = setting(process.env.EXPO_PUBLIC_API_HOST, defaultApiHost());

export const config = {
  /** Scheme + host (+ port) of the backend; the API base path is fixed. */
  apiHost,
  apiBase: `${apiHost}/v1`,
  connectTimeoutMs: 20000,
  /** 32 letters and digits appended to the canonical string before hashing. */
  signSecret: setting(process.env.EXPO_PUBLIC_SIGN_SECRET, 'mlMU4aWMLLXWL7rnw7talyDChtKoJWMH'),
  platformTag: 'app',
  protocolVersion: 1,
  /** Object-storage form-upload endpoint. */
  uploadUrl: setting(process.env.EXPO_PUBLIC_UPLOAD_URL, `${apiHost}/upload`),
  umengAndroidKey: setting(process.env.EXPO_PUBLIC_UMENG_ANDROID_KEY, 'c7cb3a4d89e2e8c371f36ed1'),
  umengIosKey: setting(process.env.EXPO_PUBLIC_UMENG_IOS_KEY, 'fc721be7e96580f1a26ffec9'),
  wxAppId: setting(process.env.EXPO_PUBLIC_WX_APP_ID, 'wx5d8e1c3a7b9f2e4d'),
  wxUniversalLink: setting(process.env.EXPO_PUBLIC_WX_UNIVERSAL_LINK, 'https://app.puheng.example/wechat/'),
  wxState: setting(process.env.EXPO_PUBLIC_WX_STATE, '2468'),
  shareLink: setting(process.env.EXPO_PUBLIC_SHARE_LINK, 'https://app.puheng.example/share'),
  loginSlogan: setting(process.env.EXPO_PUBLIC_LOGIN_SLOGAN, '以石会友 · 一眼千年'),
} as const;

export type AppConfig = typeof config;
