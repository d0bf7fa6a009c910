// A web build carries the settings it was built with, even right after a build with other settings.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { ROOT } from './harness';

const out = mkdtempSync(join(tmpdir(), 'puheng-build-settings-'));
after(() => rmSync(out, { recursive: true, force: true }));

function buildWith(apiHost: string, dir: string): string {
  execFileSync('bash', [join(ROOT, 'scripts/build-web.sh'), dir], {
    cwd: ROOT,
    env: { ...process.env, EXPO_PUBLIC_API_HOST: apiHost },
    stdio: 'pipe',
  });
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

test('the second of two builds with different API hosts carries only the second host', { timeout: 600_000 }, () => {
  const first = buildWith('http://first-host.invalid:1111', join(out, 'a'));
  assert.ok(first.includes('first-host.invalid:1111'), 'the first build carries its own host');
  const second = buildWith('http://second-host.invalid:2222', join(out, 'b'));
  assert.ok(second.includes('second-host.invalid:2222'), 'the second build carries its own host');
  assert.ok(!second.includes('first-host.invalid'), 'the second build carries nothing of the first');
});
