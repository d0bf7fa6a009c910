// Screens at the widths phones have (and a desktop window): photo grids, the my tab's banner, the composer
// and the inbox measured by their boxes on screen, and nothing sticking out sideways.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { AppPage, browserSession, devToken, openApp, ROOT, withoutCarriedPage } from './harness';

/**
 * Compared with a response's pathname alone, so the query string of the feed call does not matter.
 */
const FEED = '/v1/identify-list/list-by-type';
/** Most Android phones, then the two common iPhone widths. */
const WIDTHS = [360, 390, 414];
const HEIGHT = 800;
/**
 * Pixels between neighbouring squares. It also enters the single photo's expected width, which is
 * two squares plus this gap.
 */
const GAP = 3;

/**
 * The callback assigns token, which is declared below, so it may run only after the module has got
 * past that declaration. The tests read token inside their bodies, never while they are being
 * registered.
 */
const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: SEED_FACTS.inboxUser.nickname });
});
let token: string;

interface Point {
  x: number;
  y: number;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * An element that is not visible has no box and fails the assertion at once. Inside until this
 * ends the wait instead of trying again, so use it there only for elements already on screen.
 */
async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has no box');
  return b;
}

/**
 * Polls about every 50 ms. The deadline is looked at only between checks, so a slow check can run
 * past it, and a check that throws ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Texts and pictures on screen whose box starts left of the app's area or ends right of it. */
async function sticksOut(page: Page, left: number, right: number): Promise<string[]> {
  // The function runs in the browser and cannot see this module's variables, so the two edges are
  // handed over as its argument.
  return page.evaluate(
    ([l, r]) => {
      const out: string[] = [];
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        // Only elements without child elements count as text, so a wide wrapper around a short
        // text is not reported itself.
        const leaf = el.childElementCount === 0 && (el.textContent ?? '').trim() !== '';
        const picture = el.tagName === 'IMG' || getComputedStyle(el).backgroundImage !== 'none';
        if (!leaf && !picture) continue;
        const rect = el.getBoundingClientRect();
        // Boxes wholly above or below the viewport are skipped, so the answer holds for the
        // current scroll position only; a long list has to be checked again after scrolling.
        // Elements off to the sides are kept, since those are what is looked for.
        if (rect.width === 0 || rect.height === 0 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        // Half a pixel is allowed for fractional layout: with a right edge of 390, a box ending at
        // 390.4 passes and one ending at 390.6 is reported.
        if (rect.left < l - 0.5 || rect.right > r + 0.5) {
          out.push(`${el.textContent?.trim().slice(0, 20) || el.tagName} at ${Math.round(rect.left)}..${Math.round(rect.right)}`);
        }
      }
      return out;
    },
    [left, right],
  );
}

async function fitsWidth(page: Page, width: number): Promise<void> {
  // Comparing with an empty list, rather than checking a length, puts the offending elements and
  // their edges into the failure message.
  assert.deepEqual(await sticksOut(page, 0, width), []);
  // Catches what the element scan leaves out, such as an empty box without a background image that
  // still makes the document scroll sideways.
  assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= width);
}

/** Squares grouped into rows by their top edge, in screen order. */
function rowsOf(squares: Box[]): number[] {
  // Tops are rounded so that squares of one row share a key despite fractions of a pixel. Three
  // squares at 100.2 and one at 213.2 give the keys 100 and 213, and so [3, 1].
  const rows = new Map<number, number>();
  for (const s of squares) rows.set(Math.round(s.y), (rows.get(Math.round(s.y)) ?? 0) + 1);
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
}

/**
 * Four photos are the exception, laid out two by two; other counts fill rows of three with the
 * rest last. 5 gives [3, 2], 9 gives [3, 3, 3] and 1 gives [1].
 */
function expectedRows(count: number): number[] {
  if (count === 4) return [2, 2];
  const rows: number[] = [];
  for (let left = count; left > 0; left -= 3) rows.push(Math.min(3, left));
  return rows;
}

