// The names a package's own native code registers its modules under, read from its Android and iOS sources:
// Expo modules' Name("…"), a legacy Android module's getName() or @ReactModule, an iOS RCT_EXPORT_MODULE.
// Android's module lookup takes the name exactly as written; iOS drops a leading "RCT", as its module
// registry does.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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
  // @ReactModule(name = NAME) or (name = ThisClass.NAME), with NAME a constant of the same file.
  if (/@ReactModule\(\s*name\s*=\s*(?:\w+\.)?NAME\b/.test(source)) {
    const constant = /\bNAME\s*(?::\s*String\s*)?=\s*"([^"]+)"/.exec(source);
    if (constant) names.push(constant[1]);
  }
  return names;
}

function iosNames(source: string): string[] {
  const names = expoNames(source);
  for (const match of source.matchAll(/RCT_EXPORT_MODULE\(\s*(\w*)\s*\)/g)) {
    // Without an argument the module is named after the class it is written in.
    const name = match[1] || [...source.slice(0, match.index).matchAll(/@implementation\s+(\w+)/g)].at(-1)?.[1];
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

/** A package's native sources for the platform; some packages keep their iOS code under apple/. */
function nativeDirs(packageName: string, platform: NativePlatform): string[] {
  const dir = packageDir(packageName);
  return platform === 'android' ? [join(dir, 'android')] : [join(dir, 'ios'), join(dir, 'apple')];
}

const cache = new Map<string, string[]>();

/** Every native module name the package registers on the platform, in the order its sources declare them. */
export function registeredNames(packageName: string, platform: NativePlatform): string[] {
  const key = `${packageName}:${platform}`;
  const known = cache.get(key);
  if (known) return known;
  const read = platform === 'android' ? androidNames : iosNames;
  const files = nativeDirs(packageName, platform).flatMap((dir) => sourceFiles(dir, SOURCES[platform]));
  const names = [...new Set(files.flatMap((file) => read(readFileSync(file, 'utf8'))))];
  cache.set(key, names);
  return names;
}

/** The one name a package registers on the platform; a package declaring none or several is an error here. */
export function registeredName(packageName: string, platform: NativePlatform): string {
  const names = registeredNames(packageName, platform);
  if (names.length !== 1) throw new Error(`${packageName} registers ${names.length} native modules on ${platform}: ${names.join(', ')}`);
  return names[0];
}

/**
 * The module name a generated interface class stands for. Codegen names the class after the JavaScript source that
 * declares the module (NativeFoo.js gives NativeFoo…), and that source gives the name to the module registry.
 */
function generatedModuleName(className: string, files: string[]): string | null {
  const stem = (file: string) => basename(file, '.js');
  // Libraries/ re-exports some sources from src/; the one that names the module counts. The longest stem is the
  // class's own source (NativeFoo, not Native).
  const sources = files.filter((f) => className.startsWith(stem(f))).sort((a, b) => stem(b).length - stem(a).length);
  const longest = sources[0] ? stem(sources[0]) : null;
  for (const file of sources.filter((f) => stem(f) === longest)) {
    const name = /TurboModuleRegistry\.(?:getEnforcing|get)<\w+>\(\s*'([^']+)'/.exec(readFileSync(file, 'utf8'))?.[1];
    if (name) return name;
  }
  return null;
}

const coreCache = new Map<NativePlatform, string[]>();

/**
 * The modules React Native itself registers on the platform: Android's @ReactModule names (written out or taken
 * from a generated interface class's NAME, which its JavaScript source sets), iOS's RCT_EXPORT_MODULE names, and
 * the C++ modules both share (a kModuleName constant).
 */
export function coreModuleNames(platform: NativePlatform): string[] {
  const known = coreCache.get(platform);
  if (known) return known;
  const rn = dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const declared = [...sourceFiles(join(rn, 'Libraries'), /^Native\w+\.js$/), ...sourceFiles(join(rn, 'src'), /^Native\w+\.js$/)];
  const names: string[] = [];
  if (platform === 'android') {
    for (const file of sourceFiles(join(rn, 'ReactAndroid/src/main/java'), SOURCES.android)) {
      const source = readFileSync(file, 'utf8');
      names.push(...androidNames(source));
      for (const m of source.matchAll(/@ReactModule\(\s*name\s*=\s*(Native\w+)\.NAME/g)) {
        const name = generatedModuleName(m[1], declared);
        if (name) names.push(name);
      }
    }
  } else {
    for (const dir of ['React', 'Libraries']) {
      for (const file of sourceFiles(join(rn, dir), SOURCES.ios)) names.push(...iosNames(readFileSync(file, 'utf8')));
    }
  }
  for (const file of sourceFiles(join(rn, 'ReactCommon'), /\.(h|cpp)$/)) {
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(/kModuleName\s*=\s*"([^"]+)"/g)) names.push(m[1]);
    // A C++ module derives from the class codegen writes for its JavaScript source (a template on the module).
    for (const m of source.matchAll(/public\s+(Native\w+)</g)) {
      const name = generatedModuleName(m[1], declared);
      if (name) names.push(name);
    }
  }
  const unique = [...new Set(names)];
  coreCache.set(platform, unique);
  return unique;
}

/**
 * The view an Expo module's definition declares (its View { … } block), as the view config Expo's runtime hands
 * JavaScript: each Prop("name") a valid attribute, each Events("onX", …) a direct event.
 */
export function expoViewConfig(packageName: string, platform: NativePlatform): { validAttributes: Record<string, true>; directEventTypes: Record<string, { registrationName: string }> } | null {
  for (const file of nativeDirs(packageName, platform).flatMap((dir) => sourceFiles(dir, SOURCES[platform]))) {
    const source = readFileSync(file, 'utf8');
    const start = source.search(/\bView\(\w+(?:::class|\.self)\)\s*\{/);
    if (start < 0) continue;
    const view = source.slice(start);
    const props = [...view.matchAll(/\bProp\(\s*"(\w+)"/g)].map((m) => m[1]);
    const events = [...(/\bEvents\(([^)]*)\)/.exec(view)?.[1].matchAll(/"(\w+)"/g) ?? [])].map((m) => m[1]);
    return {
      validAttributes: Object.fromEntries(props.map((p) => [p, true])),
      directEventTypes: Object.fromEntries(events.map((e) => [`top${e[2].toUpperCase()}${e.slice(3)}`, { registrationName: e }])),
    };
  }
  return null;
}
