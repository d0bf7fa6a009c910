// Native configuration the WeChat SDK needs: the URL scheme WeChat calls back on, the queries that let the
// app see WeChat, the universal-link domain on iOS and the hand-off of the links it opens to the SDK, and the
// callback activity on Android.
const { AndroidConfig, withAndroidManifest, withAppDelegate, withDangerousMod, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const WECHAT_QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];
const WECHAT_PACKAGE = 'com.tencent.mm';

function assertSettings({ appId, universalLink }) {
  if (!/^wx[0-9a-zA-Z]{16}$/.test(appId || '')) throw new Error(`WeChat app id must be 18 characters starting with "wx": ${appId}`);
  const url = new URL(universalLink || '');
  if (url.protocol !== 'https:' || !url.pathname.endsWith('/wechat/')) {
    throw new Error(`WeChat universal link must be https and end with "/wechat/": ${universalLink}`);
  }
  return url;
}

// WeChat answers through the universal link, which iOS hands to the app delegate as a user activity; the
// library (patched, patches/) listens for this notification and gives the activity to the SDK.
const UNIVERSAL_LINK_NOTIFICATION = 'WeChatLibUniversalLinkNotification';
const HANDOFF = `    NotificationCenter.default.post(name: NSNotification.Name("${UNIVERSAL_LINK_NOTIFICATION}"), object: userActivity)`;

function withUniversalLinkHandoff(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') throw new Error(`the WeChat universal-link hand-off expects a Swift app delegate, not ${mod.modResults.language}`);
    const source = mod.modResults.contents;
    if (source.includes(UNIVERSAL_LINK_NOTIFICATION)) return mod;
    const signature = /continue userActivity: NSUserActivity,[^{]*\{\n/.exec(source);
    if (!signature) throw new Error('the app delegate has no continue userActivity method for the WeChat universal link');
    const at = signature.index + signature[0].length;
    mod.modResults.contents = `${source.slice(0, at)}${HANDOFF}\n${source.slice(at)}`;
    return mod;
  });
}

function withWechatIos(config, { appId, universalLink }) {
  const link = assertSettings({ appId, universalLink });
  config = withUniversalLinkHandoff(config);
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const urlTypes = (plist.CFBundleURLTypes || []).filter((t) => t.CFBundleURLName !== 'weixin');
    urlTypes.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
    plist.CFBundleURLTypes = urlTypes;
    const queries = new Set(plist.LSApplicationQueriesSchemes || []);
    for (const scheme of WECHAT_QUERY_SCHEMES) queries.add(scheme);
    plist.LSApplicationQueriesSchemes = [...queries];
    return mod;
  });
  return withEntitlementsPlist(config, (mod) => {
    const key = 'com.apple.developer.associated-domains';
    const domains = new Set(mod.modResults[key] || []);
    domains.add(`applinks:${link.host}`);
    mod.modResults[key] = [...domains];
    return mod;
  });
}

function entryActivitySource(pkg) {
  return `package ${pkg}.wxapi;

import android.app.Activity;
import android.os.Bundle;

import com.wechatlib.WeChatLibModule;

// WeChat delivers its answers to this activity; hand them to the JS module and step aside.
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    try {
      WeChatLibModule.handleIntent(getIntent());
    } finally {
      finish();
    }
  }
}
`;
}

function withWechatAndroid(config) {
  const pkg = config.android && config.android.package;
  if (!pkg) throw new Error('android.package is required for the WeChat callback activity');
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const name = '.wxapi.WXEntryActivity';
    app.activity = (app.activity || []).filter((a) => a.$['android:name'] !== name);
    app.activity.push({
      $: {
        'android:name': name,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': pkg,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    const queries = manifest.queries || [{}];
    const first = queries[0];
    first.package = (first.package || []).filter((p) => p.$['android:name'] !== WECHAT_PACKAGE);
    first.package.push({ $: { 'android:name': WECHAT_PACKAGE } });
    manifest.queries = queries;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java', ...pkg.split('.'), 'wxapi');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(pkg));
      return mod;
    },
  ]);
}

module.exports = function withWechat(config, props) {
  return withWechatAndroid(withWechatIos(config, props));
};