interface Grid {
  squares: Box[];
  /** The card's content column, inside its padding. */
  text: Box;
  card: Box;
}

/**
 * Neither all() nor the reads after it wait for photos to appear, and they are separate round
 * trips to the page. Callers must first have the card rendered and at rest, or the boxes will not
 * belong together.
 */
async function gridOf(card: Locator): Promise<Grid> {
  const photos = card.getByTestId('identify-photo');
  const squares = await Promise.all((await photos.all()).map(box));
  const request = card.getByTestId('identify-request');
  // The card's box inside its padding.
  const text = await request.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    const left = parseFloat(style.paddingLeft);
    const right = parseFloat(style.paddingRight);
    // Only the side padding is taken off; y and height stay those of the whole element. An element
    // 360 wide at x 0 with 12 px padding gives x 12 and width 336.
    return { x: r.x + left, y: r.y, width: r.width - left - right, height: r.height };
  });
  return { squares, text, card: await box(request) };
}

/** Checks one card's photos; gives the side of its small squares (undefined for a single photo). */
function checkGrid(grid: Grid, count: number, what: string): number | undefined {
  const { squares, text, card } = grid;
  // Goes first because the checks below index into squares. The count must be at least one, since
  // squares[0] is read for every card.
  assert.equal(squares.length, count, what);
  for (const s of squares) {
    assert.ok(Math.abs(s.width - s.height) < 0.5, `${what}: ${s.width} × ${s.height} is not square`);
    assert.ok(Math.abs(s.width - squares[0].width) < 0.5, `${what}: squares of different sizes`);
    assert.ok(s.x >= card.x && s.x + s.width <= card.x + card.width, `${what}: a photo leaves the card`);
  }
  assert.deepEqual(rowsOf(squares), expectedRows(count), `${what}: rows`);
  assert.ok(Math.abs(squares[0].x - text.x) < 0.5, `${what}: starts at the content's left edge`);
  if (count === 1) return undefined;
  // Squares 0 and 1 are side by side for every count from two up, the 2x2 block included. Rounding
  // absorbs fractional positions, so a measured 3.3 still counts as 3.
  assert.ok(Math.round(squares[1].x - squares[0].x - squares[0].width) === GAP, `${what}: gap between squares`);
  // Two photos do not reach the right edge, and with four the third square starts the second row,
  // so neither can be measured against the column's end.
  if (count !== 4 && count >= 3) {
    // Three across fill the text column, short of its right edge by less than a pixel per square.
    const short = text.x + text.width - (squares[2].x + squares[2].width);
    // Whole-pixel squares cannot always fill the column: 335 px holds three of 109 and two gaps,
    // 333 in all, which is 2 short. A negative value would mean the row runs past the column.
    assert.ok(short >= 0 && short < 3, `${what}: three squares end ${short} px short of the right edge`);
  }
  return squares[0].width;
}

/**
 * The viewport comes after the spread, so options cannot override the width or the shared height.
 */
async function openAt(width: number, options: { path?: string; token?: string } = {}): Promise<AppPage> {
  return openApp(session.browser, session.backend, { ...options, viewport: { width, height: HEIGHT } });
}

/**
 * Ends a page opened through openApp. The collected errors are asserted here, so a test that
 * leaves this call out would not notice them.
 */
async function close(app: AppPage): Promise<void> {
  assert.deepEqual(app.errors, []);
  await app.context.close();
}

/**
 * Just the fields the feed test reads; the images are only counted, hence unknown.
 */
interface FeedRequest {
  id: string;
  images: unknown[];
}

