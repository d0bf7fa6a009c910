const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The agreement texts ship as assets.
config.resolver.assetExts.push('txt', 'text');

module.exports = config;
