// The backend installs on its own (`npm ci --omit=dev --workspace=server`): every package its code, shared/ and
// the backup script load must be one its workspace names, or that install starts a backend that cannot run.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const IMPORT = /(?:\bfrom\s+|\bimport\s+|\b(?:require|import)\(\s*)(['"])([^'"./\n][^'"\n]*)\1/g;

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.(ts|tsx|js)$/.test(path) && !/(^|\/)test_|\.test\.|\.d\.ts$/.test(path))
    .map((path) => join(dir, path));
}

function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

it('loads no package the server workspace does not name', () => {
  const named = new Set(Object.keys((JSON.parse(readFileSync(join(ROOT, 'server', 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies));
  const missing: string[] = [];
  for (const file of [...sources('server'), ...sources('shared'), 'scripts/backup.js']) {
    for (const [, , specifier] of readFileSync(join(ROOT, file), 'utf8').matchAll(IMPORT)) {
      const name = packageOf(specifier);
      if (specifier.startsWith('node:') || builtinModules.includes(name) || named.has(name)) continue;
      missing.push(`${file}: ${name}`);
    }
  }
  expect(missing).toEqual([]);
});
