// Faulty backend answers on the paged lists: the appraisal feed and the inbox list, first and later pages.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import {
  assertHealthy,
  Body,
  Fault,
  FAULTS,
  inject,
  Injection,
  openFaulted,
  recordCalls,
  settle,
  until,
  scrollInSteps,
  wheelToEnd,
} from './fault_table';
import { AppPage, browserSession, devToken, openApp, withoutCarriedPage } from './harness';

const FEED = '/identify-list/list-by-type';
const LIST = '/message/message-list';
const MARK_READ = '/message/mark-read';
const { inboxUser, requestCount, waitingOnePhoto } = SEED_FACTS;

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: inboxUser.nickname });
});
let token: string;

const cards = (page: Page) => page.locator('[data-testid^="feed-item-"]');
const card = (page: Page, id: string | number) => page.getByTestId(`feed-item-${id}`);
const count = (page: Page) => page.getByTestId('identify-count').innerText();
const latest = (calls: Body[]) => calls.filter((c) => c.status === undefined).map((c) => c.currentIndex);

async function shownCardIds(page: Page): Promise<number[]> {
  const ids = await cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('feed-item-'.length)));
}

async function scrollFeedUntil(page: Page, done: () => boolean): Promise<void> {
  await scrollInSteps(page, 'feed-latest', done, 'the next feed page asked for');
}

/** The newest feed's ids, newest first: requests are numbered in the order they were posted. */
const pageIds = (index: number) => Array.from({ length: 10 }, (_, i) => requestCount - index * 10 - i);

async function nextFilterWorks(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '等待鉴别' }).click();
  await cards(page).first().waitFor();
}

async function run(open: () => Promise<AppPage>, body: (app: AppPage) => Promise<void>, what: string): Promise<void> {
  const app = await open();
  try {
    await body(app);
    await assertHealthy(app, what);
  } finally {
    await app.context.close();
  }
}

describe('feed, first page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, async () => {
      let injection!: Injection;
      await run(
        () =>
          // Signed in, the first page is asked for (signed out, the app starts from the page the launch screen carries).
          openFaulted(session.browser, session.backend, { token }, async (page) => {
            injection = await inject(page, FEED, fault, { when: (b) => b.status === undefined && b.currentIndex === 0 });
          }),
        async ({ page }) => {
          await injection.served();
          await settle(page);
          if (fault.outcome === 'fails') {
            // The launch screen was drawn from the same page as served: its cards stay as the feed's, with the count.
            await card(page, waitingOnePhoto.requestId).waitFor();
            assert.equal(await count(page), String(requestCount));
          } else {
            await card(page, requestCount - 1).waitFor();
            assert.equal(await count(page), String(requestCount));
            // The card whose time no date can hold draws nothing; the others are there.
            assert.equal(await card(page, requestCount).count(), fault.outcome === 'ok' ? 1 : 0);
          }
          await nextFilterWorks(page);
        },
        fault.name,
      );
    });
  }
});

describe('feed, later page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, async () => {
      let injection!: Injection;
      await run(
        () =>
          openFaulted(session.browser, session.backend, {}, async (page) => {
            await withoutCarriedPage(page);
            injection = await inject(page, FEED, fault, { when: (b) => b.status === undefined && b.currentIndex === 1 });
          }),
        async ({ page }) => {
          await card(page, waitingOnePhoto.requestId).waitFor();
          await scrollFeedUntil(page, () => latest(injection.calls).includes(1));
          await injection.served();
          await settle(page);
          if (fault.outcome === 'fails') {
            // A failed page stops the feed: scrolling on asks for nothing, and the first page stays.
            await wheelToEnd(page, 'feed-latest', 6);
            assert.deepEqual(latest(injection.calls), [0, 1]);
            const shown = await shownCardIds(page);
            assert.ok(shown.length > 0 && shown.every((id) => pageIds(0).includes(id)), `cards ${shown}`);
          } else {
            const [bad, ...good] = pageIds(1);
            const arrived = fault.outcome === 'ok' ? [bad, ...good] : good;
            await until(async () => (await shownCardIds(page)).some((id) => arrived.includes(id)), 'the second page');
            if (fault.outcome === 'partial') assert.equal(await card(page, bad).count(), 0);
            await scrollFeedUntil(page, () => latest(injection.calls).includes(2));
            assert.deepEqual(latest(injection.calls), [0, 1, 2]);
          }
          await nextFilterWorks(page);
        },
        fault.name,
      );
    });
  }
});

