// The my tab and the inbox lists against the local backend's demo messages.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request, Response } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, devToken, openApp, screenshotPath } from './harness';

const inboxUser = SEED_FACTS.inboxUser;

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: inboxUser.nickname });
});
let token: string;

function isCall(path: string) {
  return (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === `/v1${path}`;
}

function bodyOf(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? '{}');
}

/** The message ids of a "/message/message-list" answer, in its order. */
async function listedIds(response: Response): Promise<string[]> {
  const answer = (await response.json()) as { data: { list: { id: string }[] } };
  return answer.data.list.map((message) => message.id);
}

async function openMyTab(page: Page): Promise<void> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByText(inboxUser.nickname, { exact: true }).waitFor();
}

async function profileCallsDuring(page: Page, action: () => Promise<unknown>): Promise<number> {
  let calls = 0;
  const count = (request: Request) => {
    if (isCall('/member/self-detail')(request)) calls += 1;
  };
  page.on('request', count);
  try {
    await action();
  } finally {
    page.off('request', count);
  }
  return calls;
}

async function badgeTexts(page: Page): Promise<string[]> {
  return page.getByTestId('unread-badge').allInnerTexts();
}

/** Badges in screen order: 赞, @我的, 评论, then 系统消息. */
function expectedBadges(counts: { LIKE: number; REPLY: number; REVIEW: number; SYSTEM: number }): string[] {
  return [counts.LIKE, counts.REPLY, counts.REVIEW, counts.SYSTEM].filter((n) => n > 0).map(String);
}

const unread = {
  LIKE: inboxUser.messages.LIKE.unread,
  REPLY: inboxUser.messages.REPLY.unread,
  REVIEW: inboxUser.messages.REVIEW.unread,
  SYSTEM: inboxUser.messages.SYSTEM.unread,
};

