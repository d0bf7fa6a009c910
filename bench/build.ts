// Web exports for the bench: the app itself, and the comparison apps exported from their own app roots
// (a temp folder that borrows this checkout's node_modules), so they share every package version.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

/** The lock scripts/build-web.sh takes, so exports of this checkout never run side by side. */
const BUILD_LOCK = join(ROOT, '.cache/web-build.lock');
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/** The web app as it ships (launch screen, compressed copies), with source maps when asked for profiles. */
export function buildApp(outDir: string, sourceMaps = false): void {
  const env = { ...EXPO_ENV, WEB_SOURCE_MAPS: sourceMaps ? '1' : '' };
  execFileSync('bash', [join(ROOT, 'scripts/build-web.sh'), outDir], { cwd: ROOT, env, stdio: 'pipe' });
}

/** The same export with source maps, for profiles that name the code they attribute time to. */
export function buildAppWithSourceMaps(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(ROOT, '.cache'), { recursive: true });
  execFileSync('flock', [BUILD_LOCK, join(ROOT, 'node_modules/.bin/expo'), 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], {
    cwd: ROOT,
    env: EXPO_ENV,
    stdio: 'pipe',
  });
}

/**
 * Exports `entry` (a file under bench/) as a web app of its own. Its root (the same temp folder every time for
 * this checkout, so Metro's cache serves the next build) gets a symlink to node_modules and a Metro
 * config that watches this checkout, so imports from src/ resolve as they do in the app. Like the app's own
 * config, it keeps its Metro cache in a folder of its own per set of settings: src/config inlines them.
 */
export function buildSideApp(name: string, entry: string, outDir: string, sourceMaps = false, platform: 'web' | 'android' = 'web'): void {
  const root = join(tmpdir(), `puheng-bench-${createHash('sha256').update(ROOT).digest('hex').slice(0, 8)}-${name}`);
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'), 'dir');
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: `bench-${name}`, version: '1.0.0', private: true, main: 'index.ts' }));
  writeFileSync(
    join(root, 'app.json'),
    JSON.stringify({ expo: { name, slug: `bench-${name}`, web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(join(root, 'index.ts'), `import ${JSON.stringify(resolve(ROOT, entry))};\n`);
  writeFileSync(
    join(root, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/build/binary-file-store');
const crypto = require('crypto');
const path = require('path');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
const settings = Object.keys(process.env)
.filter((name) => name.startsWith('EXPO_PUBLIC_') || name.startsWith('APP_') || name === 'NODE_ENV')
.sort()
.map((name) => name + '=' + process.env[name])
.join('\\n');
const key = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);
config.cacheVersion = key;
config.cacheStores = [new FileStore({ root: path.join(${JSON.stringify(join(ROOT, '.cache/metro'))}, ${JSON.stringify(`side-${name}`)} + '-' + key) })];
module.exports = config;
`,
  );
  // The same release transform as the app, so debug logging is stripped alike.
  writeFileSync(join(root, 'babel.config.js'), `module.exports = require(${JSON.stringify(join(ROOT, 'babel.config.js'))});\n`);
  rmSync(outDir, { recursive: true, force: true });
  // A phone's bundle as plain JS: the bench compiles it to bytecode itself and reads which modules run first.
  const args = ['export', '--platform', platform, '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : []), ...(platform === 'web' ? [] : ['--no-bytecode'])];
  execFileSync('flock', [BUILD_LOCK, join(ROOT, 'node_modules/.bin/expo'), ...args], {
    cwd: root,
    env: EXPO_ENV,
    stdio: 'pipe',
  });
}

/** The app's release bundle for Android as plain JS, exported as a store build would be but left uncompiled. */
export function buildPhoneApp(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(join(ROOT, '.cache'), { recursive: true });
  execFileSync('flock', [BUILD_LOCK, join(ROOT, 'node_modules/.bin/expo'), 'export', '--platform', 'android', '--output-dir', outDir, '--no-bytecode'], {
    cwd: ROOT,
    env: EXPO_ENV,
    stdio: 'pipe',
  });
}

/** Every JS file of an export, the chunks loaded later included. */
export function bundleFiles(distDir: string): string[] {
  const dir = join(distDir, '_expo/static/js/web');
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => join(dir, f)) : [];
}

/** The entry chunk, the one index.html names. */
export function entryBundle(distDir: string): string {
  const entry = bundleFiles(distDir).find((f) => /[\\/]index-[^\\/]+\.js$/.test(f)) ?? bundleFiles(distDir)[0];
  if (!entry) throw new Error(`no JS bundle in ${distDir}`);
  return entry;
}

/**
 * One static root for the backend: the app at "/", each side app's index.html under its own folder
 * (their hashed bundles and assets live side by side with the app's), plus the floor page.
 */
export function mergeStatic(target: string, appDist: string, sides: Record<string, string>, extra: Record<string, string>): void {
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  cpSync(appDist, target, { recursive: true });
  for (const [folder, dist] of Object.entries(sides)) {
    for (const sub of ['_expo', 'assets']) {
      if (existsSync(join(dist, sub))) cpSync(join(dist, sub), join(target, sub), { recursive: true, force: false });
    }
    mkdirSync(join(target, folder), { recursive: true });
    cpSync(join(dist, 'index.html'), join(target, folder, 'index.html'));
  }
  for (const [folder, source] of Object.entries(extra)) cpSync(source, join(target, folder), { recursive: true });
}
