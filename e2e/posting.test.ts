// Posting on a slow or unreliable link, at phone widths: one post per intent, a photo the backend no longer holds,
// a press while photos are still going up, a session that ends while a post is being written.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { SEED_PLAN } from '../server/seed_plan';
import { call } from '../server/test_support';
import { Body, bodyOf, until } from './fault_table';
import { AppPage, browserSession, devToken, ROOT, tapAndWaitForClose } from './harness';

/**
 * One real image file serves every pick in these tests, so picking twice means picking the same
 * bytes.
 */
const FIXTURE = join(ROOT, 'e2e', 'fixtures', 'stone.png');
const SUBMIT = '/stone-identify/set-identify-request';
const PHOTO_GONE = '图片不存在，请重新上传';
const { quietUser, longThread, decided } = SEED_FACTS;
/**
 * The case table below takes these in turn by index: its four cases run at 360, 390, 430 and 360
 * px again.
 */
const WIDTHS = [360, 390, 430];

/** Requests still waiting for an expert, so they offer the verdict buttons. */
const OPEN_REQUESTS = SEED_PLAN.requests
  .filter((r) => r.status === 'WAITING' && !SEED_PLAN.reviews.some((v) => v.requestId === r.id && v.expert))
  .map((r) => String(r.id));

/**
 * Created once for the whole file. The tests share its browser and its backend, and each one opens
 * a context of its own, so storage and sign-in do not leak between them while the stored posts do
 * add up.
 */
const session = browserSession();

/**
 * Gives a page already loaded at the path, together with the list its uncaught errors go on being
 * added to. The caller owns the context and has to close it; without a token the page starts
 * signed out.
 */
async function open(path: string, width: number, token?: string): Promise<AppPage> {
  const context = await session.browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN' });
  // An init script runs before the page's own scripts, so the app finds the token at its first
  // read. It runs again for each new document in the context, popups included, and writes the same
  // token back each time.
  if (token) await context.addInitScript((t) => window.localStorage.setItem('auth_token', t), token);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  // Attached before the navigation, so an error thrown while the app starts is caught as well.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(session.backend.url + path);
  return { context, page, errors };
}

/** Calls to an API path, each held until the test lets it through to the backend. */
async function holdCalls(page: Page, path: string): Promise<{ calls: Body[]; release: () => void }> {
  // Filled as soon as a call reaches the route, before the backend has seen it. Its length
  // therefore counts the calls the page sent, answered or not.
  const calls: Body[] = [];
  const held: Route[] = [];
  let open = false;
  await page.route(`**/v1${path}`, (route) => {
    calls.push(bodyOf(route.request()));
    // After the release the route stays in place, still counting, but passes each later call
    // straight on.
    if (open) return route.continue();
    held.push(route);
  });
  return {
    calls,
    // The flag is set before the held calls go out, so a call arriving from then on is not held
    // with nobody left to free it. The splice empties the list, because Playwright refuses to
    // continue the same route twice.
    release: () => {
      open = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

async function pickPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加图片' }).click();
  // The wait for the chooser starts before the click. Awaiting the click first could miss the
  // event and leave the test waiting until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
  await chooser.setFiles(FIXTURE);
}

/** Uploads the photo storage received (the form posts of `/upload`). */
function uploadsOf(page: Page): string[] {
  // Holds the address of each upload request sent after this function was called. Uploads begun
  // earlier are not in it, so the place of the call in a test decides what its length means.
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/upload') keys.push(request.url());
  });
  return keys;
}

/**
 * Asks the backend directly, without the page and without a token, so the answer shows what is
 * stored and not what the app displays. Callers read five rather than one, which leaves room for a
 * request that a test running alongside has just posted.
 */
async function newestDescriptions(count: number): Promise<string[]> {
  const { body } = await call(session.backend.url, '/identify-list/list-by-type', { currentIndex: 0, pageSize: count });
  return ((body.data as { list: { requestDesc: string }[] }).list ?? []).map((r) => r.requestDesc);
}