// Registers two tests for each width, so a failure names the width it happened at.
for (const width of WIDTHS) {
  test(`feed at ${width} px: one large square, a 2x2 block for four, rows of three squares across the card`, async () => {
    const app = await openApp(session.browser, session.backend, { viewport: { width, height: HEIGHT } });
    const { page } = app;
    // The first load's feed answer must be in before the reload, or it is the one awaited and then lost.
    await page.locator('[data-testid^="feed-item-"]').first().waitFor();
    await withoutCarriedPage(page);
    // Started before the reload and not awaited yet: waiting only afterwards could miss an answer
    // that had already arrived.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === FEED);
    await page.reload();
    const { list } = ((await (await answer).json()) as { data: { list: FeedRequest[] } }).data;
    const counts = new Set(list.map((r) => r.images.length));
    // Guards the test data. Without a card of each shape the size comparisons below would have
    // nothing to compare and some layouts would go unchecked.
    for (const n of [1, 2, 3, 4]) assert.ok(counts.has(n), `the first page has a request with ${n} photos`);
    assert.ok([...counts].some((n) => n >= 5), 'the first page has a request with five or more photos');

    let small: number | undefined;
    let single: number | undefined;
    for (const request of list) {
      const card = page.getByTestId(`feed-item-${request.id}`);
      // A card may not be in the DOM until the list is scrolled towards it, and count() does not
      // wait. Up to 40 wheel steps of 400 px go down only, which is enough because requests are
      // visited in feed order. The pointer is placed over the list first, as the wheel acts on
      // what lies under it.
      for (let i = 0; i < 40 && (await card.count()) === 0; i += 1) {
        await page.mouse.move(width / 2, 600);
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(50);
      }
      await card.scrollIntoViewIfNeeded();
      const n = request.images.length;
      const side = checkGrid(await gridOf(card), n, `request ${request.id} with ${n} photos`);
      if (n === 1) single = (await gridOf(card)).squares[0].width;
      else if (small === undefined) small = side;
      else assert.ok(Math.abs((side ?? 0) - small) < 0.5, 'every card has squares of one size');
      // Repeated for each card because the scan sees only what is on screen at that moment.
      assert.deepEqual(await sticksOut(page, 0, width), [], `request ${request.id}`);
    }
    // The single photo is as wide as two squares and their gap, as the 2x2 block is.
    assert.ok(small !== undefined && single !== undefined);
    // With squares of 110 px the single photo must be 223 wide: 110 + 3 + 110.
    assert.ok(Math.abs(single - (2 * small + GAP)) < 0.5, `single photo ${single}, squares ${small}`);
    assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= width);
    await close(app);
  });

  test(`detail, composer, my tab and inbox at ${width} px fit the width`, async () => {
    // Detail page: the request's nine photos in three rows of three.
    const detail = await openAt(width, { path: `/identify?id=${SEED_FACTS.ninePhotos.requestId}` });
    const card = detail.page.getByTestId('identify-detail');
    // Index 8 is the ninth photo. Waiting for it matters because gridOf counts whatever is present
    // at the time.
    await card.getByTestId('identify-photo').nth(8).waitFor();
    checkGrid(await gridOf(card), 9, 'detail page');
    await fitsWidth(detail.page, width);
    await close(detail);

    // Composer with two photos picked: square tiles inside the card.
    const compose = await openAt(width, { path: '/add-identify', token });
    const { page } = compose;
    await page.getByRole('heading', { name: '求估价' }).waitFor();
    await page.getByRole('button', { name: '添加图片' }).click();
    for (const [i, file] of ['stone.png', 'carving.jpg'].entries()) {
      // The listener is set up before the click, otherwise the chooser could open unobserved. The
      // sheet is not reopened between passes, so this relies on it staying up after a file is
      // picked.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
      await chooser.setFiles(join(ROOT, 'e2e', 'fixtures', file));
      // Waiting for the i-th tile ends one pick before the next begins, so each pass can be
      // matched to its own tile.
      await page.getByTestId('upload-image').nth(i).waitFor();
    }
    await page.getByLabel('关闭').click();
    await page.getByRole('button', { name: '相册' }).waitFor({ state: 'detached' });
    // Three tiles are measured: the two uploads and the add button, which must have the same size
    // as they do.
    const tiles = [...(await Promise.all((await page.getByTestId('upload-image').all()).map(box))), await box(page.getByRole('button', { name: '添加图片' }))];
    for (const t of tiles) {
      assert.deepEqual([Math.round(t.width), Math.round(t.height)], [100, 100]);
      assert.ok(t.x >= 0 && t.x + t.width <= width);
    }
    await fitsWidth(page, width);
    await close(compose);

    // My tab: the banner runs edge to edge.
    const my = await openAt(width, { token });
    await my.page.getByRole('tab', { name: '我的' }).click();
    await my.page.getByText(SEED_FACTS.inboxUser.nickname, { exact: true }).waitFor();
    const banner = my.page.getByTestId('my-banner');
    // The tab's content can still be moving after the click, and a box read midway would give a
    // false offset, so x is polled until it reaches the edge.
    await until(async () => (await box(banner)).x === 0, 'the my tab to settle');
    assert.deepEqual([(await box(banner)).x, (await box(banner)).width], [0, width]);
    await fitsWidth(my.page, width);

    // Inbox list.
    await my.page.getByRole('button', { name: '评论' }).click();
    await my.page.getByTestId('inbox-item').first().waitFor();
    await until(async () => (await box(my.page.getByTestId('inbox-list'))).x === 0, 'the inbox to settle');
    for (const item of await my.page.getByTestId('inbox-item').all()) {
      const b = await box(item);
      // Rows below the fold are left out; only those starting within the viewport's height are
      // measured.
      if (b.y < HEIGHT) assert.ok(b.x >= 0 && b.x + b.width <= width);
    }
    await fitsWidth(my.page, width);
    await close(my);
  });
}

