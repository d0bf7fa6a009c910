// Native configuration the Android push SDK needs, as its integration guide lists it: the SDK from Alibaba
// Cloud's Maven repository, the application key and secret as manifest meta-data, and the receiver that hands
// opened notifications to the local module modules/aliyun-push. The notification permission itself is asked
// at run time by the app (Android 13+) before it registers.
const { AndroidConfig, withAndroidManifest, withAppBuildGradle, withGradleProperties, withProjectBuildGradle } = require('expo/config-plugins');

const DEFAULTS = { version: '3.9.0' };
const REPOSITORY = 'https://maven.aliyun.com/nexus/content/repositories/releases/';
const MARK = '// push SDK (plugins/with-aliyun-push.js)';
const RECEIVER = 'expo.modules.aliyunpush.PushMessageReceiver';
const RECEIVER_ACTIONS = [
  'com.alibaba.push2.action.NOTIFICATION_OPENED',
  'com.alibaba.push2.action.NOTIFICATION_REMOVED',
  'com.alibaba.sdk.android.push.RECEIVE',
];

function assertSettings({ appKey, appSecret }) {
  if (!/^\d+$/.test(appKey || '')) throw new Error(`push app key must be the numeric key of the push application: ${appKey}`);
  if (!/^[0-9a-zA-Z]+$/.test(appSecret || '')) throw new Error('push app secret must be letters and digits');
}

function withRepository(config) {
  return withProjectBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (!gradle.includes(REPOSITORY)) {
      mod.modResults.contents = gradle.replace(/allprojects\s*\{\s*repositories\s*\{/, (found) => `${found}\n    maven { url '${REPOSITORY}' }`);
    }
    if (!mod.modResults.contents.includes(REPOSITORY)) throw new Error('android/build.gradle has no allprojects repositories block for the push SDK');
    return mod;
  });
}

function withDependency(config, version) {
  config = withAppBuildGradle(config, (mod) => {
    const lines = mod.modResults.contents.split('\n');
    const kept = lines.filter((line) => !line.includes('com.aliyun.ams:alicloud-android-push:') && !line.includes(MARK));
    const at = kept.findIndex((line) => /^dependencies\s*\{/.test(line));
    if (at < 0) throw new Error('android/app/build.gradle has no dependencies block for the push SDK');
    kept.splice(at + 1, 0, `    ${MARK}`, `    implementation "com.aliyun.ams:alicloud-android-push:${version}"`);
    mod.modResults.contents = kept.join('\n');
    return mod;
  });
  return withGradleProperties(config, (mod) => {
    // Read by the module's own build.gradle.
    mod.modResults = mod.modResults.filter((item) => !(item.type === 'property' && item.key === 'aliyunPush.version'));
    mod.modResults.push({ type: 'property', key: 'aliyunPush.version', value: version });
    return mod;
  });
}

function withManifest(config, { appKey, appSecret }) {
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, 'com.alibaba.app.appkey', appKey);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, 'com.alibaba.app.appsecret', appSecret);
    app.receiver = (app.receiver || []).filter((r) => r.$['android:name'] !== RECEIVER);
    app.receiver.push({
      $: { 'android:name': RECEIVER, 'android:exported': 'false' },
      'intent-filter': [{ action: RECEIVER_ACTIONS.map((name) => ({ $: { 'android:name': name } })) }],
    });
    return mod;
  });
}

module.exports = function withAliyunPush(config, props = {}) {
  const settings = { ...DEFAULTS, ...props };
  assertSettings(settings);
  config = withRepository(config);
  config = withDependency(config, settings.version);
  config = withManifest(config, settings);
  return AndroidConfig.Permissions.withPermissions(config, ['android.permission.POST_NOTIFICATIONS']);
};
