// Native configuration the analytics SDK needs, as its integration guide lists it: on Android the SDK's
// common and asms libraries from Maven Central and the network-state permissions; on iOS the UMCommon and
// UMDevice pods. The local module modules/umeng-analytics calls the SDK; this plugin makes the app carry it.
const { AndroidConfig, withAppBuildGradle, withDangerousMod, withGradleProperties, withProjectBuildGradle } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const DEFAULTS = {
  androidCommonVersion: '9.9.10',
  androidAsmsVersion: '1.8.7.2',
  iosCommonVersion: '~> 7.5',
  iosDeviceVersion: '~> 3.4',
};
const MARK = '// analytics SDK (plugins/with-umeng.js)';
const POD_MARK = '# analytics SDK (plugins/with-umeng.js)';

function androidDependencies(versions) {
  return [
    MARK,
    `implementation "com.umeng.umsdk:common:${versions.androidCommonVersion}"`,
    `implementation "com.umeng.umsdk:asms:${versions.androidAsmsVersion}"`,
  ];
}

function withUmengAndroid(config, versions) {
  config = withProjectBuildGradle(config, (mod) => {
    // The SDK is published on Maven Central; the generated project lists it, but make sure it stays listed.
    const gradle = mod.modResults.contents;
    if (!/allprojects\s*\{[\s\S]*?repositories\s*\{[\s\S]*?mavenCentral\(\)/.test(gradle)) {
      mod.modResults.contents = gradle.replace(/allprojects\s*\{\s*repositories\s*\{/, (found) => `${found}\n    mavenCentral()`);
    }
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    const lines = mod.modResults.contents.split('\n');
    const kept = lines.filter((line) => !line.includes('com.umeng.umsdk:') && !line.includes(MARK));
    const at = kept.findIndex((line) => /^dependencies\s*\{/.test(line));
    if (at < 0) throw new Error('android/app/build.gradle has no dependencies block for the analytics SDK');
    kept.splice(at + 1, 0, ...androidDependencies(versions).map((line) => `    ${line}`));
    mod.modResults.contents = kept.join('\n');
    return mod;
  });
  config = withGradleProperties(config, (mod) => {
    // Read by the module's own build.gradle, so it compiles against the versions the app carries.
    const props = mod.modResults.filter((item) => !(item.type === 'property' && item.key.startsWith('umeng.')));
    props.push({ type: 'property', key: 'umeng.commonVersion', value: versions.androidCommonVersion });
    props.push({ type: 'property', key: 'umeng.asmsVersion', value: versions.androidAsmsVersion });
    mod.modResults = props;
    return mod;
  });
  return AndroidConfig.Permissions.withPermissions(config, [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
  ]);
}

function withUmengIos(config, versions) {
  return withDangerousMod(config, [
    'ios',
    async (mod) => {
      const podfile = path.join(mod.modRequest.platformProjectRoot, 'Podfile');
      const lines = fs.readFileSync(podfile, 'utf8').split('\n');
      const kept = lines.filter((line) => !line.includes(POD_MARK) && !/pod 'UM(Common|Device)'/.test(line));
      const at = kept.findIndex((line) => line.trim().startsWith('use_expo_modules!'));
      if (at < 0) throw new Error('ios/Podfile has no use_expo_modules! line to put the analytics pods after');
      const indent = kept[at].match(/^\s*/)[0];
      kept.splice(
        at + 1,
        0,
        `${indent}${POD_MARK}`,
        `${indent}pod 'UMCommon', '${versions.iosCommonVersion}'`,
        `${indent}pod 'UMDevice', '${versions.iosDeviceVersion}'`,
      );
      fs.writeFileSync(podfile, kept.join('\n'));
      return mod;
    },
  ]);
}

module.exports = function withUmeng(config, props = {}) {
  const versions = { ...DEFAULTS, ...props };
  return withUmengIos(withUmengAndroid(config, versions), versions);
};