test('on a desktop window the app stands in a centred column of phone width, overlays with it', async () => {
  const window = { width: 1280, height: HEIGHT };
  const app = await openApp(session.browser, session.backend, { viewport: window, token });
  const { page, context } = app;
  const column = await box(page.getByTestId('app-column'));
  // The column is centred: (1280 - 480) / 2 puts it at x 400, so it spans 400 to 880.
  assert.deepEqual([column.x, column.width, column.height], [(window.width - 480) / 2, 480, window.height]);
  // Checks the horizontal extent only and returns the box, so a caller can go on to compare its
  // width.
  const inColumn = async (locator: Locator, what: string) => {
    const b = await box(locator);
    assert.ok(b.x >= column.x - 0.5 && b.x + b.width <= column.x + column.width + 0.5, `${what} at ${b.x}..${b.x + b.width}`);
    return b;
  };
  // Outside the column is the page's own background, not the app's.
  const around = await page.evaluate(() => getComputedStyle(document.elementFromPoint(20, 400) as Element).backgroundColor);
  const inside = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="app-column"]') as Element).backgroundColor);
  assert.notEqual(around, inside);

  const first = page.getByTestId(`feed-item-${SEED_FACTS.waitingOnePhoto.requestId}`);
  await first.waitFor();
  await inColumn(first, 'the first card');
  assert.deepEqual(await sticksOut(page, column.x, column.x + column.width), []);
  // Granted before the share button is pressed, because the message waited for next says the link
  // was copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await first.getByRole('button', { name: '分享' }).click();
  await inColumn(page.getByText('分享链接已复制'), 'the message bar');

  // The bottom sheet rises inside the column.
  await page.goto(`${session.backend.url}/add-identify`);
  await page.getByRole('heading', { name: '求估价' }).waitFor();
  await page.getByRole('button', { name: '添加图片' }).click();
  const sheetEntry = await inColumn(page.getByRole('button', { name: '相册' }), 'the sheet');
  assert.ok(Math.abs(sheetEntry.width - column.width) < 1, 'the sheet is as wide as the column');
  await page.getByLabel('关闭').click();

  // The my tab's banner spans the column; the sign-out dialog sits over it.
  await page.goto(session.backend.url);
  await page.getByRole('tab', { name: '我的' }).click();
  const banner = page.getByTestId('my-banner');
  await until(async () => (await box(banner)).x === column.x, 'the my tab to settle');
  assert.equal((await box(banner)).width, column.width);
  await page.getByRole('button', { name: '退出登录' }).click();
  await inColumn(page.getByRole('alert'), 'the dialog');
  // Cancelled rather than confirmed, so the test goes on without signing out.
  await page.getByRole('button', { name: '取消' }).click();

  // The photo preview fills the column.
  await page.goto(`${session.backend.url}/identify?id=${SEED_FACTS.ninePhotos.requestId}`);
  await page.getByLabel('查看第1张照片').click();
  const photo = page.getByTestId('preview-photo-0');
  await until(async () => (await box(photo)).x === column.x, 'the preview');
  assert.equal((await box(photo)).width, column.width);
  await inColumn(page.getByRole('button', { name: '关闭' }), 'the close control');
  await close(app);
});

