// The names a package's own native code registers its modules under, read from its Android and iOS sources:
// Expo modules' Name("…"), a legacy Android module's getName() or @ReactModule, an iOS RCT_EXPORT_MODULE.
// Android's module lookup takes the name exactly as written; iOS drops a leading "RCT", as its module
// registry does.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type NativePlatform = 'android' | 'ios';

const ROOT = join(__dirname, '../../..');
const SOURCES: Record<NativePlatform, RegExp> = { android: /\.(java|kt)$/, ios: /\.(m|mm|swift)$/ };

function sourceFiles(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'build' || entry.name.startsWith('.') ? [] : sourceFiles(full, pattern);
    return pattern.test(entry.name) ? [full] : [];
  });
}

/** Name("X"), or Name(x) with x a constant of the same file. */
function expoNames(source: string): string[] {
  return [...source.matchAll(/\bName\(\s*(?:"([^"]+)"|(\w+))\s*\)/g)].flatMap((m) => {
    if (m[1]) return [m[1]];
    const constant = new RegExp(`\\b${m[2]}\\s*(?::\\s*String\\s*)?=\\s*"([^"]+)"`).exec(source);
    return constant ? [constant[1]] : [];
  });
}

function androidNames(source: string): string[] {
  const names = expoNames(source);
  names.push(...[...source.matchAll(/@ReactModule\(\s*name\s*=\s*"([^"]+)"/g)].map((m) => m[1]));
  // getName() { return "X"; } in Java, or override fun getName() = "X" / { return "X" } in Kotlin.
  names.push(...[...source.matchAll(/getName\(\)[^{=]*(?:\{\s*return\s*|=\s*)"([^"]+)"/g)].map((m) => m[1]));
  return names;
}

function iosNames(source: string): string[] {
  const names = expoNames(source);
  for (const match of source.matchAll(/RCT_EXPORT_MODULE\(\s*(\w*)\s*\)/g)) {
    // Without an argument the module is named after the class it is written in.
    const name = match[1] || /@implementation\s+(\w+)/.exec(source.slice(0, match.index))?.[1];
    if (name) names.push(name.replace(/^RCT/, ''));
  }
  return names;
}

/** Where a package lives: an installed one in node_modules, or a local module under modules/. */
export function packageDir(name: string): string {
  const local = join(ROOT, 'modules', name);
  if (existsSync(join(local, 'expo-module.config.json'))) return local;
  return dirname(require.resolve(`${name}/package.json`, { paths: [ROOT] }));
}

const cache = new Map<string, string[]>();

/** Every native module name the package registers on the platform, in the order its sources declare them. */
export function registeredNames(packageName: string, platform: NativePlatform): string[] {
  const key = `${packageName}:${platform}`;
  const known = cache.get(key);
  if (known) return known;
  const dir = join(packageDir(packageName), platform);
  const read = platform === 'android' ? androidNames : iosNames;
  const names = [...new Set(sourceFiles(dir, SOURCES[platform]).flatMap((file) => read(readFileSync(file, 'utf8'))))];
  cache.set(key, names);
  return names;
}

/** The one name a package registers on the platform; a package declaring none or several is an error here. */
export function registeredName(packageName: string, platform: NativePlatform): string {
  const names = registeredNames(packageName, platform);
  if (names.length !== 1) throw new Error(`${packageName} registers ${names.length} native modules on ${platform}: ${names.join(', ')}`);
  return names[0];
}