async function openInboxList(page: Page, label: '评论' | '赞'): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  // The entry is named by what it shows: its unread badge, then its label.
  await page.getByRole('button', { name: new RegExp(`^[\\d\\s]*${label}$`) }).click();
  await page.getByRole('heading', { name: label }).waitFor();
}

/** Back from the inbox list to the my tab, then another kind's list loads. */
async function anotherKindWorks(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await openInboxList(page, '赞');
  await page.getByTestId('inbox-item').first().waitFor();
}

function inboxCase(fault: Fault, when: (b: Body) => boolean) {
  let injection!: Injection;
  let marks!: Body[];
  const open = () =>
    openFaulted(session.browser, session.backend, { token }, async (page) => {
      injection = await inject(page, LIST, fault, { when: (b) => b.type === 'REVIEW' && when(b) });
      marks = recordCalls(page, MARK_READ);
    });
  return { open, injection: () => injection, marks: () => marks };
}

describe('inbox list, first page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, async () => {
      const c = inboxCase(fault, (b) => b.currentIndex === 0);
      await run(
        c.open,
        async ({ page }) => {
          await page.getByTestId('identify-count').waitFor();
          await openInboxList(page, '评论');
          await c.injection().served();
          await settle(page);
          const items = page.getByTestId('inbox-item');
          if (fault.outcome === 'fails') {
            await page.getByTestId('empty-content').waitFor();
            assert.equal(await items.count(), 0);
            assert.equal(c.marks().length, 0, 'no mark-read after a failed first page');
          } else {
            await items.first().waitFor();
            await until(() => c.marks().length === 1, 'the page reported read');
            assert.equal((c.marks()[0].messageIds as unknown[]).length, 20);
          }
          await anotherKindWorks(page);
        },
        fault.name,
      );
    });
  }
});

describe('inbox list, later page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, async () => {
      const c = inboxCase(fault, (b) => b.currentIndex === 1);
      await run(
        c.open,
        async ({ page }) => {
          await page.getByTestId('identify-count').waitFor();
          await openInboxList(page, '评论');
          await page.getByTestId('inbox-item').first().waitFor();
          const pages = () => c.injection().calls.filter((b) => b.type === 'REVIEW').map((b) => b.currentIndex);
          for (let i = 0; i < 20 && !pages().includes(1); i += 1) await wheelToEnd(page, 'inbox-list');
          await c.injection().served();
          await settle(page);
          await wheelToEnd(page, 'inbox-list', 4);
          assert.deepEqual(pages(), [0, 1], 'the last page is 1, or a failed page 1 stops the list');
          assert.ok((await page.getByTestId('inbox-item').count()) > 0, 'the first page stays');
          const reported = fault.outcome === 'fails' ? 1 : 2;
          await until(() => c.marks().length === reported, `${reported} pages reported read`);
          await anotherKindWorks(page);
        },
        fault.name,
      );
    });
  }
});

test('a rejected promise and an error thrown in background work reach the guard, not the page', async () => {
  const app = await openApp(session.browser, session.backend);
  const { page } = app;
  try {
    await card(page, waitingOnePhoto.requestId).waitFor();
    await page.evaluate(() => {
      void Promise.reject(new TypeError('background work failed'));
      setTimeout(() => {
        throw new Error('timer failed');
      }, 0);
    });
    await settle(page);
    await nextFilterWorks(page);
    await assertHealthy(app, 'background errors');
  } finally {
    await app.context.close();
  }
});