test('signed in: the tab dot, the profile and one badge per kind with unread messages', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { token });
  try {
    await page.getByTestId('unread-dot').waitFor();
    const profileAsked = page.waitForRequest(isCall('/member/self-detail'));
    await openMyTab(page);
    await profileAsked;
    await page.getByText(`ID: ${inboxUser.userId}`, { exact: true }).waitFor();
    await page.getByTestId('my-avatar').waitFor();
    assert.equal(await page.getByText('点击登录').count(), 0);
    assert.deepEqual(await badgeTexts(page), expectedBadges(unread));
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    // The tab slides in; shoot once it has come to rest.
    await page.waitForFunction(() => {
      const avatar = document.querySelector('[data-testid="my-avatar"]');
      return !!avatar && avatar.getBoundingClientRect().left < 40;
    });
    await page.waitForTimeout(200);
    await page.screenshot({ path: screenshotPath('my') });

    // Each time the tab comes back into view it asks for the profile once more.
    await page.waitForTimeout(300);
    const again = await profileCallsDuring(page, async () => {
      await page.getByText('掌眼', { exact: true }).click();
      await page.getByText('我的', { exact: true }).click();
      await page.getByText(inboxUser.nickname, { exact: true }).waitFor();
      await page.waitForTimeout(300);
    });
    assert.equal(again, 1);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('"@我的" lists replies, reports the page read and its items open their review', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { token });
  try {
    await openMyTab(page);
    const listed = page.waitForResponse((response) => isCall('/message/message-list')(response.request()));
    const markedRead = page.waitForResponse((response) => isCall('/message/mark-read')(response.request()));
    await page.getByRole('button', { name: '@我的' }).click();

    const firstPage = await listed;
    assert.deepEqual(
      Object.fromEntries(Object.entries(bodyOf(firstPage.request())).filter(([key]) => ['type', 'currentIndex', 'pageSize'].includes(key))),
      { type: 'REPLY', currentIndex: 0, pageSize: 20 },
    );
    const firstIds = await listedIds(firstPage);
    assert.equal(firstIds.length, 20);
    const markRead = await markedRead;
    const reported = bodyOf(markRead.request());
    assert.equal(reported.type, 'REPLY');
    // Exactly the ids of the page just shown, in the order the backend listed them.
    assert.deepEqual(reported.messageIds, firstIds);
    const answer = (await markRead.json()) as { data: { type: string; unReadCount: number }[] };
    assert.equal(answer.data.find((entry) => entry.type === 'REPLY')?.unReadCount ?? 0, 0);

    await page.getByRole('heading', { name: '@我的' }).waitFor();
    const items = page.getByTestId('inbox-item');
    await items.first().waitFor();
    await page.getByRole('button', { name: inboxUser.newestTitle.REPLY }).first().waitFor();
    assert.equal(await page.getByTestId('inbox-dot-unread').count(), unread.REPLY);
    await page.screenshot({ path: screenshotPath('inbox') });

    await items.first().click();
    await page.waitForURL(/\/review\?id=\d+/);
    await page.goBack();
    await page.waitForURL(/\/inbox/);
    assert.equal(await page.getByTestId('inbox-dot-unread').count(), unread.REPLY - 1);
    assert.equal(await items.first().getByTestId('inbox-dot-read').count(), 1);

    // Near the end the next page is asked for once, however much the user keeps scrolling; after the last page, never.
    const pagesAsked: unknown[] = [];
    page.on('request', (request) => {
      if (isCall('/message/message-list')(request)) pagesAsked.push(bodyOf(request).currentIndex);
    });
    const secondRead = page.waitForRequest(isCall('/message/mark-read'));
    const secondPage = page.waitForResponse(
      (response) => isCall('/message/message-list')(response.request()) && bodyOf(response.request()).currentIndex === 1,
    );
    const scrollList = (fromEnd: number) =>
      page.getByTestId('inbox-list').evaluate((list, back) => {
        const scroller = [list, ...list.querySelectorAll('div')].find(
          (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
        );
        if (!scroller) throw new Error('the inbox list does not scroll');
        scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - back;
      }, fromEnd);
    const toEnd = () => scrollList(0);
    await toEnd();
    await scrollList(10);
    await toEnd();
    const secondIds = await listedIds(await secondPage);
    assert.equal(secondIds.length, inboxUser.messages.REPLY.total - 20);
    assert.deepEqual(bodyOf(await secondRead).messageIds, secondIds);
    await page.waitForTimeout(200);
    await toEnd();
    await page.waitForTimeout(300);
    assert.deepEqual(pagesAsked, [1]);
    // Back at the top after the list scrolled away, the opened message still has no dot.
    await scrollList(Number.MAX_SAFE_INTEGER);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="inbox-dot-unread"]').length === n,
      unread.REPLY - 1,
    );


    // Back on the my tab, the counts are the ones mark-read answered with.
    await page.goBack();
    await page.getByRole('button', { name: '@我的' }).waitFor();
    await page.waitForFunction(
      (expected) =>
        JSON.stringify([...document.querySelectorAll('[data-testid="unread-badge"]')].map((el) => (el as HTMLElement).innerText)) ===
        JSON.stringify(expected),
      expectedBadges({ ...unread, REPLY: 0 }),
    );
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('"系统消息" works the same; a message without a jump path opens nothing and keeps its dot', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { token });
  try {
    await openMyTab(page);
    const markedRead = page.waitForRequest(isCall('/message/mark-read'));
    await page.getByRole('button', { name: '系统消息' }).click();
    assert.equal(bodyOf(await markedRead).type, 'SYSTEM');
    await page.getByRole('heading', { name: '系统消息' }).waitFor();
    assert.equal(await page.getByTestId('inbox-dot-unread').count(), unread.SYSTEM);

    const silent = page.getByRole('button', { name: inboxUser.systemWithoutPath });
    await silent.click();
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/inbox/);
    assert.equal(await silent.getByTestId('inbox-dot-unread').count(), 1);

    await page.getByRole('button', { name: inboxUser.newestTitle.SYSTEM }).click();
    await page.waitForURL(/\/identify\?id=\d+/);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('sign-out goes through the dialog; "取消" keeps the user, "登出" brings back the sign-in header', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { token });
  try {
    await openMyTab(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('即将登出').waitFor();
    await page.getByRole('button', { name: '取消', exact: true }).click();
    await page.getByText('即将登出').waitFor({ state: 'detached' });
    await page.getByText(inboxUser.nickname, { exact: true }).waitFor();

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登出', exact: true }).click();
    await page.getByText('点击登录').waitFor();
    await page.getByText('登录更精彩').waitFor();
    assert.equal(await page.getByRole('button', { name: '退出登录' }).count(), 0);
    assert.equal(await page.getByText(inboxUser.nickname, { exact: true }).count(), 0);
    assert.equal(await page.getByTestId('unread-dot').count(), 0);

    const asked = await profileCallsDuring(page, async () => {
      await page.getByText('掌眼', { exact: true }).click();
      await page.getByText('我的', { exact: true }).click();
      await page.getByText('点击登录').waitFor();
      await page.waitForTimeout(300);
    });
    assert.equal(asked, 0);
    await page.getByRole('button', { name: '点击登录' }).click();
    await page.waitForURL(/\/login/);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a tap on "我的" shows the tab\'s frame at once while its file is on its way, then the tab', async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    // The my tab's file is held, the ask for it ahead included.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/HomePageTabMy-*', async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(session.backend.url + '/');
    await page.locator('[data-testid^="feed-item-"]').first().waitFor();
    await page.getByRole('tab', { name: '我的' }).click();
    const frame = page.getByTestId('my-tab-frame');
    await frame.waitFor();
    // Not a plain background: the banner and the cards stand where the tab draws them.
    const parts = await frame.evaluate((element) =>
      Array.from(element.querySelectorAll('div')).filter((part) => {
        const box = part.getBoundingClientRect();
        return box.height > 40 && getComputedStyle(part).backgroundColor !== getComputedStyle(element).backgroundColor;
      }).length,
    );
    assert.ok(parts >= 3, `the frame draws its banner and cards (${parts})`);
    release();
    await page.getByTestId('my-banner').waitFor();
    await frame.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});
