// Large text as a browser user sets it: Chrome's minimum font size at its largest (24 px) raises every text the
// app asks for in pixels (10 to 15 px here) whatever the page says, unlike the default font size, which px sizes
// ignore. Each test runs at the phone widths the app is laid out for.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { BrowserContext, chromium, Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { browserSession, devToken, findChromium } from './harness';

const { decided, inboxUser } = SEED_FACTS;
const MINIMUM_FONT_SIZE = 24;
const WIDTHS = [320, 360, 390];

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: inboxUser.nickname });
});
let token: string;

/** A browser profile whose font settings say what a user chose in Chrome's settings, opened at `path`. */
async function openWithLargeText(width: number, path: string, signedIn = false): Promise<{ page: Page; context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'puheng-large-text-'));
  mkdirSync(join(profile, 'Default'));
  const webprefs = { minimum_font_size: MINIMUM_FONT_SIZE, minimum_logical_font_size: MINIMUM_FONT_SIZE };
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify({ webkit: { webprefs } }));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    viewport: { width, height: 844 },
    locale: 'zh-CN',
  });
  if (signedIn) await context.addInitScript((token) => window.localStorage.setItem('auth_token', token), token);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(session.backend.url + path);
  return {
    page,
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The setting took: a text the app sets smaller is drawn at the minimum. */
async function assertRaised(page: Page, selector: string): Promise<void> {
  const size = await page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  assert.equal(size, MINIMUM_FONT_SIZE, `${selector} is drawn at the minimum font size`);
}

/** How far the text inside `selector`'s elements keeps from each edge of its own box; negative where it spills. */
async function textInsets(page: Page, selector: string): Promise<{ text: string; left: number; right: number; top: number; bottom: number }[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const [text, box] = [range.getBoundingClientRect(), el.getBoundingClientRect()];
      return {
        text: (el as HTMLElement).innerText,
        left: text.left - box.left,
        right: box.right - text.right,
        top: text.top - box.top,
        bottom: box.bottom - text.bottom,
      };
    }),
  );
}

/** Whether the element is wholly inside the window and inside every box that clips it. */
function wholeOnScreen(selector: string): boolean {
  const el = document.querySelector(selector);
  if (!el) return false;
  const box = el.getBoundingClientRect();
  if (box.left < -0.5 || box.right > innerWidth + 0.5) return false;
  for (let up = el.parentElement; up; up = up.parentElement) {
    const css = getComputedStyle(up);
    if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
    const clip = up.getBoundingClientRect();
    if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5 || box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5) return false;
  }
  return true;
}

/** Waits until the element is wholly on screen; fails naming `what` and where the element is. */
async function waitWhole(page: Page, selector: string, what: string): Promise<void> {
  try {
    await page.waitForFunction(wholeOnScreen, selector);
  } catch (error) {
    const box = await page.locator(selector).boundingBox();
    throw new Error(`${what} never wholly on screen (at ${JSON.stringify(box)}): ${String(error).split('\n')[0]}`);
  }
}

describe(`with Chrome's minimum font size at ${MINIMUM_FONT_SIZE} px`, () => {
  for (const width of WIDTHS) {
    test(`${width} px: every filter tab, reached by the keyboard, is shown whole, and chosen stays whole`, async () => {
      const { page, close } = await openWithLargeText(width, '/');
      try {
        await page.locator('[data-testid^="feed-item-"]').first().waitFor();
        await assertRaised(page, '[data-testid="identify-tab-header"] [role="tab"] > div[dir="auto"]');
        for (const name of ['最新发布', '等待鉴别', '鉴别为真', '鉴别为假']) {
          const tab = `[data-testid="identify-tab-header"] [role="tab"][aria-label="${name}"]`;
          // From wherever the focus is, forward through the page's controls to this tab.
          let reached = false;
          for (let i = 0; i < 60 && !reached; i++) {
            await page.keyboard.press('Tab');
            reached = await page.evaluate((tab) => document.activeElement === document.querySelector(tab), tab);
          }
          assert.ok(reached, `${name} takes the focus`);
          await waitWhole(page, tab, `${name}, focused`);
          await page.keyboard.press('Enter');
          await page.waitForFunction((tab) => document.querySelector(tab)?.getAttribute('aria-selected') === 'true', tab);
          await waitWhole(page, tab, `${name}, chosen`);
          // The label stays inside its tab and the tab inside the header: the header grows rather than cut it.
          for (const inset of await textInsets(page, `${tab} > div[dir="auto"]`)) {
            assert.ok(Math.min(inset.left, inset.right, inset.top, inset.bottom) >= -0.5, `${name}'s label inside its tab: ${JSON.stringify(inset)}`);
          }
          await waitWhole(page, `${tab} > div[dir="auto"]`, `${name}'s label`);
        }
      } finally {
        await close();
      }
    });

    test(`${width} px: the my tab's badges hold their counts`, async () => {
      const { page, close } = await openWithLargeText(width, '/', true);
      try {
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByTestId('unread-badge').first().waitFor();
        await assertRaised(page, '[data-testid="unread-badge"] > div');
        const insets = await textInsets(page, '[data-testid="unread-badge"]');
        assert.ok(insets.length >= 4, 'the seeded user has unread messages of each kind');
        for (const inset of insets) {
          assert.ok(Math.min(inset.left, inset.right, inset.top, inset.bottom) >= -0.5, `badge ${inset.text} holds its count: ${JSON.stringify(inset)}`);
        }
      } finally {
        await close();
      }
    });

    test(`${width} px: the reviews' verdict badges keep their labels off the rounded corners`, async () => {
      const { page, close } = await openWithLargeText(width, `/identify?id=${decided.requestId}`);
      try {
        await page.getByTestId('review-item').first().waitFor();
        const badges = page.getByTestId('review-item').locator('div[dir="auto"]').filter({ hasText: /^看[真假]$/ });
        await badges.first().waitFor();
        await assertRaised(page, '[data-testid="review-item"] div[dir="auto"]');
        // The badge is the label's parent: a picture stretched under it, clipped to rounded corners.
        const found = await badges.evaluateAll((labels) =>
          labels.map((label) => {
            const badge = label.parentElement as HTMLElement;
            const range = document.createRange();
            range.selectNodeContents(label);
            const [text, box] = [range.getBoundingClientRect(), badge.getBoundingClientRect()];
            const radius = parseFloat(getComputedStyle(badge).borderTopLeftRadius) || 0;
            return {
              text: (label as HTMLElement).innerText,
              radius,
              overflow: getComputedStyle(badge).overflow,
              insets: [text.left - box.left, box.right - text.right, text.top - box.top, box.bottom - text.bottom],
            };
          }),
        );
        assert.ok(found.length >= 1);
        for (const badge of found) {
          assert.equal(badge.overflow, 'hidden', 'the badge clips what spills out of it');
          const [left, right, top, bottom] = badge.insets;
          // Clear of the corners' curve sideways, and inside the badge top and bottom.
          assert.ok(left >= badge.radius - 0.5 && right >= badge.radius - 0.5, `${badge.text} clear of the corners: ${JSON.stringify(badge)}`);
          assert.ok(top >= -0.5 && bottom >= -0.5, `${badge.text} inside its badge: ${JSON.stringify(badge)}`);
        }
      } finally {
        await close();
      }
    });
  }
});
