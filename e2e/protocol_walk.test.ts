// One walk through the whole app, against the backend speaking the protocol alone (STRICT_PROTOCOL) and against its
// default mode, which announces its extensions: the strict one must see nothing it does not define, the default
// one every extension it announced in use.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { INPUT_LIMITS } from '../server/input_limits';
import { browserSession, openApp, ROOT, tapAndWaitForClose } from './harness';

const FIXTURES = join(ROOT, 'e2e', 'fixtures');
/**
 * The newest feed has no status, and its calls are recognised by that absence. The constant
 * assertion keeps each status a literal, so it can index the seeded counts.
 */
const FEEDS = [
  { label: '最新发布', status: undefined },
  { label: '等待鉴别', status: 'WAITING' },
  { label: '鉴别为真', status: 'REAL' },
  { label: '鉴别为假', status: 'FAKE' },
] as const;

/**
 * One parsed line of the backend's log. The optional fields are absent on lines that do not
 * describe a request.
 */
interface LogLine {
  msg: string;
  path?: string;
  status?: number;
  refusal?: string | null;
}

interface SentCall {
  path: string;
  body: Record<string, unknown>;
}

/**
 * Records the POST calls under /v1/ from now on, with the prefix cut off: /v1/member/login becomes
 * /member/login. Calls made before this is attached are not seen.
 */
function apiCalls(page: Page): SentCall[] {
  const calls: SentCall[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (request.method() === 'POST' && pathname.startsWith('/v1/')) {
      calls.push({ path: pathname.slice('/v1'.length), body: JSON.parse(request.postData() ?? '{}') as Record<string, unknown> });
    }
  });
  return calls;
}

/**
 * Checks first and sleeps 50 ms between tries, so a condition that already holds costs no wait. An
 * error thrown by the check ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Shows a feed and scrolls it until its last page (an answer without a next page) has come; gives the pages seen. */
async function pageFeedToEnd(page: Page, status: string | undefined, show: () => Promise<void>): Promise<number> {
  let pages = 0;
  let ended = false;
  // Counts answers rather than requests. The body is read asynchronously, so the end of the feed
  // can be noticed a little after the scrolling that caused it.
  const onResponse = async (response: import('playwright-core').Response) => {
    const request = response.request();
    if (new URL(request.url()).pathname !== '/v1/identify-list/list-by-type') return;
    const body = JSON.parse(request.postData() ?? '{}') as { status?: string };
    // Answers for another feed are ignored. A call without a status parses to undefined, which
    // equals the status of the newest feed.
    if (body.status !== status) return;
    const answer = (await response.json()) as { data: { hasNext: boolean } };
    pages += 1;
    if (!answer.data.hasNext) ended = true;
  };
  // Attached before the feed is shown, since showing it may already bring the first page.
  page.on('response', onResponse);
  try {
    await show();
    // The bound keeps a feed that never reports its end from scrolling for ever. 200 steps with a
    // pause of 60 ms make at least 12 seconds of scrolling.
    for (let i = 0; i < 200 && !ended; i += 1) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
      await page.mouse.move(195, 600);
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(60);
    }
    // The scrolling may stop while a page is still on its way, so the last answer gets time to
    // arrive. Without one the walk fails here.
    await until(() => ended, `the last page of ${status ?? 'the newest feed'}`);
  } finally {
    // Takes this feed's listener off even after a failure, so it does not go on counting during
    // the rest of the walk.
    page.off('response', onResponse);
  }
  return pages;
}

/**
 * Needs the photo picker to be open already, as it presses the album button and nothing before it.
 */
async function pick(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
  await chooser.setFiles(join(FIXTURES, file));
}

