import type { ExpoConfig } from 'expo/config';

import defaults from './src/settings.defaults.json';

const env = process.env;
// The same settings the app reads, so a value set in the environment reaches the native projects too.
const settings = {
  wxAppId: env.EXPO_PUBLIC_WX_APP_ID || defaults.wxAppId,
  wxUniversalLink: env.EXPO_PUBLIC_WX_UNIVERSAL_LINK || defaults.wxUniversalLink,
  umengAndroidKey: env.EXPO_PUBLIC_UMENG_ANDROID_KEY || defaults.umengAndroidKey,
  umengIosKey: env.EXPO_PUBLIC_UMENG_IOS_KEY || defaults.umengIosKey,
};
// The Android push application's key and secret go into the manifest only; the JavaScript never reads them.
// The defaults are a development application's, which registers with nothing real.
const pushSettings = {
  appKey: env.ALIYUN_PUSH_APP_KEY || '333000001',
  appSecret: env.ALIYUN_PUSH_APP_SECRET || 'developmentpushsecret0000000000',
};
// The Apple team that signs the app; the universal-link association file names it (the backend serves it).
const appleTeamId = env.APPLE_TEAM_ID || undefined;
const androidPackage = env.APP_ANDROID_PACKAGE || 'com.varnelo.app';
const iosBundleId = env.APP_IOS_BUNDLE_ID || 'com.varnelo.app';
const version = env.APP_VERSION || '1.0.0';
const buildNumber = Number(env.APP_BUILD_NUMBER || '1');

const config: ExpoConfig = {
  name: '璞衡',
  slug: 'puheng',
  scheme: 'puheng',
  version,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './src/img/app/app_icon.png',
  ios: {
    bundleIdentifier: iosBundleId,
    appleTeamId,
    buildNumber: String(buildNumber),
    supportsTablet: false,
    usesAppleSignIn: true,
    infoPlist: {
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  android: {
    package: androidPackage,
    versionCode: buildNumber,
    adaptiveIcon: { foregroundImage: './src/img/app/app_icon_foreground.png', backgroundColor: '#1F1B16' },
    // Only what the app uses: camera and photos for requests, notifications for push.
    permissions: ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '璞衡',
    favicon: './src/img/app/app_icon.png',
  },
  plugins: [
    // The app never asks for Face ID; the plugin's English purpose string stays out.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-apple-authentication',
    [
      'expo-image-picker',
      {
        photosPermission: '璞衡需要访问你的相册，以便选择藏品照片发布鉴别。',
        cameraPermission: '璞衡需要使用相机，以便拍摄藏品照片发布鉴别。',
        microphonePermission: false,
      },
    ],
    [
      'expo-notifications',
      {
        icon: './src/img/app/notification_icon.png',
        color: '#FFDB82',
        mode: env.APP_PUSH_MODE === 'development' ? 'development' : 'production',
      },
    ],
    [
      'expo-splash-screen',
      {
        image: './src/img/app/splash_logo.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#1F1B16',
      },
    ],
    ['./plugins/with-wechat', { appId: settings.wxAppId, universalLink: settings.wxUniversalLink }],
    './plugins/with-umeng',
    ['./plugins/with-aliyun-push', pushSettings],
  ],
  extra: {
    umengAndroidKey: settings.umengAndroidKey,
    umengIosKey: settings.umengIosKey,
  },
};

export default config;
