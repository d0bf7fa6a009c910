// Faulty backend answers on a request's detail page and on a review's thread.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import {
  assertHealthy,
  Body,
  Envelope,
  Fault,
  FAULTS,
  inject,
  Injection,
  InjectOptions,
  openFaulted,
  Outcome,
  recordCalls,
  scrollInSteps,
  settle,
  until,
  wheelToEnd,
} from './fault_table';
import { AppPage, browserSession, devToken } from './harness';

const DETAIL = '/stone-identify/detail';
const REVIEWS = '/stone-identify/review-list-by-identify';
const REVIEW = '/identify-review/detail';
const REPLIES = '/review-reply/list';
const ADD_REPLY = '/review-reply/add-reply';
const { decided, tally, longThread, quietUser } = SEED_FACTS;
const WRONG_TYPE = 'a record with a wrong field type';
const BAD_TIME = 'a record whose time no date can hold';

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: quietUser.nickname });
});
let token: string;

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const reviewItems = (page: Page) => page.getByTestId('review-item');

async function drawnTexts(page: Page, testId: string): Promise<string[]> {
  return (await page.getByTestId(testId).allInnerTexts()).map((t) => t.trim()).filter((t) => t.length > 0);
}

interface Case {
  path: string;
  options?: InjectOptions;
  open?: { path?: string; token?: string };
  body(app: AppPage, injection: Injection, outcome: Outcome): Promise<void>;
}

async function runCase(fault: Fault, c: Case): Promise<void> {
  let injection!: Injection;
  const app = await openFaulted(session.browser, session.backend, c.open ?? {}, async (page) => {
    injection = await inject(page, c.path, fault, c.options);
  });
  try {
    await c.body(app, injection, fault.outcome);
    await assertHealthy(app, fault.name);
  } finally {
    await app.context.close();
  }
}

/** From the feed, tap the decided request's card. */
async function openDecided(page: Page): Promise<void> {
  await page.getByTestId(`feed-item-${decided.requestId}`).click();
}

/** The system back action closes the page, and another request opens with its reviews. */
async function anotherRequestOpens(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId(`feed-item-${tally.requestId}`).click();
  await title(page, '求鉴别').waitFor();
  await until(async () => (await reviewItems(page).count()) === tally.reviewUserCount, 'the other request’s reviews');
}

/** Ten copies of the first page's reviews under new ids on pages 0 and 1, so there is a page to scroll past and a next one. */
function paddedPages(): (envelope: Envelope, body: Body) => Envelope {
  let firstPage: Record<string, unknown>[] = [];
  return (envelope, body) => {
    if (body.requestId !== decided.requestId) return envelope;
    const data = envelope.data as { list?: Record<string, unknown>[] } | null;
    if (body.currentIndex === 0) firstPage = data?.list ?? [];
    if (firstPage.length === 0) return envelope;
    const list = Array.from({ length: 10 }, (_, i) => {
      const review = firstPage[i % firstPage.length];
      return { ...review, id: `${review.id}${body.currentIndex}${i}` };
    });
    return { ...envelope, data: { ...data, list, hasNext: body.currentIndex === 0 } };
  };
}

describe('detail page, the request', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      runCase(fault, {
        path: DETAIL,
        body: async ({ page }, injection, outcome) => {
          const reviewCalls = recordCalls(page, REVIEWS);
          await openDecided(page);
          await injection.served();
          await settle(page);
          if (outcome === 'ok') {
            await title(page, '求鉴别').waitFor();
            await until(async () => (await reviewItems(page).count()) === decided.reviewCount, 'the reviews');
          } else {
            // A request that failed to load leaves the page blank but for its title bar and a way back, and asks for
            // nothing more; one that arrived but cannot be drawn leaves it blank.
            assert.equal(await title(page, '求鉴别').count(), outcome === 'fails' ? 1 : 0);
            assert.equal(await reviewItems(page).count(), 0);
            if (outcome === 'fails') assert.equal(reviewCalls.length, 0);
          }
          await anotherRequestOpens(page);
        },
      }),
    );
  }
});

describe('detail page, first review page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      runCase(fault, {
        path: REVIEWS,
        options: { when: (b) => b.requestId === decided.requestId && b.currentIndex === 0 },
        body: async ({ page }, injection, given) => {
          // The page keeps raw review objects and decodes each as it draws it.
          const outcome = fault.name === WRONG_TYPE ? 'partial' : given;
          await openDecided(page);
          await title(page, '求鉴别').waitFor();
          await injection.served();
          await page.getByTestId('expert-panel').waitFor();
          await settle(page);
          if (outcome === 'fails') {
            assert.equal(await reviewItems(page).count(), 0);
          } else {
            await until(async () => (await drawnTexts(page, 'review-item')).length >= decided.reviewCount - (outcome === 'partial' ? 1 : 0), 'the reviews');
            // Embedded replies still show under the reviews that can be drawn.
            assert.ok((await page.locator('[data-testid^="replies-"]').count()) > 0, 'embedded replies');
          }
          await anotherRequestOpens(page);
        },
      }),
    );
  }
});