describe('a second press while a post is on its way sends nothing', { concurrency: 2 }, () => {
  // Each case says where to go, which call to hold, how to fill the form without sending it, and
  // the exact name of its send button. The path function receives the index of the case, which the
  // review composer uses to choose a request.
  const cases: { what: string; path: (n: number) => string; api: string; ready: (page: Page, text: string) => Promise<void>; send: string }[] = [
    {
      what: 'a reply in a review thread',
      path: () => `/review?id=${longThread.reviewId}`,
      api: '/review-reply/add-reply',
      ready: async (page, text) => {
        await page.getByTestId('reply-row').first().waitFor();
        await page.getByLabel('回复内容').fill(text);
      },
      send: '发送',
    },
    {
      what: 'a comment under a decided request',
      path: () => `/identify?id=${decided.requestId}`,
      api: '/stone-identify/add-review',
      ready: async (page, text) => {
        await page.getByPlaceholder('说点什么吧').fill(text);
      },
      send: '发送',
    },
    {
      what: 'a review from the review composer',
      // With the index 2 this takes the third open request.
      path: (n) => `/identify?id=${OPEN_REQUESTS[n]}`,
      api: '/stone-identify/add-review',
      ready: async (page, text) => {
        // The verdict button opens the composer, and its heading has to be there before the reason
        // can be filled in.
        await page.getByRole('button', { name: '看真', exact: true }).click();
        await title(page, '请你掌掌眼').waitFor();
        await page.getByLabel('说说你的理由').fill(text);
      },
      send: '发表我的看法',
    },
    {
      what: 'a request from the request composer',
      path: () => '/add-identify',
      api: SUBMIT,
      ready: async (page, text) => {
        await pickPhoto(page);
        // The tile is awaited before Escape closes the picker, so the photo is in the composer by
        // the time the form is filled.
        await page.getByTestId('upload-image').waitFor();
        await page.keyboard.press('Escape');
        await page.getByLabel('描述').fill(text);
      },
      send: '发布估价信息',
    },
  ];
  cases.forEach((c, n) => {
    test(`${c.what}, at ${WIDTHS[n % WIDTHS.length]} px`, async () => {
      const token = await devToken(session.backend, { nickname: quietUser.nickname });
      const { page, context, errors } = await open(c.path(n), WIDTHS[n % WIDTHS.length], token);
      try {
        const text = `只发一次 ${n}`;
        // The form is filled before the hold is set up, so the hold begins just ahead of the first
        // press.
        await c.ready(page, text);
        const posts = await holdCalls(page, c.api);
        // A locator looks the button up again at each use, so the checks below read its current
        // state even if the app has drawn it anew.
        const send = page.getByRole('button', { name: c.send, exact: true });
        await send.click();
        // The first post is now stopped at the route. Until the release the page is in the same
        // state as on a slow link, however fast the machine is.
        await until(() => posts.calls.length === 1, 'the first post');
        // Shown as on its way, and a second tap 1.5 s later on a slow link goes nowhere.
        assert.equal(await send.getAttribute('aria-disabled'), 'true');
        // Playwright waits for a button to be enabled before it clicks. Forcing the click skips
        // that wait, so the tap is made while the button is marked as disabled.
        await send.click({ force: true });
        // A second post would need a moment to reach the route; counting at once could pass before
        // it got there.
        await page.waitForTimeout(300);
        assert.equal(posts.calls.length, 1, 'one post');
        posts.release();
        // Each form shows its success differently. The two cases that call add-review share an API
        // path, so the name of the send button tells the composer from the comment bar.
        if (c.api === SUBMIT) {
          await page.getByRole('button', { name: '免费鉴别' }).waitFor();
          // Read from the backend: for the last case exactly one of the five newest requests may
          // carry the text 只发一次 3.
          assert.equal((await newestDescriptions(5)).filter((d) => d === text).length, 1);
        } else if (c.send === '发表我的看法') {
          await title(page, '请你掌掌眼').waitFor({ state: 'detached' });
          await page.getByTestId('review-item').getByText(text).first().waitFor();
        } else if (c.api === '/review-reply/add-reply') {
          await page.getByText(text).first().waitFor();
          // A null here means that the attribute is gone, not that it says false.
          assert.equal(await send.getAttribute('aria-disabled'), null, 'free again after the answer');
        } else {
          // A comment is the user's review: the comment bar gives way to it.
          await page.getByTestId('review-item').getByText(text).first().waitFor();
        }
        // Counted again after the answer, which would reveal a second press that had been queued
        // and sent once the first post was done.
        assert.equal(posts.calls.length, 1);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });
});

describe('the request composer', { concurrency: 2 }, () => {
  test('a photo the backend no longer holds goes up again from the file and the request is posted, at 360 px', async () => {
    const token = await devToken(session.backend, { nickname: quietUser.nickname });
    const { page, context, errors } = await open('/add-identify', 360, token);
    try {
      // Listening starts before the photo is picked, so the first upload is counted too and the
      // expected total is two.
      const uploads = uploadsOf(page);
      const posts: Body[] = [];
      // The first post is answered as the backend answers a photo swept while the composer held it.
      await page.route(`**/v1${SUBMIT}`, (route) => {
        // The body is recorded before the count is tested, so the first post sees a length of 1
        // and gets the made-up answer. That post does not reach the backend; the second sees 2 and
        // goes through.
        posts.push(bodyOf(route.request()));
        if (posts.length === 1) {
          // The refusal travels in the body under HTTP status 200, so the app has to read success
          // and msg to notice it.
          return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: PHOTO_GONE }) });
        }
        return route.continue();
      });
      await pickPhoto(page);
      await page.getByTestId('upload-image').waitFor();
      await page.keyboard.press('Escape');
      // The time makes the text unique, so the count of matching requests below can only be about
      // this test's own post.
      const description = `放了一小时的青田石 ${Date.now()}`;
      await page.getByLabel('描述').fill(description);
      await page.getByRole('button', { name: '发布估价信息' }).click();
      await page.getByRole('button', { name: '免费鉴别' }).waitFor();
      assert.equal(uploads.length, 2, 'uploaded again');
      assert.equal(posts.length, 2);
      // Uploading again is not enough: the second post must also name the new upload and not
      // repeat the key that was refused.
      assert.notDeepEqual(posts[1].imgs, posts[0].imgs, 'the new key is posted');
      assert.equal((await newestDescriptions(5)).filter((d) => d === description).length, 1);
      assert.equal(await page.getByText(PHOTO_GONE).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('an answer lost on its way back, then a second press: the request already made closes the composer, at 390 px', async () => {
    const token = await devToken(session.backend, { nickname: quietUser.nickname });
    const { page, context, errors } = await open('/add-identify', 390, token);
    try {
      let posts = 0;
      // The backend makes the request; the connection drops before its answer arrives.
      await page.route(`**/v1${SUBMIT}`, async (route) => {
        // The counter is raised before it is compared. The first post gets 1 and loses its answer,
        // while the second and later ones go through untouched.
        if (++posts > 1) return route.continue();
        // The fetch resolves once the backend has answered, so the request is stored before the
        // connection is cut.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await pickPhoto(page);
      await page.getByTestId('upload-image').waitFor();
      await page.keyboard.press('Escape');
      const description = `答复丢了的宝贝 ${Date.now()}`;
      await page.getByLabel('描述').fill(description);
      const submit = page.getByRole('button', { name: '发布估价信息' });
      await submit.click();
      // The page cannot know that its post succeeded, so the backend is asked. From here on a
      // second press could create a duplicate.
      await until(async () => (await newestDescriptions(5)).includes(description), 'the request made');
      // Waits until no submit button is marked as disabled. That would also hold if the composer
      // had closed, so the heading is checked next to show that it is still open.
      await page.waitForFunction(() => !document.querySelector('[aria-label="发布估价信息"][aria-disabled="true"]'));
      await title(page, '求估价').waitFor();
      await submit.click();
      await page.getByRole('button', { name: '免费鉴别' }).waitFor();
      // A lower bound, because the app may send more often than it is pressed. What has to be
      // exact is the number of requests stored, checked next.
      assert.ok(posts >= 2);
      assert.equal((await newestDescriptions(5)).filter((d) => d === description).length, 1, 'posted once');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a press while the photo is still going up waits for it and posts, at 430 px', async () => {
    const token = await devToken(session.backend, { nickname: quietUser.nickname });
    const { page, context, errors } = await open('/add-identify', 430, token);
    try {
      const posts: Body[] = [];
      // A listener only watches, so these posts reach the backend without being held or changed.
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === `/v1${SUBMIT}`) posts.push(bodyOf(r));
      });
      // Holds uploads in the way holdCalls holds API calls, but without its open flag: the release
      // frees what is waiting at that moment, and an upload begun later is held again.
      const upload = await (async () => {
        const held: Route[] = [];
        await page.route('**/upload', (route) => void held.push(route));
        return { held, release: () => held.splice(0).forEach((r) => void r.continue()) };
      })();
      await pickPhoto(page);
      // The picker is closed only after the upload has started, so the press below surely falls
      // while the photo is on its way.
      await until(() => upload.held.length === 1, 'the upload on its way');
      await page.keyboard.press('Escape');
      const description = `边传边发 ${Date.now()}`;
      await page.getByLabel('描述').fill(description);
      await page.getByRole('button', { name: '发布估价信息' }).click();
      // Gives a wrong message or an early post time to show up before both are checked for
      // absence.
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('必须要有图片').count(), 0, 'no message while the photo is on its way');
      assert.equal(posts.length, 0);
      // There is no second press after this. The post that follows comes from the press made while
      // the upload was held.
      upload.release();
      await page.getByRole('button', { name: '免费鉴别' }).waitFor();
      assert.equal(posts.length, 1);
      assert.equal((posts[0].imgs as string[]).length, 1);
      assert.equal((await newestDescriptions(5)).filter((d) => d === description).length, 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the same photo picked again takes no second tile, at 360 px', async () => {
    const token = await devToken(session.backend, { nickname: quietUser.nickname });
    const { page, context } = await open('/add-identify', 360, token);
    try {
      await pickPhoto(page);
      await page.getByTestId('upload-image').waitFor();
      // Called after the first tile has appeared, so the upload of the first pick is left out and
      // a length of 1 means the second pick.
      const uploads = uploadsOf(page);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
      await chooser.setFiles(FIXTURE);
      await until(() => uploads.length === 1, 'the photo going up again');
      // The upload has only been sent at this point. The pause lets it finish and gives a second
      // tile time to appear before the tiles are counted.
      await page.waitForTimeout(500);
      assert.equal(await page.getByTestId('upload-image').count(), 1);
    } finally {
      await context.close();
    }
  });

  test('a session that ends while a post is written opens the login page over it, and signed in again it posts, at 390 px', async () => {
    const token = await devToken(session.backend, { nickname: quietUser.nickname });
    const { page, context, errors } = await open('/add-identify', 390, token);
    try {
      await pickPhoto(page);
      await page.getByTestId('upload-image').waitFor();
      await page.keyboard.press('Escape');
      const description = `写着写着登录失效 ${Date.now()}`;
      await page.getByLabel('描述').fill(description);
      // Signed out elsewhere (or expired) meanwhile.
      assert.equal((await call(session.backend.url, '/member/logout', {}, { token })).body.success, true);
      // The page still holds its old token, so it is this press that brings it up against the
      // ended session.
      await page.getByRole('button', { name: '发布估价信息' }).click();
      const login = page.getByRole('button', { name: '使用微信登录' });
      await login.waitFor();
      const [popup] = await Promise.all([page.waitForEvent('popup'), login.click()]);
      await tapAndWaitForClose(popup, popup.getByRole('button', { name: quietUser.nickname, exact: true }));
      // The publish button is not pressed again after signing in: the post that was interrupted
      // has to go out by itself and close the composer.
      await page.getByRole('button', { name: '免费鉴别' }).waitFor();
      assert.equal((await newestDescriptions(5)).filter((d) => d === description).length, 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('backing out of that login page leaves the draft as it was', async () => {
    const token = await devToken(session.backend, { nickname: quietUser.nickname });
    const { page, context } = await open('/add-identify', 360, token);
    try {
      await pickPhoto(page);
      await page.getByTestId('upload-image').waitFor();
      await page.keyboard.press('Escape');
      await page.getByLabel('描述').fill('留着的草稿');
      assert.equal((await call(session.backend.url, '/member/logout', {}, { token })).body.success, true);
      await page.getByRole('button', { name: '发布估价信息' }).click();
      await page.getByRole('button', { name: '使用微信登录' }).waitFor();
      // Going back leaves the login page without signing in. The heading, the text and the tile
      // checked next show that the composer kept its state underneath.
      await page.goBack();
      await title(page, '求估价').waitFor();
      assert.equal(await page.getByLabel('描述').inputValue(), '留着的草稿');
      assert.equal(await page.getByTestId('upload-image').count(), 1);
    } finally {
      await context.close();
    }
  });
});
