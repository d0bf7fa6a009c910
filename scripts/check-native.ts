// Generates both native projects offline into a temporary copy of the app and checks what the WeChat,
// Apple, push, analytics and permission configuration produced; then builds both release bundles as Hermes
// bytecode, as a store build does, and checks they compiled, carry no debug log and start (the JavaScript the
// compiler was handed, run under a native host; scripts/check-bundle-start.ts).
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { embeddedAppConfig, startBundle } from './check-bundle-start';
import { registeredName } from '../src/test_support/native/registered_names';

const ROOT = resolve(__dirname, '..');
const LOG_PREFIXES = ['Umeng initialized.', 'analytics is off', 'load current page ', 'on message ', 'android token ', 'path '];
const SKIP = new Set(['node_modules', 'dist', 'data', '.git', 'android', 'ios', '.expo', 'bench', 'e2e', 'docs']);

const expoEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
let failures = 0;

function check(ok: boolean, what: string): void {
  if (ok) console.log(`ok   ${what}`);
  else {
    failures++;
    console.log(`FAIL ${what}`);
  }
}

function copyApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'puheng-native-'));
  for (const entry of readdirSync(ROOT)) {
    if (SKIP.has(entry)) continue;
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return null;
}

function read(path: string | null): string {
  return path && existsSync(path) ? readFileSync(path, 'utf8') : '';
}

interface Expected {
  wxAppId: string;
  universalHost: string;
  androidPackage: string;
  iosBundleId: string;
  pushAppKey: string;
}

