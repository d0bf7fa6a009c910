// What a release build must not carry, and inbox addresses that must open nothing.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { SEED_FACTS } from '../server/seed_facts';
import { Envelope, openFaulted, settle } from './fault_table';
import { browserSession, devToken, DIST, ROOT } from './harness';

/** Debug lines that carry data (the push token among them); none may ship. */
const LOG_PREFIXES = ['Umeng initialized.', 'load current page ', 'on message ', 'android token ', 'path ', 'post ', 'Uncaught error:'];

function filesUnder(dir: string, ext: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, ext);
    return entry.name.endsWith(ext) ? [full] : [];
  });
}

test('the web export prints none of the debug log lines', () => {
  const bundles = filesUnder(join(DIST, '_expo'), '.js');
  assert.ok(bundles.length > 0, `no bundle under ${DIST}`);
  const shipped = bundles.map((file) => readFileSync(file, 'utf8')).join('\n');
  const source = filesUnder(join(ROOT, 'src'), '.ts')
    .concat(filesUnder(join(ROOT, 'src'), '.tsx'))
    .filter((file) => !/\.test\.tsx?$/.test(file))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
  for (const prefix of LOG_PREFIXES) {
    // A text starting with the prefix, as the log calls write it ('…', "…" or `…`).
    const literal = new RegExp(`["'\`]${prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
    assert.match(source, literal, `the app no longer logs "${prefix}"; update this list`);
    assert.doesNotMatch(shipped, literal, `the web bundle carries "${prefix}"`);
  }
});

const session = browserSession();

test('inbox messages whose address is absolute, a script, unknown or malformed open nothing', async () => {
  const bad: [title: string, appPath: string][] = [
    ['脚本地址', 'javascript:alert(1)'],
    ['外部网址', 'https://evil.example/'],
    ['无协议网址', '//evil.example/identify?id=1'],
    ['未知页面', '/nowhere?id=1'],
    ['错误查询', '/identify?%E0%A4%A=1'],
  ];
  const token = await devToken(session.backend, { nickname: SEED_FACTS.inboxUser.nickname });
  const outside: string[] = [];
  const app = await openFaulted(session.browser, session.backend, { path: '/inbox?type=REVIEW&title=评论', token }, async (page) => {
    await page.context().route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname !== '127.0.0.1') outside.push(url.href);
      return url.hostname === '127.0.0.1' ? route.continue() : route.abort();
    });
    await page.route('**/v1/message/message-list', async (route) => {
      const envelope = (await (await route.fetch()).json()) as Envelope & { data: { list: Record<string, unknown>[] } };
      bad.forEach(([title, appPath], i) => Object.assign(envelope.data.list[i], { title, appPath }));
      envelope.data.list[bad.length].title = '正常消息';
      await route.fulfill({ json: envelope });
    });
  });
  const { page, context } = app;
  const dialogs: string[] = [];
  const popups: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  context.on('page', (opened) => popups.push(opened.url()));
  try {
    await page.getByRole('heading', { name: '评论' }).waitFor();
    for (const [title] of bad) {
      // An item is named by all it shows: title, content and time.
      await page.getByRole('button', { name: title }).click();
      await settle(page);
      assert.equal(new URL(page.url()).pathname, '/inbox', `${title} navigated`);
      await page.getByRole('heading', { name: '评论' }).waitFor();
    }
    assert.deepEqual({ dialogs, popups, outside }, { dialogs: [], popups: [], outside: [] });
    assert.equal(await page.getByRole('heading', { name: '求鉴别' }).count(), 0);

    // A good address still opens its page.
    await page.getByRole('button', { name: '正常消息' }).click();
    await page.waitForURL(/\/identify\?id=\d+/);
    assert.deepEqual(app.errors, []);
  } finally {
    await context.close();
  }
});

test("the app runs under the backend's content security policy: the feed, its photos and a detail page, no violation", async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const page = await context.newPage();
  const response = await page.goto(session.backend.url + '/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  assert.match(policy, /script-src 'self'[;\s]/);
  assert.match(policy, /frame-ancestors 'none'/);
  assert.equal(response?.headers()['x-content-type-options'], 'nosniff');

  await page.getByTestId(`feed-item-${SEED_FACTS.waitingOnePhoto.requestId}`).waitFor();
  // Photos drawn: feed images have decoded under the policy's image sources.
  await page.waitForFunction(() => [...document.images].some((img) => img.complete && img.naturalWidth > 0 && img.src.includes('/files/')));
  await page.goto(`${session.backend.url}/identify?id=${SEED_FACTS.decided.requestId}`);
  await page.getByTestId('expert-panel').getByText(SEED_FACTS.decided.expertNickname, { exact: true }).waitFor();
  assert.deepEqual(await page.evaluate(() => (window as unknown as { violations: string[] }).violations), []);
  await context.close();
});
