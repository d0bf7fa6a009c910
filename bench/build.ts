// Web exports for the bench: the app itself, and the comparison apps exported from their own app roots
// (a temp folder that borrows this checkout's node_modules), so they share every package version.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

/** The lock scripts/build-web.sh takes, so exports never run side by side. */
const BUILD_LOCK = '/tmp/puheng-web-build.lock';
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

export function buildApp(outDir: string): void {
  execFileSync('bash', [join(ROOT, 'scripts/build-web.sh'), outDir], { cwd: ROOT, env: EXPO_ENV, stdio: 'pipe' });
}

/** The same export with source maps, for profiles that name the code they attribute time to. */
export function buildAppWithSourceMaps(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('flock', [BUILD_LOCK, join(ROOT, 'node_modules/.bin/expo'), 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'], {
    cwd: ROOT,
    env: EXPO_ENV,
    stdio: 'pipe',
  });
}

/**
 * Exports `entry` (a file under bench/) as a web app of its own. The temp root gets a symlink to node_modules
 * and a Metro config that watches this checkout, so imports from src/ resolve as they do in the app.
 */
export function buildSideApp(name: string, entry: string, outDir: string, sourceMaps = false): void {
  const root = mkdtempSync(join(tmpdir(), `puheng-bench-${name}-`));
  try {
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
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(join(ROOT, 'node_modules'))}];
module.exports = config;
`,
    );
    // The same release transform as the app, so debug logging is stripped alike.
    writeFileSync(join(root, 'babel.config.js'), `module.exports = require(${JSON.stringify(join(ROOT, 'babel.config.js'))});\n`);
    rmSync(outDir, { recursive: true, force: true });
    const args = ['export', '--platform', 'web', '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
    execFileSync('flock', [BUILD_LOCK, join(ROOT, 'node_modules/.bin/expo'), ...args], {
      cwd: root,
      env: EXPO_ENV,
      stdio: 'pipe',
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The JS files an export's index.html loads. */
export function bundleFiles(distDir: string): string[] {
  const dir = join(distDir, '_expo/static/js/web');
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js')).map((f) => join(dir, f)) : [];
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