function prebuildAndCheck(label: string, env: Record<string, string>, want: Expected): void {
  const dir = copyApp();
  try {
    execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean', '--platform', 'all'], {
      cwd: dir,
      env: { ...expoEnv, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
    const gradle = read(join(dir, 'android/app/build.gradle'));
    const infoPlist = read(findFile(join(dir, 'ios'), 'Info.plist'));
    const entitlements = read(findFile(join(dir, 'ios'), `${readdirSync(join(dir, 'ios')).find((f) => f.endsWith('.xcodeproj'))?.replace('.xcodeproj', '')}.entitlements`));
    const pbx = read(findFile(join(dir, 'ios'), 'project.pbxproj'));
    const entry = findFile(join(dir, 'android'), 'WXEntryActivity.java');
    const rootGradle = read(join(dir, 'android/build.gradle'));
    const gradleProps = read(join(dir, 'android/gradle.properties'));
    const podfile = read(join(dir, 'ios/Podfile'));
    const appDelegate = read(findFile(join(dir, 'ios'), 'AppDelegate.swift'));

    console.log(`-- ${label}`);
    check(gradle.includes(`applicationId '${want.androidPackage}'`), `android applicationId ${want.androidPackage}`);
    check(pbx.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${want.iosBundleId}";`) || pbx.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${want.iosBundleId};`), `ios bundle id ${want.iosBundleId}`);
    check(new RegExp(`<string>${want.wxAppId}</string>`).test(infoPlist), `ios URL scheme ${want.wxAppId}`);
    for (const scheme of ['weixin', 'weixinULAPI', 'weixinURLParamsAPI']) {
      check(infoPlist.includes(`<string>${scheme}</string>`), `ios queries scheme ${scheme}`);
    }
    check(entitlements.includes(`applinks:${want.universalHost}`), `ios associated domain applinks:${want.universalHost}`);
    check(entitlements.includes('com.apple.developer.applesignin'), 'ios Sign in with Apple entitlement');
    check(entitlements.includes('aps-environment'), 'ios push entitlement');
    check(infoPlist.includes('NSCameraUsageDescription') && infoPlist.includes('璞衡需要使用相机'), 'ios camera purpose string');
    check(infoPlist.includes('NSPhotoLibraryUsageDescription') && infoPlist.includes('璞衡需要访问你的相册'), 'ios photo library purpose string');
    check(!infoPlist.includes('NSMicrophoneUsageDescription'), 'ios asks for no microphone');
    check(infoPlist.includes('<string>璞衡</string>'), 'ios display name 璞衡');
    check(!infoPlist.includes('NSFaceIDUsageDescription'), 'ios asks for no Face ID');
    const continueActivity = appDelegate.slice(appDelegate.indexOf('continue userActivity: NSUserActivity'));
    check(
      /^[^}]*NotificationCenter\.default\.post\(name: NSNotification\.Name\("WeChatLibUniversalLinkNotification"\), object: userActivity\)/.test(continueActivity),
      'ios app delegate hands universal links to the WeChat library',
    );
    check(manifest.includes('.wxapi.WXEntryActivity') && manifest.includes(`android:taskAffinity="${want.androidPackage}"`), 'android WeChat callback activity');
    check(!!entry && read(entry).includes(`package ${want.androidPackage}.wxapi;`), 'android WXEntryActivity class in the app package');
    check(/<queries>[\s\S]*com\.tencent\.mm[\s\S]*<\/queries>/.test(manifest), 'android package visibility query for WeChat');
    check(manifest.includes('android.permission.CAMERA'), 'android camera permission');
    check(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'android notification permission');
    check(!/android:name="android.permission.RECORD_AUDIO"(?![^>]*tools:node="remove")/.test(manifest), 'android asks for no microphone');
    check(manifest.includes('expo.modules.notifications') || manifest.includes('notification_icon'), 'android notification setup');
    checkAnalytics(dir, { manifest, gradle, rootGradle, gradleProps, podfile });
    checkPush(dir, { manifest, gradle, rootGradle, gradleProps, podfile }, want);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface NativeFiles {
  manifest: string;
  gradle: string;
  rootGradle: string;
  gradleProps: string;
  podfile: string;
}

/** Native modules that autolinking finds for a platform, with the module classes each declares. */
function linkedModules(dir: string, platform: 'android' | 'apple'): Map<string, string[]> {
  const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
    cwd: dir,
    env: expoEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const resolved = JSON.parse(out.toString('utf8')) as {
    modules: { packageName: string; modules?: { class?: string }[]; projects?: { modules: { classifier: string }[] }[] }[];
  };
  return new Map(
    resolved.modules.map((m) => [
      m.packageName,
      platform === 'apple'
        ? (m.modules ?? []).map((c) => c.class ?? '')
        : (m.projects ?? []).flatMap((p) => p.modules.map((c) => c.classifier)),
    ]),
  );
}

// The analytics SDK: the app declares its libraries and pods, and the local module that calls it is linked.
function checkAnalytics(dir: string, files: NativeFiles): void {
  const dependencies = files.gradle.slice(files.gradle.search(/^dependencies\s*\{/m));
  for (const library of ['com.umeng.umsdk:common:', 'com.umeng.umsdk:asms:']) {
    check(new RegExp(`implementation\\s+["']${library.replace(/\./g, '\\.')}[\\d.]+["']`).test(dependencies), `android app depends on ${library}<version>`);
  }
  check(/allprojects\s*\{[\s\S]*?repositories\s*\{[\s\S]*?mavenCentral\(\)/.test(files.rootGradle), 'android repositories include Maven Central (the SDK\'s repository)');
  check(/^umeng\.commonVersion=[\d.]+$/m.test(files.gradleProps) && /^umeng\.asmsVersion=[\d.]+$/m.test(files.gradleProps), 'android gradle.properties carry the SDK versions for the module');
  check(files.manifest.includes('android.permission.ACCESS_NETWORK_STATE') && files.manifest.includes('android.permission.ACCESS_WIFI_STATE'), 'android network-state permissions for the SDK');
  const target = files.podfile.slice(files.podfile.indexOf('use_expo_modules!'));
  for (const pod of ['UMCommon', 'UMDevice']) {
    check(new RegExp(`^\\s*pod '${pod}', '[^']+'`, 'm').test(target), `ios Podfile target has pod '${pod}'`);
  }
  const android = linkedModules(dir, 'android').get('umeng-analytics') ?? [];
  check(android.includes('expo.modules.umenganalytics.UmengAnalyticsModule'), 'android links the analytics module');
  const apple = linkedModules(dir, 'apple').get('umeng-analytics') ?? [];
  check(apple.includes('UmengAnalyticsModule'), 'ios links the analytics module');
}

// The Android push bridge: the SDK, its keys and receiver in the app, and the local module linked.
function checkPush(dir: string, files: NativeFiles, want: Expected): void {
  const dependencies = files.gradle.slice(files.gradle.search(/^dependencies\s*\{/m));
  check(/implementation\s+["']com\.aliyun\.ams:alicloud-android-push:[\d.]+["']/.test(dependencies), 'android app depends on the push SDK');
  check(files.rootGradle.includes('https://maven.aliyun.com/nexus/content/repositories/releases/'), "android repositories include the push SDK's");
  check(/^aliyunPush\.version=[\d.]+$/m.test(files.gradleProps), 'android gradle.properties carry the push SDK version for the module');
  check(files.manifest.includes(`<meta-data android:name="com.alibaba.app.appkey" android:value="${want.pushAppKey}"/>`), `android push app key ${want.pushAppKey}`);
  check(files.manifest.includes('android:name="com.alibaba.app.appsecret"'), 'android push app secret');
  check(
    /<receiver android:name="expo\.modules\.aliyunpush\.PushMessageReceiver" android:exported="false">[\s\S]*?com\.alibaba\.push2\.action\.NOTIFICATION_OPENED[\s\S]*?<\/receiver>/.test(files.manifest),
    'android receiver of opened notifications',
  );
  const android = linkedModules(dir, 'android').get('aliyun-push') ?? [];
  check(android.includes('expo.modules.aliyunpush.AliyunPushBridgeModule'), 'android links the push module');
  check(!linkedModules(dir, 'apple').has('aliyun-push'), 'ios links no Android push module');
}

// The WeChat library as installed: patched to find its Android module and to take universal links.
function checkWechatLibrary(): void {
  console.log('-- WeChat library');
  const lib = dirname(require.resolve('react-native-wechat-lib/package.json', { paths: [ROOT] }));
  for (const file of ['src/index.js', 'lib/module/index.js', 'lib/commonjs/index.js']) {
    check(/WeChat = (?:_reactNative\.)?NativeModules\.RCTWeChat;/.test(read(join(lib, file))), `${file} finds the module Android registers as RCTWeChat`);
  }
  const objc = read(join(lib, 'ios/WechatLib.mm'));
  check(objc.includes('@"WeChatLibUniversalLinkNotification"') && objc.includes('[WXApi handleOpenUniversalLink:activity delegate:self]'), 'ios module hands universal links to the SDK');
}

/** Hermes bytecode files begin with this magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** The Hermes compiler that react-native's build uses, from its npm package. */
function hermesCompiler(): string {
  const dir = dirname(require.resolve('hermes-compiler/package.json', { paths: [join(ROOT, 'node_modules/react-native')] }));
  const host = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return join(dir, 'hermesc', host, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** Every string literal the bytecode carries, read from the compiler's own dump of its string table. */
function bytecodeStrings(file: string): Set<string> {
  const dump = execFileSync(hermesCompiler(), ['-dump-bytecode', file], { maxBuffer: 1 << 30 }).toString('utf8');
  const strings = new Set<string>();
  for (const line of dump.split('\n')) {
    const entry = /^[si]\d+\[ASCII, \d+\.\.-?\d+\](?: #[0-9A-F]+)?: (.*)$/.exec(line);
    if (entry) strings.add(entry[1]);
  }
  return strings;
}

/**
 * A compiler in the place the export looks first (REACT_NATIVE_OVERRIDE_HERMES_DIR) that keeps a copy of each
 * JavaScript file it is handed, then runs the real compiler with the same arguments.
 */
function capturingCompiler(dir: string, capture: string): void {
  const bin = join(dir, 'build', 'bin');
  mkdirSync(bin, { recursive: true });
  const quote = (path: string) => `'${path.replace(/'/g, `'\\''`)}'`;
  writeFileSync(
    join(bin, 'hermesc'),
    `#!/bin/sh\nfor arg; do case "$arg" in *.js) cp "$arg" ${quote(capture)}/"$$.js";; esac; done\nexec ${quote(hermesCompiler())} "$@"\n`,
  );
  chmodSync(join(bin, 'hermesc'), 0o755);
}

// Modules whose absence each start must report by name: a legacy module, an Expo module, a third-party
// TurboModule.
function modulesToRemove(platform: 'android' | 'ios'): string[] {
  return [registeredName('react-native-wechat-lib', platform), 'ExpoSecureStore', 'RNCSafeAreaContext'];
}

async function checkReleaseBundles(): Promise<void> {
  console.log('-- release bundles (Hermes bytecode)');
  const appConfig = embeddedAppConfig();
  for (const platform of ['android', 'ios'] as const) {
    const out = mkdtempSync(join(tmpdir(), `puheng-${platform}-`));
    const compiler = mkdtempSync(join(tmpdir(), 'puheng-hermesc-'));
    const capture = join(compiler, 'handed');
    mkdirSync(capture);
    capturingCompiler(compiler, capture);
    try {
      // A file the compiler refuses fails the export, and so this check.
      try {
        execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
          cwd: ROOT,
          env: { ...expoEnv, REACT_NATIVE_OVERRIDE_HERMES_DIR: compiler },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
      } catch (error) {
        check(false, `${platform} bundle compiles to Hermes bytecode: ${String((error as { stderr?: Buffer }).stderr ?? error).slice(-2000)}`);
        continue;
      }
      const bundleDir = join(out, '_expo', 'static', 'js', platform);
      const bundles = readdirSync(bundleDir).filter((f) => f.endsWith('.hbc')).map((f) => join(bundleDir, f));
      check(bundles.length > 0 && bundles.every((f) => readFileSync(f).subarray(0, 8).equals(HERMES_MAGIC)), `${platform} bundle is Hermes bytecode`);
      const strings = new Set(bundles.flatMap((f) => [...bytecodeStrings(f)]));
      // The app's own text is there, so an absent log line is absent and not unreadable.
      check(strings.has('/identify-list/list-by-type'), `${platform} bytecode carries the app's own strings`);
      for (const prefix of LOG_PREFIXES) check(!strings.has(prefix), `${platform} bundle has no "${prefix}"`);

      const handed = readdirSync(capture).map((f) => join(capture, f)).sort((a, b) => statSync(a).mtimeMs - statSync(b).mtimeMs);
      check(handed.length === bundles.length, `${platform}: the JavaScript handed to the compiler was kept (${handed.length} of ${bundles.length} files)`);
      const started = await startBundle(platform, handed, appConfig);
      check(started.ok, `${platform} release bundle starts: ${started.report}`);
      for (const name of modulesToRemove(platform)) {
        const without = await startBundle(platform, handed, appConfig, [name]);
        check(!without.ok && without.report.includes(name), `${platform} start without ${name} fails naming it: ${without.report}`);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
      rmSync(compiler, { recursive: true, force: true });
    }
  }
}

async function main(): Promise<void> {
// --bundles: the release bundles alone.
if (!process.argv.includes('--bundles')) {
prebuildAndCheck('default settings', {}, {
  wxAppId: 'wx5d8e1c3a7b9f2e4d',
  universalHost: 'app.puheng.example',
  androidPackage: 'com.varnelo.app',
  iosBundleId: 'com.varnelo.app',
  pushAppKey: '333000001',
});
prebuildAndCheck(
  'settings from the environment',
  {
    EXPO_PUBLIC_WX_APP_ID: 'wx0123456789abcdef',
    EXPO_PUBLIC_WX_UNIVERSAL_LINK: 'https://links.example.org/app/wechat/',
    APP_ANDROID_PACKAGE: 'org.example.stones',
    APP_IOS_BUNDLE_ID: 'org.example.stones.ios',
    ALIYUN_PUSH_APP_KEY: '24681357',
    ALIYUN_PUSH_APP_SECRET: 'abcdef0123456789abcdef0123456789',
  },
  {
    wxAppId: 'wx0123456789abcdef',
    universalHost: 'links.example.org',
    androidPackage: 'org.example.stones',
    iosBundleId: 'org.example.stones.ios',
    pushAppKey: '24681357',
  },
);
checkWechatLibrary();
}
await checkReleaseBundles();

console.log(failures === 0 ? 'native configuration: all checks passed' : `native configuration: ${failures} checks failed`);
process.exit(failures === 0 ? 0 : 1);
}

void main();