/** The walk; gives every API call the page sent and the console errors it printed. */
async function walk(session: ReturnType<typeof browserSession>): Promise<{ calls: SentCall[]; consoleErrors: string[]; maxLengths: (string | null)[] }> {
  const { page, context, errors } = await openApp(session.browser, session.backend);
  // Errors printed to the console go back to the caller, while uncaught page errors are checked at
  // the end of the walk itself.
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // The app has already started by now, so the calls it made while loading are not in this list.
  const calls = apiCalls(page);
  // Filled in the order description, review reason, reply, which both tests rely on. A field
  // without the attribute adds null.
  const maxLengths: (string | null)[] = [];
  try {
    // The four feeds, each to its end.
    await page.getByTestId('identify-count').getByText(String(SEED_FACTS.requestCount)).waitFor();
    for (const feed of FEEDS) {
      const expected = feed.status === undefined ? SEED_FACTS.requestCount : SEED_FACTS.statusCounts[feed.status];
      const pages = await pageFeedToEnd(page, feed.status, () => page.getByRole('tab', { name: feed.label }).click());
      // The newest feed's first page came with the start, before anything listened.
      const first = feed.status === undefined ? 1 : 0;
      // A page holds ten requests. With 25 expected, three pages are needed; for the newest feed
      // two seen here are enough, as the first came before.
      assert.ok(pages + first >= Math.ceil(expected / 10), `${feed.label}: ${pages} pages for ${expected} requests`);
    }

    // Sign-in, then a request with two photos (from the top of the tab again).
    await page.goto(session.backend.url);
    await page.getByRole('button', { name: '免费鉴别' }).click();
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '使用微信登录' }).click()]);
    await tapAndWaitForClose(popup, popup.getByRole('button', { name: SEED_FACTS.quietUser.nickname, exact: true }));
    await page.getByRole('heading', { name: '求估价' }).waitFor();
    maxLengths.push(await page.getByLabel('描述').getAttribute('maxlength'));
    await page.getByRole('button', { name: '添加图片' }).click();
    await pick(page, 'stone.png');
    // Each tile is awaited before the next step, so the two photos go up one after the other.
    await page.getByTestId('upload-image').nth(0).waitFor();
    await pick(page, 'carving.jpg');
    await page.getByTestId('upload-image').nth(1).waitFor();
    await page.getByLabel('关闭').click();
    await page.getByLabel('描述').fill('寿山石印章一方，2019年得于福州');
    await page.getByRole('button', { name: '发布估价信息' }).click();
    await page.getByRole('button', { name: '免费鉴别' }).waitFor();

    // A detail, and a verdict on it.
    const { tally, longThread, decided } = SEED_FACTS;
    await page.goto(`${session.backend.url}/identify?id=${tally.requestId}`);
    // The seed counts the users who reviewed, and the page shows one item for each, so the two
    // numbers must agree before the verdict is added.
    await until(async () => (await page.getByTestId('review-item').count()) === tally.reviewUserCount, 'the reviews');
    await page.getByRole('button', { name: '看真', exact: true }).click();
    await page.getByRole('heading', { name: '请你掌掌眼' }).waitFor();
    maxLengths.push(await page.getByLabel('说说你的理由').getAttribute('maxlength'));
    await page.getByLabel('说说你的理由').fill('包浆自然');
    await page.getByRole('button', { name: '发表我的看法' }).click();
    await until(async () => (await page.getByTestId('review-item').count()) === tally.reviewUserCount + 1, 'the new review');

    // A thread, with a reply.
    await page.goto(`${session.backend.url}/identify?id=${longThread.requestId}`);
    // The request has several reviews, and the expert's nickname picks the one whose thread is
    // long.
    await page.getByTestId('review-item').filter({ has: page.getByText(decided.expertNickname, { exact: true }) }).click();
    await page.getByRole('heading', { name: '详情' }).waitFor();
    // Ten replies are the first page of the thread. The count must settle there, so that eleven
    // afterwards can only mean the reply just sent.
    await until(async () => (await page.getByTestId('reply-row').count()) === 10, 'the first replies');
    const input = page.getByPlaceholder('发表一下看法', { exact: true });
    maxLengths.push(await input.getAttribute('maxlength'));
    await input.fill('受教了');
    await page.getByRole('button', { name: '发送', exact: true }).click();
    await until(async () => (await page.getByTestId('reply-row').count()) === 11, 'the new reply');

    // The inbox and the my tab, then sign-out.
    await page.goto(session.backend.url);
    await page.getByText('我的', { exact: true }).click();
    await page.getByText(SEED_FACTS.quietUser.nickname, { exact: true }).waitFor();
    await page.getByRole('button', { name: '@我的' }).click();
    await page.getByRole('heading', { name: '@我的' }).waitFor();
    await page.goBack();
    await page.getByRole('button', { name: '退出登录' }).click();
    // The first button asks for confirmation and this one gives it; the sign-out follows from the
    // second press.
    await page.getByRole('button', { name: '登出', exact: true }).click();
    await page.getByText('点击登录').waitFor();
    // Whatever sign-out sends has gone out and been answered.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
  return { calls, consoleErrors, maxLengths };
}

