// An upgrade with a tab open, between two real builds laid out as the operations guide lays releases out
// (releases/<name>/dist, the links current and previous): the running backend keeps serving the release it started
// with after the links move; the next one serves the old release's screen files from previous; once those are
// gone too, the tab loads the new release once instead of going blank.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { ChildServer, startChildServer, tempDataDir } from '../server/test_support';
import { DIST, launchBrowser, ROOT } from './harness';

const scratch = mkdtempSync(join(tmpdir(), 'puheng-upgrade-'));
const dataDir = tempDataDir();
const releases = join(scratch, 'releases');
let browser: Browser;

/** A second build: this source with one module more in front, so every file of the build has other contents. */
function buildAnother(out: string): void {
  const source = join(scratch, 'source');
  mkdirSync(source);
  const tracked = execFileSync('git', ['ls-files', '-z'], { cwd: ROOT, encoding: 'utf8' }).split('\0').filter((path) => path !== '' && existsSync(join(ROOT, path)));
  execFileSync('cp', ['--parents', '-t', source, ...tracked], { cwd: ROOT });
  symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
  writeFileSync(join(source, 'release_mark.ts'), "(globalThis as Record<string, unknown>).releaseMark = 'next';\n");
  writeFileSync(join(source, 'index.ts'), `import './release_mark';\n${readFileSync(join(source, 'index.ts'), 'utf8')}`);
  execFileSync('bash', [join(source, 'scripts/build-web.sh'), out], { cwd: source, stdio: 'pipe' });
}

const entryScripts = (html: string): string[] => [...new Set(html.match(/\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js/g) ?? [])];
const screenFile = (dist: string, screen: string): string => {
  const names = execFileSync('ls', [join(dist, '_expo/static/js/web')], { encoding: 'utf8' }).split('\n');
  const name = names.find((file) => file.startsWith(`${screen}-`) && file.endsWith('.js'));
  assert.ok(name, `${screen}'s file in ${dist}`);
  return `/_expo/static/js/web/${name}`;
};

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function link(target: string, name: string): void {
  rmSync(join(scratch, name), { force: true });
  symlinkSync(target, join(scratch, name));
}

before(async () => {
  assert.ok(existsSync(join(DIST, 'index.html')), `${DIST} is missing: run \`npm run build:web\` first`);
  mkdirSync(join(releases, 'first'), { recursive: true });
  symlinkSync(DIST, join(releases, 'first', 'dist'));
  mkdirSync(join(releases, 'next'));
  buildAnother(join(releases, 'next', 'dist'));
  browser = await launchBrowser();
}, { timeout: 600_000 });

let running: ChildServer | undefined;
after(async () => {
  await browser?.close();
  await running?.stop('SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

test('a tab opened before an upgrade loads its screens, and the new release once its own are gone', { timeout: 300_000 }, async () => {
  const first = join(releases, 'first', 'dist');
  const next = join(releases, 'next', 'dist');
  assert.notDeepEqual(entryScripts(readFileSync(join(first, 'index.html'), 'utf8')), entryScripts(readFileSync(join(next, 'index.html'), 'utf8')));
  const detailFile = screenFile(first, 'IdentifyDetailPage');
  const loginFile = screenFile(first, 'LoginPage');
  assert.ok(!existsSync(join(next, detailFile)), 'the second build has a detail page file of its own');

  const port = String(await freePort());
  const env = { PORT: port, STATIC_DIR: join(scratch, 'current', 'dist'), PREVIOUS_STATIC_DIR: join(scratch, 'previous', 'dist'), SEED: '1' };
  link('releases/first', 'current');
  running = await startChildServer(dataDir, env);
  const url = running.url;

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  let loads = 0;
  page.on('load', () => loads++);
  const screenFiles: { path: string; status: number }[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/_expo/static/js/web/')) screenFiles.push({ path, status: response.status() });
  });
  try {
    await page.goto(url);
    const card = page.getByText(SEED_FACTS.waitingOnePhoto.description, { exact: true }).first();
    await card.waitFor();
    const firstEntry = entryScripts(await page.content());

    // The upgrade: the links move while the old process runs, and it goes on serving what it started with.
    link('releases/first', 'previous');
    link('releases/next', 'current');
    assert.deepEqual(entryScripts(await (await fetch(url)).text()), firstEntry);
    assert.equal((await fetch(url + detailFile)).status, 200);

    await running.stop();
    running = await startChildServer(dataDir, env);
    assert.notDeepEqual(entryScripts(await (await fetch(url)).text()), firstEntry);

    // The tab, still on the first release, opens a screen whose file it has not loaded yet.
    await card.click();
    await page.getByRole('heading', { name: '求鉴别', exact: true }).waitFor();
    assert.deepEqual(screenFiles.filter((file) => file.path === detailFile), [{ path: detailFile, status: 200 }]);
    assert.equal(loads, 1);

    // Two upgrades on, the first release is gone: the tab's next screen file is missing, and it loads the new release.
    await running.stop();
    rmSync(join(scratch, 'previous'));
    running = await startChildServer(dataDir, env);
    // Signed out, a verdict goes through the sign-in page, whose file the tab has not loaded.
    await page.getByRole('button', { name: '看真', exact: true }).click();
    await page.waitForFunction((entry) => ![...document.scripts].some((script) => script.getAttribute('src') === entry), firstEntry[0]);
    assert.ok(screenFiles.some((file) => file.path === loginFile && file.status === 404));
    await page.getByRole('button', { name: '使用微信登录' }).waitFor();
    assert.match(page.url(), /\/login/);
    assert.equal(loads, 2, 'loaded once more, and only once');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
