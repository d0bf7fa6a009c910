// The phones' side of the start: the app's Android release bundle against the one-view app's, each compiled to
// Hermes bytecode with the compiler react-native's build uses, and the JavaScript each can evaluate before its first
// frame: the modules its entry reaches through plain requires, the screens fetched by `import()` left out.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { ROOT } from '../build';
import { round } from '../stats';
import { Figure } from './types';


/** The Hermes compiler from its npm package, as react-native's build finds it. */
function hermesCompiler(): string {
  const dir = dirname(require.resolve('hermes-compiler/package.json', { paths: [join(ROOT, 'node_modules/react-native')] }));
  const host = process.platform === 'darwin' ? 'osx-bin' : process.platform === 'win32' ? 'win64-bin' : 'linux64-bin';
  return join(dir, 'hermesc', host, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** Bytes of the bundle compiled as a release build compiles it (optimised bytecode). */
export function bytecodeSize(bundle: string): number {
  const out = `${bundle}.hbc`;
  execFileSync(hermesCompiler(), ['-emit-binary', '-O', '-w', '-out', out, bundle], { stdio: 'pipe' });
  return statSync(out).size;
}

interface Module {
  /** Source bytes of its factory. */
  bytes: number;
  /** Modules its code requires (wherever in its code: an upper bound where requires are inlined). */
  requires: number[];
}

/**
 * Metro's modules in a bundle: `__d(function(g,r,i,a,m,e,d){…},id,[deps])`. A dependency counts when the code
 * requires it (`r(d[k])`, `i(d[k])`, `a(d[k])`); one that is only handed to the async loader (`…(d[k],d.paths)`)
 * is a later file's.
 */
export function modulesOf(source: string): { modules: Map<number, Module>; roots: number[] } {
  const modules = new Map<number, Module>();
  const starts = [...source.matchAll(/__d\(function\(([\w$]+),([\w$]+),([\w$]+),([\w$]+),([\w$]+),([\w$]+),([\w$]+)\)\{/g)];
  const tail = source.search(/\n__r\(\d+\);/);
  for (let n = 0; n < starts.length; n++) {
    const start = starts[n];
    const end = n + 1 < starts.length ? (starts[n + 1].index as number) : tail;
    const text = source.slice(start.index, end);
    const trailer = /\},(\d+),\[([\w,]*)\](?:,"[^"]*")?\);\s*$/.exec(text);
    if (!trailer) throw new Error(`unreadable module at ${start.index}`);
    // An optional dependency that is not installed is null.
    const deps = trailer[2] === '' ? [] : trailer[2].split(',').map((dep) => (dep === 'null' ? undefined : Number(dep)));
    const [, , r, i, a, , , d] = start;
    const required = new Set<number | undefined>();
    const calls = new RegExp(`(?<![\\w$.])(?:${[r, i, a].map((x) => x.replace('$', '\\$')).join('|')})\\(${d.replace('$', '\\$')}\\[(\\d+)\\][,)]`, 'g');
    for (const call of text.matchAll(calls)) required.add(deps[Number(call[1])]);
    modules.set(Number(trailer[1]), { bytes: Buffer.byteLength(text), requires: [...required].filter((id): id is number => id !== undefined) });
  }
  const roots = [...source.slice(tail).matchAll(/__r\((\d+)\);/g)].map((m) => Number(m[1]));
  return { modules, roots };
}

/** Modules and bytes the entry reaches through requires. */
export function reachedAtStart(source: string): { modules: number; bytes: number; allModules: number; allBytes: number } {
  const { modules, roots } = modulesOf(source);
  const seen = new Set<number>();
  const queue = [...roots];
  while (queue.length > 0) {
    const id = queue.pop() as number;
    if (seen.has(id) || !modules.has(id)) continue;
    seen.add(id);
    queue.push(...(modules.get(id) as Module).requires);
  }
  let bytes = 0;
  for (const id of seen) bytes += (modules.get(id) as Module).bytes;
  let allBytes = 0;
  for (const m of modules.values()) allBytes += m.bytes;
  return { modules: seen.size, bytes, allModules: modules.size, allBytes };
}

/** The one JS file of an Android export. */
export function androidBundle(distDir: string): string {
  const dir = join(distDir, '_expo/static/js/android');
  const file = execFileSync('ls', [dir], { encoding: 'utf8' })
    .split('\n')
    .find((name) => name.endsWith('.js'));
  if (!file) throw new Error(`no Android bundle in ${distDir}`);
  return join(dir, file);
}

export function phoneFigures(appDist: string, emptyDist: string): Figure[] {
  const [app, empty] = [androidBundle(appDist), androidBundle(emptyDist)];
  const [appBytecode, emptyBytecode] = [bytecodeSize(app), bytecodeSize(empty)];
  const [appStart, emptyStart] = [reachedAtStart(readFileSync(app, 'utf8')), reachedAtStart(readFileSync(empty, 'utf8'))];
  const bytecode = round(appBytecode / emptyBytecode, 2);
  const start = round(appStart.bytes / emptyStart.bytes, 2);
  return [
    {
      id: 'phone_bytecode',
      figure: 'Phones: Hermes bytecode of the Android release bundle (app ÷ Expo app with one view)',
      value: bytecode,
      unit: '×',
      target: '—',
      pass: true,
      informative: true,
      details: { appBytes: appBytecode, emptyViewBytes: emptyBytecode, appJsBytes: statSync(app).size, emptyViewJsBytes: statSync(empty).size },
    },
    {
      id: 'phone_start_js',
      figure: 'Phones: JS the Android start can evaluate before its first frame, minified bytes (app ÷ Expo app with one view)',
      value: start,
      unit: '×',
      target: '—',
      pass: true,
      informative: true,
      details: {
        appBytes: appStart.bytes,
        appModules: appStart.modules,
        emptyViewBytes: emptyStart.bytes,
        emptyViewModules: emptyStart.modules,
        appAllModules: appStart.allModules,
        appAllBytes: appStart.allBytes,
        note: 'modules the entry reaches through requires (an upper bound: phone builds inline their requires, so some run only when first used); those behind import() left out',
      },
    },
  ];
}
