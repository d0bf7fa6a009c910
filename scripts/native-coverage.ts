// Runs every jest project, with coverage of the files only phones load (*.native.ts(x), *.ios.ts(x),
// *.android.ts(x) under src/), and fails while any of them ran in no test. A file counts as run when one of its
// functions was called, or, for a file without functions, when its statements ran.
// Arguments after the script's name go to jest.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const PHONE_FILE = /\.(native|ios|android)\.tsx?$/;
const TEST_FILE = /\.test\.tsx?$/;

interface FileCoverage {
  s: Record<string, number>;
  f: Record<string, number>;
}

export function phoneFiles(dir = join(ROOT, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test_support' ? [] : phoneFiles(full);
    return PHONE_FILE.test(entry.name) && !TEST_FILE.test(entry.name) ? [relative(ROOT, full)] : [];
  });
}

export function ran(coverage: FileCoverage | undefined): boolean {
  if (!coverage) return false;
  const functions = Object.values(coverage.f);
  if (functions.length > 0) return functions.some((count) => count > 0);
  return Object.values(coverage.s).some((count) => count > 0);
}

function main(): number {
  const out = mkdtempSync(join(tmpdir(), 'puheng-phone-coverage-'));
  try {
    const jest = spawnSync(
      'npx',
      [
        'jest',
        '--coverage',
        '--collectCoverageFrom=src/**/*.{native,ios,android}.{ts,tsx}',
        '--collectCoverageFrom=!src/**/*.test.{ts,tsx}',
        '--coverageReporters=json',
        `--coverageDirectory=${out}`,
        ...process.argv.slice(2),
      ],
      { cwd: ROOT, stdio: 'inherit' },
    );
    if (jest.status !== 0) return jest.status ?? 1;
    const report = JSON.parse(readFileSync(join(out, 'coverage-final.json'), 'utf8')) as Record<string, FileCoverage>;
    const byFile = new Map(Object.entries(report).map(([file, coverage]) => [relative(ROOT, file), coverage]));
    const files = phoneFiles();
    const missed = files.filter((file) => !ran(byFile.get(file)));
    if (missed.length > 0) {
      console.log(`Files only phones load that no test ran (${missed.length} of ${files.length}):`);
      for (const file of missed) console.log(`  ${file}`);
      return 1;
    }
    console.log(`Every one of the ${files.length} files only phones load ran in a test.`);
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