test('the filter header keeps its fixed height below the status-bar inset, whatever the inset', async () => {
  for (const inset of [0, 24, 59]) {
    // A context of its own, since the inset must be overridden before the app is first loaded. The
    // new context per inset keeps one override from reaching the next round.
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: inset, bottom: 0, left: 0, right: 0 } });
    await page.goto(session.backend.url);
    const header = page.getByTestId('identify-tab-header');
    await page.getByRole('tab', { name: '等待鉴别' }).waitFor();
    const outer = await box(header);
    const bar = await box(header.getByRole('tablist'));
    // The header grows by exactly the inset: 100, 124 and 159 px for insets of 0, 24 and 59.
    assert.equal(outer.height, inset + 100, `inset ${inset}`);
    // The tab bar sits in the fixed part, under the strip, not squeezed into it.
    assert.ok(bar.y >= outer.y + inset && bar.y + bar.height <= outer.y + outer.height, `inset ${inset}`);
    await context.close();
  }
});

/** The preview of the nine-photo request, opened at its third photo, on a touch phone. */
async function openPreviewOnPhone(): Promise<{ page: Page; close: () => Promise<void>; touch: (type: string, points: Point[]) => Promise<unknown> }> {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before navigation so that errors thrown while the page loads are collected too; close
  // asserts that there were none.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${session.backend.url}/identify?id=${SEED_FACTS.ninePhotos.requestId}`);
  await page.getByLabel('查看第3张照片').tap();
  // Labels count photos from one and test ids from zero, so the third photo is preview-photo-2.
  const photo = page.getByTestId('preview-photo-2');
  await photo.waitFor();
  await until(async () => Math.abs((await box(photo)).x) < 1, 'the third photo to fill the screen');
  const cdp = await context.newCDPSession(page);
  // Points are the fingers still down, so touchEnd gets an empty list once all are lifted. Ids
  // come from the position in the array, so a finger must keep its place from touchStart through
  // every move. The cast only satisfies the protocol's type; the actual event name is passed on.
  const touch = (type: string, points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
    });
  return {
    page,
    touch,
    close: async () => {
      assert.deepEqual(errors, []);
      await context.close();
    },
  };
}

