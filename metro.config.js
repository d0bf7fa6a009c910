const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);
// The agreement texts ship as assets.
config.resolver.assetExts.push('txt', 'text');

// zod's entry re-exports all of its ~50 message locales; Metro keeps every module it is given, so they would
// all ship (some 270 kB of the web bundle). Only English is used, and zod loads that one on its own.
const zodLocales = path.join(__dirname, 'scripts/zod-locales-en.js');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && /[\\/]node_modules[\\/]zod[\\/]/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: zodLocales };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