describe('detail page, later review page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      runCase(fault, {
        path: REVIEWS,
        options: { when: (b) => b.requestId === decided.requestId && b.currentIndex === 1, shape: paddedPages() },
        body: async ({ page }, injection, given) => {
          const outcome = fault.name === WRONG_TYPE ? 'partial' : given;
          await openDecided(page);
          await until(async () => (await reviewItems(page).count()) > 0, 'the first page');
          const pages = () => injection.calls.map((b) => b.currentIndex);
          for (let i = 0; i < 20 && !pages().includes(1); i += 1) await wheelToEnd(page, 'identify-detail-list');
          await injection.served();
          await settle(page);
          await wheelToEnd(page, 'identify-detail-list', 4);
          // A failed page stops paging; a good one was the last.
          assert.deepEqual(pages(), [0, 1]);
          assert.ok((await drawnTexts(page, 'review-item')).length > 0, 'the reviews still draw');
          if (outcome !== 'fails') await until(async () => (await drawnTexts(page, 'review-item')).length >= 5, 'the second page');
          await anotherRequestOpens(page);
        },
      }),
    );
  }
});

const replyInput = (page: Page) => page.getByLabel('回复内容');
const rows = (page: Page) => page.getByTestId('reply-row');

/** A reply long enough to wrap over lines, so the newest replies still make a list that scrolls. */
function longReply(tag: string): string {
  return `${tag} ${'包浆自然，刀工流畅，看着像老料，'.repeat(5)}`;
}

async function postingWorks(page: Page): Promise<void> {
  const text = longReply(`故障之后 ${Math.random().toString(36).slice(2, 8)}`);
  await replyInput(page).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
  // The new reply goes first, under the review.
  await wheelToEnd(page, 'reply-list', 2, -1);
  await page.getByTestId('reply-list').getByText(text).first().waitFor();
  assert.equal(await replyInput(page).inputValue(), '');
}

/** A thread opened by its address, signed in: the review is fetched, not handed over. */
function threadCase(fault: Fault, c: Omit<Case, 'open'>): Promise<void> {
  return runCase(fault, { ...c, open: { path: `/review?id=${longThread.reviewId}`, token } });
}

describe('review thread, first reply page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      threadCase(fault, {
        path: REPLIES,
        options: { when: (b) => b.currentIndex === 0 },
        body: async ({ page }, injection, outcome) => {
          await title(page, '详情').waitFor();
          await injection.served();
          await page.getByTestId('thread-review').waitFor();
          await settle(page);
          if (outcome === 'fails') assert.equal(await rows(page).count(), 0);
          else await until(async () => (await rows(page).count()) >= (outcome === 'ok' ? 10 : 9), 'the first replies');
          await postingWorks(page);
        },
      }),
    );
  }
});

describe('review thread, later reply page', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      threadCase(fault, {
        path: REPLIES,
        options: { when: (b) => b.currentIndex === 1 },
        body: async ({ page }, injection, outcome) => {
          await until(async () => (await rows(page).count()) === 10, 'the first replies');
          const pages = () => injection.calls.map((b) => b.currentIndex);
          await scrollInSteps(page, 'reply-list', () => pages().includes(1), 'reply page 1 asked for');
          await injection.served();
          await settle(page);
          if (outcome === 'fails') {
            await wheelToEnd(page, 'reply-list', 4);
            assert.deepEqual(pages(), [0, 1], 'a failed page stops the thread');
            assert.ok((await rows(page).count()) > 0);
          } else {
            await scrollInSteps(page, 'reply-list', () => pages().includes(2), 'reply page 2 asked for');
            assert.deepEqual(pages(), [0, 1, 2]);
          }
          await postingWorks(page);
        },
      }),
    );
  }
});

// A review no date can hold takes its whole page down to blank, like a screen whose data never came; not a case here.
const THREAD_FAULTS = FAULTS.filter((fault) => fault.name !== BAD_TIME);

describe('review thread, the review', { concurrency: 4 }, () => {
  for (const fault of THREAD_FAULTS) {
    test(fault.name, () =>
      threadCase(fault, {
        path: REVIEW,
        body: async ({ page }, injection, outcome) => {
          await title(page, '详情').waitFor();
          await injection.served();
          // The replies load whatever happened to the review.
          await until(async () => (await rows(page).count()) === 10, 'the first replies');
          await settle(page);
          assert.equal(await page.getByTestId('thread-review').count(), outcome === 'ok' ? 1 : 0);
          await postingWorks(page);
        },
      }),
    );
  }
});

describe('review thread, posting a reply', { concurrency: 4 }, () => {
  for (const fault of THREAD_FAULTS) {
    test(fault.name, () =>
      threadCase(fault, {
        path: ADD_REPLY,
        options: { write: true },
        body: async ({ page }, injection, outcome) => {
          await until(async () => (await rows(page).count()) === 10, 'the first replies');
          await rows(page).nth(2).click();
          const hint = await replyInput(page).getAttribute('placeholder');
          assert.match(hint ?? '', /^回复 /);
          const text = longReply(`请教一下 ${FAULTS.indexOf(fault)}`);
          await replyInput(page).fill(text);
          await page.getByRole('button', { name: '发送', exact: true }).click();
          await injection.served();
          await settle(page);
          if (outcome === 'fails') {
            // Nothing changes: the text and the target stay, and 发送 sends the same reply again.
            assert.equal(await replyInput(page).inputValue(), text);
            assert.equal(await replyInput(page).getAttribute('placeholder'), hint);
            assert.equal(await page.getByTestId('reply-list').getByText(text).count(), 0);
            await page.getByRole('button', { name: '发送', exact: true }).click();
            await until(() => injection.calls.length === 2, 'the second post');
            const [first, second] = injection.calls;
            assert.deepEqual([second.content, second.replyId, second.reviewId], [first.content, first.replyId, first.reviewId]);
          }
          await page.getByTestId('reply-list').getByText(text).first().waitFor();
          await until(async () => (await replyInput(page).getAttribute('placeholder')) === '发表一下看法', 'the target cleared');
          assert.equal(await replyInput(page).inputValue(), '');
        },
      }),
    );
  }
});