test('a pinch in the preview zooms the photo, not the page; a double tap zooms out and in again', async () => {
  const { page, touch, close: done } = await openPreviewOnPhone();
  // Unzoomed, a sideways swipe pages on to the next photo.
  await touch('touchStart', [{ x: 330, y: 420 }]);
  // Fifteen steps of 18 px carry the finger 270 px left, from 330 to 60.
  for (let i = 1; i <= 15; i += 1) await touch('touchMove', [{ x: 330 - 18 * i, y: 420 }]);
  await touch('touchEnd', []);
  const photo = page.getByTestId('preview-photo-3');
  await until(async () => Math.abs((await box(photo)).x) < 1, 'a swipe to the fourth photo');
  const closeButton = page.getByRole('button', { name: '关闭' });
  const buttonBefore = await box(closeButton);
  // Stays 1 unless the browser itself zooms the page, which tells a page zoom from a zoom of the
  // photo alone.
  const scale = () => page.evaluate(() => window.visualViewport?.scale ?? 1);

  // Two fingers spread apart from the middle of the screen.
  await touch('touchStart', [{ x: 175, y: 420 }, { x: 215, y: 420 }]);
  // The fingers start 40 px apart and each moves 8 px outwards per step, ending at 79 and 311.
  // That is 232 px apart, 5.8 times the start, well beyond the doubling waited for below.
  for (let i = 1; i <= 12; i += 1) {
    await touch('touchMove', [{ x: 175 - 8 * i, y: 420 }, { x: 215 + 8 * i, y: 420 }]);
  }
  await touch('touchEnd', []);
  await until(async () => (await box(photo)).width > 390 * 2, 'the photo to grow');
  assert.equal(await scale(), 1, 'the page itself is not zoomed');
  assert.deepEqual(await box(closeButton), buttonBefore, 'the close control stays where it was');

  // Zoomed, a sideways drag moves the photo instead of paging to the next one.
  const zoomedBox = await box(photo);
  await touch('touchStart', [{ x: 200, y: 500 }]);
  for (let i = 1; i <= 6; i += 1) await touch('touchMove', [{ x: 200 - 15 * i, y: 500 }]);
  await touch('touchEnd', []);
  // The finger travels 90 px left; a shift of more than 30 is enough, so the photo need not follow
  // it pixel for pixel.
  await until(async () => (await box(photo)).x < zoomedBox.x - 30, 'the photo to move');
  assert.ok((await box(photo)).width > 390 * 2, 'still zoomed');
  // The fifth photo still sits one screen width to the right. Had the drag paged, its x would have
  // moved from 390 towards 0.
  assert.ok(Math.abs((await box(page.getByTestId('preview-photo-4'))).x - 390) < 1, 'the pager stayed on the fourth photo');

  // Both taps land on the same spot with no pause in between, so that they can be taken as one
  // double tap.
  const doubleTap = async () => {
    for (let i = 0; i < 2; i += 1) {
      await touch('touchStart', [{ x: 195, y: 420 }]);
      await touch('touchEnd', []);
    }
  };
  await doubleTap();
  await until(async () => Math.abs((await box(photo)).width - 390) < 1, 'the photo to zoom back out');
  await doubleTap();
  await until(async () => (await box(photo)).width > 390 * 2, 'a double tap to zoom in');
  assert.equal(await scale(), 1);
  await done();
});

test('on a keyboard the arrow keys move between photos and Esc closes the preview', async () => {
  const app = await openApp(session.browser, session.backend, { viewport: { width: 1280, height: HEIGHT }, path: `/identify?id=${SEED_FACTS.ninePhotos.requestId}` });
  const { page } = app;
  await page.getByLabel('查看第1张照片').click();
  const column = await box(page.getByTestId('app-column'));
  // Uses boundingBox directly because a photo without a box should mean not yet, whereas box would
  // fail the test at once. Positions are compared with the column's left edge, as the preview
  // fills the column and not the window.
  const showing = async (index: number) =>
    until(async () => {
      const b = await page.getByTestId(`preview-photo-${index}`).boundingBox();
      return !!b && Math.abs(b.x - column.x) < 1;
    }, `photo ${index + 1} in view`);
  await showing(0);
  // There is no photo before the first, so the first must stay in view.
  await page.keyboard.press('ArrowLeft');
  await showing(0);
  // Two presses without a wait between them must both count, going from the first photo to the
  // third.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await showing(2);
  await page.keyboard.press('ArrowLeft');
  await showing(1);
  await page.keyboard.press('Escape');
  await page.getByTestId('image-preview').waitFor({ state: 'detached' });
  // Esc must close the preview only and leave the detail page open beneath it.
  assert.equal(new URL(page.url()).pathname, '/identify');
  await close(app);
});

test('a sideways swipe at the edge stays in the app: the root refuses sideways overscroll', async () => {
  const app = await openAt(390);
  const values = await app.page.evaluate(() =>
    ['html', 'body', '#root'].map((s) => getComputedStyle(document.querySelector(s) as Element).overscrollBehaviorX),
  );
  assert.deepEqual(values, ['none', 'none', 'none']);
  await close(app);
});

