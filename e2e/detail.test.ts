// A request's detail, its verdicts and comments, the photo preview and a review's thread, against the
// local backend's demo data.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, devToken, openApp, screenshotPath } from './harness';

const { decided, tally, longThread, quietUser, waitingOnePhoto } = SEED_FACTS;

const session = browserSession();

function isCall(path: string) {
  return (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === `/v1${path}`;
}

function bodyOf(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? '{}');
}

/** Every call to `path` the page makes from now on. */
function recordCalls(page: Page, path: string): Record<string, unknown>[] {
  const calls: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (isCall(path)(request)) calls.push(bodyOf(request));
  });
  return calls;
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** The texts of the rendered items in screen order (the virtualised list recycles cells, so DOM order differs). */
async function textsOnScreen(page: Page, testId: string): Promise<string[]> {
  const items = await page.getByTestId(testId).all();
  const placed = await Promise.all(
    items.map(async (item) => ({ y: (await item.boundingBox())?.y ?? Infinity, text: await item.innerText() })),
  );
  return placed.sort((a, b) => a.y - b.y).map((p) => p.text);
}

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

async function scrollToEnd(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20000);
}

test('a feed card opens its request', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend);
  try {
    await page.getByText(waitingOnePhoto.description, { exact: true }).first().click();
    await title(page, '求鉴别').waitFor();
    await page.getByTestId('identify-detail').getByText(waitingOnePhoto.author, { exact: true }).waitFor();
    assert.match(page.url(), new RegExp(`/identify\\?id=${waitingOnePhoto.requestId}$`));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a waiting request: the expert is on the way, the tally in whole percent, verdict buttons, no comment bar', async () => {
  assert.deepEqual([tally.realIdentifyCount, tally.fakeIdentifyCount], [3, 1]);
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: `/identify?id=${tally.requestId}` });
  try {
    await title(page, '求鉴别').waitFor();
    await page.getByText('鉴别狮正在赶来的路上…', { exact: true }).waitFor();
    await page.getByText('各位宝友先帮忙掌掌眼', { exact: true }).waitFor();
    await page.getByText('看真 75 %', { exact: true }).waitFor();
    await page.getByText('看假 25 %', { exact: true }).waitFor();
    await page.getByRole('button', { name: '看真', exact: true }).waitFor();
    await page.getByRole('button', { name: '看假', exact: true }).waitFor();
    await until(async () => (await page.getByTestId('review-item').count()) === tally.reviewUserCount, 'the reviews');
    assert.equal(await page.getByPlaceholder('说点什么吧').count(), 0);

    // Signed out, a verdict goes through the sign-in page first.
    await page.getByRole('button', { name: '看真', exact: true }).click();
    await page.waitForURL(/\/login/);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a decided request: the expert panel with its seal, no verdict buttons, and the comment bar', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: `/identify?id=${decided.requestId}` });
  try {
    const expert = page.getByTestId('expert-panel');
    await expert.waitFor();
    await expert.getByText(decided.expertNickname, { exact: true }).waitFor();
    await expert.getByText(decided.expertDesc, { exact: true }).waitFor();
    await expert.getByTestId(`seal-${decided.status}`).waitFor();
    await page.getByPlaceholder('说点什么吧').waitFor();
    assert.equal(await page.getByRole('button', { name: '看真', exact: true }).count(), 0);
    assert.equal(await page.getByText('鉴别狮正在赶来的路上…').count(), 0);
    await until(async () => (await page.getByTestId('review-item').count()) === decided.reviewCount, 'the reviews');
    await page.screenshot({ path: screenshotPath('detail') });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('signed in: a verdict at the top price level shows first; a comment removes the comment bar', async () => {
  const token = await devToken(session.backend, { nickname: quietUser.nickname });
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: `/identify?id=${tally.requestId}`, token });
  try {
    await until(async () => (await page.getByTestId('review-item').count()) === tally.reviewUserCount, 'the reviews');
    await page.getByRole('button', { name: '看真', exact: true }).click();
    await title(page, '请你掌掌眼').waitFor();
    const real = page.getByRole('radio', { name: '看真' });
    const fake = page.getByRole('radio', { name: '看假' });
    assert.equal(await real.getAttribute('aria-checked'), 'true');
    assert.equal(await fake.getAttribute('aria-checked'), 'false');
    assert.equal(await page.getByTestId('price-level').innerText(), '不予估价');

    const slider = await page.getByTestId('price-slider').boundingBox();
    assert.ok(slider);
    await page.mouse.move(slider.x + 20, slider.y + slider.height / 2);
    await page.mouse.down();
    await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2, { steps: 5 });
    await page.mouse.move(slider.x + slider.width + 40, slider.y + slider.height / 2, { steps: 5 });
    await page.mouse.up();
    assert.equal(await page.getByTestId('price-level').innerText(), '传家宝');
    assert.equal(await page.getByTestId('reason-level').innerText(), '传家宝');

    await page.getByLabel('说说你的理由').fill('包浆厚，刀工老');
    const posted = page.waitForRequest(isCall('/stone-identify/add-review'));
    await page.getByRole('button', { name: '发表我的看法' }).click();
    const body = bodyOf(await posted);
    assert.deepEqual(
      { requestId: body.requestId, priceLevel: body.priceLevel, status: body.status, description: body.description },
      { requestId: tally.requestId, priceLevel: 10, status: 'REAL', description: '包浆厚，刀工老' },
    );
    await title(page, '求鉴别').waitFor();
    await until(async () => (await page.getByTestId('review-item').count()) === tally.reviewUserCount + 1, 'the new review');
    const [first] = await textsOnScreen(page, 'review-item');
    assert.match(first, new RegExp(`^${quietUser.nickname}\n看真\n传家宝\n包浆厚，刀工老`));

    // A decided request: the comment goes out without verdict or price, and the bar goes away.
    await page.goto(`${session.backend.url}/identify?id=${decided.requestId}`);
    const input = page.getByPlaceholder('说点什么吧');
    await input.waitFor();
    await input.fill('学习了');
    const commented = page.waitForRequest(isCall('/stone-identify/add-review'));
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const comment = bodyOf(await commented);
    assert.equal(comment.status, 'IGNORE');
    assert.equal(comment.priceLevel, null);
    assert.equal(comment.description, '学习了');
    await until(async () => (await page.getByPlaceholder('说点什么吧').count()) === 0, 'the comment bar to go');
    await until(async () => (await textsOnScreen(page, 'review-item'))[0]?.startsWith(`${quietUser.nickname}\n`), 'the comment');
    const [newest] = await textsOnScreen(page, 'review-item');
    assert.match(newest, new RegExp(`^${quietUser.nickname}\\s+学习了`));
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the preview opens at the tapped photo and closes back to the request', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: `/identify?id=${tally.requestId}` });
  try {
    await page.getByLabel('查看第2张照片').click();
    const second = page.getByTestId('preview-photo-1');
    await second.waitFor();
    await until(async () => {
      const box = await second.boundingBox();
      return !!box && Math.abs(box.x) < 1;
    }, 'the second photo to fill the screen');
    const first = await page.getByTestId('preview-photo-0').boundingBox();
    assert.ok(first && first.x < -300, 'the first photo sits off screen to the left');
    assert.equal(await page.getByRole('heading', { name: '求鉴别' }).isVisible(), false);

    // The last photo: a swipe onwards stays on it (no wrap-around), a swipe back shows the first.
    const swipe = (by: number) =>
      page.evaluate((left) => document.querySelector('[data-testid="image-preview-pager"]')?.scrollBy({ left }), by);
    await swipe(200);
    await page.waitForTimeout(400);
    assert.equal((await second.boundingBox())?.x, 0);
    await swipe(-200);
    await until(async () => Math.abs((await page.getByTestId('preview-photo-0').boundingBox())?.x ?? -1) < 1, 'the first photo');
    await page.getByRole('button', { name: '关闭' }).click();
    await title(page, '求鉴别').waitFor();
    assert.equal(await page.getByTestId('image-preview').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a thread: the handed-over review, a second reply page on scroll, and a reply to a reply', async () => {
  const token = await devToken(session.backend, { nickname: quietUser.nickname });
  // A window its first reply page fills, so the second waits for a scroll.
  const { page, context, errors } = await openApp(session.browser, session.backend, {
    path: `/identify?id=${longThread.requestId}`,
    token,
    viewport: { width: 390, height: 640 },
  });
  try {
    const pages = recordCalls(page, '/review-reply/list');
    const detailCalls = recordCalls(page, '/identify-review/detail');
    const firstPage = page.waitForResponse((r) => isCall('/review-reply/list')(r.request()));
    await page
      .getByTestId('review-item')
      .filter({ has: page.getByText(decided.expertNickname, { exact: true }) })
      .click();
    await title(page, '详情').waitFor();
    const firstReplies = ((await (await firstPage).json()) as { data: { list: { id: string; replyContent: string; user: { nickName: string } }[] } }).data.list;
    await until(async () => (await page.getByTestId('reply-row').count()) === 10, 'the first ten replies');
    await page.getByTestId('thread-review').getByText(decided.expertDesc, { exact: false }).waitFor();
    await page.getByTestId('reply-list').getByText(longThread.newestReply, { exact: false }).first().waitFor();

    await scrollToEnd(page, 'reply-list');
    await until(async () => (await page.getByTestId('reply-row').count()) === 20, 'the second page');
    assert.deepEqual(
      pages.map((p) => p.currentIndex),
      [0, 1],
    );
    assert.equal(detailCalls.length, 0, 'the review was handed over, not fetched');

    const target = firstReplies[2];
    await page.getByTestId('reply-row').filter({ hasText: target.replyContent }).click();
    const input = page.getByPlaceholder(`回复 ${target.user.nickName}`, { exact: true });
    await input.waitFor();
    await input.fill('请教一下');
    const posted = page.waitForRequest(isCall('/review-reply/add-reply'));
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const reply = bodyOf(await posted);
    assert.deepEqual({ reviewId: reply.reviewId, content: reply.content, replyId: reply.replyId }, {
      reviewId: longThread.reviewId,
      content: '请教一下',
      replyId: target.id,
    });
    await page.getByPlaceholder('发表一下看法', { exact: true }).waitFor();
    await until(async () => (await page.getByTestId('reply-row').count()) === 21, 'the new reply');
    const [newest] = await textsOnScreen(page, 'reply-row');
    assert.match(newest, new RegExp(`^${quietUser.nickname}\n回复 ${target.user.nickName}: 请教一下`));
    const list = await page.getByTestId('reply-list').boundingBox();
    assert.ok(list);
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, -20000);
    await until(async () => ((await page.getByTestId('thread-review').boundingBox())?.y ?? 0) > 50, 'the top of the thread');
    await page.screenshot({ path: screenshotPath('thread') });

    const plain = page.waitForRequest(isCall('/review-reply/add-reply'));
    await page.getByRole('button', { name: '发送', exact: true }).click();
    const second = bodyOf(await plain);
    assert.equal(second.replyId, null);
    assert.equal(second.content, '');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('addresses typed into the browser open the detail and the thread; others open nothing', async () => {
  const token = await devToken(session.backend, { nickname: quietUser.nickname });
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: '/', token });
  try {
    const detailCalls = recordCalls(page, '/identify-review/detail');
    await page.goto(`${session.backend.url}/review?id=${longThread.reviewId}`);
    await title(page, '详情').waitFor();
    await page.getByTestId('thread-review').getByText(decided.expertNickname, { exact: true }).waitFor();
    assert.equal(detailCalls.length, 1);
    assert.equal(detailCalls[0].reviewId, longThread.reviewId);

    await page.goto(`${session.backend.url}/identify?id=${decided.requestId}`);
    await title(page, '求鉴别').waitFor();
    await page.getByTestId('expert-panel').waitFor();

    // Nothing to review or preview without an open request behind them: they close at once.
    for (const path of [`/add-review?identifyId=${tally.requestId}&status=REAL`, `/preview?identifyId=${tally.requestId}&index=0`]) {
      await page.goto(`${session.backend.url}${path}`);
      await until(async () => !page.url().includes(path.split('?')[0]), `${path} to close`);
      assert.equal(await page.getByRole('heading', { name: '请你掌掌眼' }).count(), 0);
    }

    for (const path of ['/nowhere?id=1', '/identify/']) {
      await page.goto(`${session.backend.url}${path}`);
      await page.waitForLoadState('networkidle');
      assert.equal(await page.getByRole('heading', { name: '求鉴别' }).count(), 0, `${path} opens no detail`);
      assert.equal(await page.getByRole('heading', { name: '详情' }).count(), 0, `${path} opens no thread`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