describe('the backend speaking the protocol alone', () => {
  // Filled by the backend's log stream while the walk runs. Each write must carry one whole JSON
  // line, or the parsing throws.
  const logged: LogLine[] = [];
  const session = browserSession(undefined, {
    strictProtocol: true,
    log: true,
    logStream: { write: (line) => void logged.push(JSON.parse(line) as LogLine) },
  });

  test('a walk through the whole app sends nothing it does not define and meets no refusal', async () => {
    const { calls, consoleErrors, maxLengths } = await walk(session);
    assert.deepEqual(consoleErrors, []);
    const outside = logged.filter((line) => line.msg.startsWith('outside the protocol'));
    assert.deepEqual(outside, []);
    // A refusal can be answered with HTTP status 200, so the logged refusal is tested as well as
    // the status. A line without a status counts as 200.
    const refused = logged.filter((line) => line.msg === 'request' && line.path?.startsWith('/v1/') && (line.refusal || (line.status ?? 200) >= 400));
    assert.deepEqual(refused, []);
    assert.ok(calls.some((call) => call.path === '/member/login'));
    // Guards against an empty success: the checks above would also pass if the walk had hardly
    // called anything. Four feeds with more than two pages each on average make more than eight
    // calls.
    assert.ok(calls.filter((call) => call.path === '/identify-list/list-by-type').length > 4 * 2);
    // Texts go as typed: no bound was announced.
    assert.deepEqual(maxLengths, [null, null, null]);
  });
});

describe('the backend announcing its extensions', () => {
  // Started without options, so the backend runs in its default mode and the results of the two
  // walks can be compared.
  const session = browserSession();

  test('the same walk uses every extension the backend announced', async () => {
    const { calls, consoleErrors, maxLengths } = await walk(session);
    assert.deepEqual(consoleErrors, []);
    // Pages are numbered from 0, so this leaves out the first page of each feed, which has no
    // earlier request to name.
    const laterPages = calls.filter((call) => call.path === '/identify-list/list-by-type' && (call.body.currentIndex as number) > 0);
    // Needed because the check on every later page would pass on an empty list.
    assert.ok(laterPages.length > 0);
    assert.ok(laterPages.every((call) => typeof call.body.lastId === 'string'), 'every later feed page names the last request held');
    assert.equal(calls.find((call) => call.path === '/member/login')?.body.wechatApp, 'web');
    // Exactly one: the walk signs out once, and the call must be sent without being repeated.
    assert.equal(calls.filter((call) => call.path === '/member/logout').length, 1);
    // Attributes are read as strings, so the limits are turned into strings too, in the order in
    // which the walk collected them.
    assert.deepEqual(maxLengths, [INPUT_LIMITS.description, INPUT_LIMITS.reviewReason, INPUT_LIMITS.reply].map(String));
  });
});
