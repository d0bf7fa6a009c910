import type { ExpoConfig } from 'expo/config';

const env = process.env;

const config: ExpoConfig = {
  name: '璞衡',
  slug: 'puheng',
  scheme: 'puheng',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: env.APP_IOS_BUNDLE_ID || 'com.varnelo.app',
    supportsTablet: false,
  },
  android: {
    package: env.APP_ANDROID_PACKAGE || 'com.varnelo.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '璞衡',
  },
  plugins: ['expo-secure-store'],
};

export default config;
