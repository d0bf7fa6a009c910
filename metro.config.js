const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const crypto = require('crypto');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The settings are inlined into the bundle when modules are transformed, and Metro's default cache (one folder
// in the system temp dir, shared by every checkout) does not key on them: a build after another build with a
// different API host or secret would carry the old values. Each set of settings gets its own cache here.
const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('APP_') || name === 'NODE_ENV')
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = settingsKey;
config.cacheStores = [new FileStore({ root: path.join(__dirname, '.cache', 'metro', settingsKey) })];
// Phone builds evaluate a module when it is first used rather than all at start-up. The web keeps the plain order:
// its start-up work is split by screen instead (src/main/screens.tsx, src/main/screen_stack.tsx).
config.transformer.getTransformOptions = async (_entryPoints, options) => ({
  transform: { experimentalImportSupport: false, inlineRequires: options.platform !== 'web' },
});
// The agreement texts ship as assets.
config.resolver.assetExts.push('txt', 'text');

module.exports = config;
