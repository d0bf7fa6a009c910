// Generates both native projects offline into a temporary copy of the app and checks what the WeChat,
// Apple, push and permission configuration produced; then checks the release bundles carry no debug log.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const LOG_PREFIXES = ['Umeng initialized.', 'load current page ', 'on message ', 'android token ', 'path '];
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
    check(manifest.includes('.wxapi.WXEntryActivity') && manifest.includes(`android:taskAffinity="${want.androidPackage}"`), 'android WeChat callback activity');
    check(!!entry && read(entry).includes(`package ${want.androidPackage}.wxapi;`), 'android WXEntryActivity class in the app package');
    check(/<queries>[\s\S]*com\.tencent\.mm[\s\S]*<\/queries>/.test(manifest), 'android package visibility query for WeChat');
    check(manifest.includes('android.permission.CAMERA'), 'android camera permission');
    check(manifest.includes('android.permission.POST_NOTIFICATIONS'), 'android notification permission');
    check(!/android:name="android.permission.RECORD_AUDIO"(?![^>]*tools:node="remove")/.test(manifest), 'android asks for no microphone');
    check(manifest.includes('expo.modules.notifications') || manifest.includes('notification_icon'), 'android notification setup');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function checkReleaseBundles(): void {
  console.log('-- release bundles');
  for (const platform of ['android', 'ios']) {
    const out = mkdtempSync(join(tmpdir(), `puheng-${platform}-`));
    try {
      execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out, '--no-bytecode'], {
        cwd: ROOT,
        env: expoEnv,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      const bundleDir = join(out, '_expo', 'static', 'js', platform);
      const text = readdirSync(bundleDir).map((f) => readFileSync(join(bundleDir, f), 'utf8')).join('\n');
      check(text.length > 0, `${platform} bundle built`);
      for (const prefix of LOG_PREFIXES) check(!text.includes(JSON.stringify(prefix)), `${platform} bundle has no "${prefix}"`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
}

prebuildAndCheck('default settings', {}, {
  wxAppId: 'wx5d8e1c3a7b9f2e4d',
  universalHost: 'app.puheng.example',
  androidPackage: 'com.varnelo.app',
  iosBundleId: 'com.varnelo.app',
});
prebuildAndCheck(
  'settings from the environment',
  {
    EXPO_PUBLIC_WX_APP_ID: 'wx0123456789abcdef',
    EXPO_PUBLIC_WX_UNIVERSAL_LINK: 'https://links.example.org/app/wechat/',
    APP_ANDROID_PACKAGE: 'org.example.stones',
    APP_IOS_BUNDLE_ID: 'org.example.stones.ios',
  },
  { wxAppId: 'wx0123456789abcdef', universalHost: 'links.example.org', androidPackage: 'org.example.stones', iosBundleId: 'org.example.stones.ios' },
);
checkReleaseBundles();

console.log(failures === 0 ? 'native configuration: all checks passed' : `native configuration: ${failures} checks failed`);
process.exit(failures === 0 ? 0 : 1);