/** Where the rows of a list sit across, against the list itself: left edge and width, rounded. */
async function rowSpans(page: Page, list: string, row: string): Promise<{ list: number[]; rows: number[][] }> {
  const frame = await box(page.getByTestId(list));
  // At most four rows are measured, and all() does not wait, so the caller must first see a row
  // appear.
  const rows = await Promise.all((await page.getByTestId(row).all()).slice(0, 4).map(box));
  return {
    list: [Math.round(frame.x), Math.round(frame.width)],
    rows: rows.map((b) => [Math.round(b.x - frame.x), Math.round(b.width)]),
  };
}

test('inbox rows, replies and review items fill the width of the list they are in', async () => {
  const cases = [
    { path: '/inbox?type=REVIEW&title=评论', list: 'inbox-list', row: 'inbox-item', margin: 0 },
    { path: `/review?id=${SEED_FACTS.longThread.reviewId}`, list: 'reply-list', row: 'reply-row', margin: 0 },
    { path: `/identify?id=${SEED_FACTS.tally.requestId}`, list: 'identify-detail-list', row: 'review-item', margin: 12 },
  ];
  for (const c of cases) {
    const app = await openAt(390, { path: c.path, token });
    try {
      await app.page.getByTestId(c.row).first().waitFor();
      const { list, rows } = await rowSpans(app.page, c.list, c.row);
      // More than one row is required; with none, the comparison below would match two empty lists
      // and prove nothing.
      assert.ok(rows.length > 1, c.row);
      // Each row starts at the margin and is narrower than the list by twice that. In a list 390
      // wide, a margin of 12 expects [12, 366] and a margin of 0 expects [0, 390].
      assert.deepEqual(rows, rows.map(() => [c.margin, list[1] - 2 * c.margin]), `${c.row} across ${list[1]} px`);
    } finally {
      await close(app);
    }
  }
});

test('feed cards, inbox rows, review items and the my tab\'s rows look pressed while pressed', async () => {
  // The surface a press tints: the card's own for a feed card, the row for the others.
  const cases: { path: string; item: string; surface: string; reach?: (page: Page) => Promise<void> }[] = [
    { path: '/', item: '[data-testid^="feed-item-"]', surface: '[data-testid="identify-request"]' },
    { path: '/inbox?type=REVIEW&title=评论', item: '[data-testid="inbox-item"]', surface: ':scope > div' },
    { path: `/identify?id=${SEED_FACTS.tally.requestId}`, item: '[data-testid="review-item"]', surface: ':scope' },
    { path: '/', item: '[aria-label="关于璞衡"]', surface: ':scope', reach: async (page) => {
      await page.getByRole('tab', { name: '我的' }).click();
      await until(async () => (await box(page.getByTestId('my-banner'))).x === 0, 'the my tab to settle');
    } },
  ];
  for (const c of cases) {
    const app = await openAt(390, { path: c.path, token });
    try {
      // Runs before the item is looked up, as some items appear only after a tab has been opened.
      await c.reach?.(app.page);
      const item = app.page.locator(c.item).first();
      await item.waitFor();
      // querySelector finds descendants only, so a surface of ':scope' matches nothing and falls
      // back to the item itself, while ':scope > div' gives its first child div.
      const colour = () => item.evaluate((element, surface) => getComputedStyle(element.querySelector(surface) ?? element).backgroundColor, c.surface);
      const b = await box(item);
      // Read before the pointer arrives, as the baseline for both waits: the colour must leave it
      // and then come back to it.
      const before = await colour();
      // Presses at mid-width and at most 30 px down: a 300 px card is pressed at 30, a 40 px row
      // at its middle, 20.
      await app.page.mouse.move(b.x + b.width / 2, b.y + Math.min(b.height / 2, 30));
      await app.page.mouse.down();
      await until(async () => (await colour()) !== before, `${c.item} to look pressed`);
      // Let go elsewhere, so nothing opens.
      await app.page.mouse.move(1, 1);
      await app.page.mouse.up();
      await until(async () => (await colour()) === before, `${c.item} to look as before`);
    } finally {
      await close(app);
    }
  }
});
