// Accessibility of the main screens: axe-core over each, the document title, and what a screen reader hears.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { SEED_FACTS } from '../server/seed_facts';
import { SHELL_ID } from '../shared/card/launch_screen';
import { AppPage, browserSession, devToken, openApp } from './harness';

const { decided, tally, longThread, inboxUser, quietUser } = SEED_FACTS;
// Evaluated through the browser's debugging channel: the page's script policy refuses an injected inline script.
const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: inboxUser.nickname });
  quietToken = await devToken(backend, { nickname: quietUser.nickname });
});
let token: string;
/** A user who reviews nothing in this file, so a review composer opened as them stays open. */
let quietToken: string;

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** A finding axe may report that is left as it is, with the reason. */
interface Exemption {
  rule: string;
  /** The finding is exempt when its node lies inside this element. */
  inside: string;
  why: string;
}

/** Serious and critical axe findings on the page as it is now, less the exempt ones. */
async function axeFindings(page: Page, exempt: Exemption[] = []): Promise<string[]> {
  await page.evaluate(axeSource);
  const violations = (await page.evaluate(async (exempt) => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => {
        const node = document.querySelector(n.target.join(' '));
        return !exempt.some((e) => e.rule === v.id && node?.closest(e.inside));
      }),
    }));
  }, exempt)) as AxeViolation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} — ${n.target.join(' ')} ${n.html.slice(0, 160)}`));
}

/** Controls on screen whose touch area is under 44 × 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roles = 'button, link, tab, radio, slider, textbox, checkbox, switch';
    const found: string[] = [];
    const { innerWidth, innerHeight } = window;
    for (const el of document.querySelectorAll<HTMLElement>('[role], a, button, input, textarea')) {
      const role = el.getAttribute('role') ?? (el.tagName === 'TEXTAREA' || el.tagName === 'INPUT' ? 'textbox' : el.tagName === 'A' ? 'link' : 'button');
      if (!roles.split(', ').includes(role)) continue;
      const box = el.getBoundingClientRect();
      const onScreen = box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      if (!onScreen || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 43.5 || box.height < 43.5) {
        found.push(`${role} "${el.getAttribute('aria-label') ?? el.innerText.slice(0, 20)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  });
}

/**
 * Tabs through the screen from the top and answers which controls on screen were never reached and which
 * stops showed no focus ring.
 */
async function keyboardWalk(page: Page): Promise<{ unreached: string[]; unmarked: string[] }> {
  const names = await page.evaluate(() => {
    const roles = ['button', 'link', 'tab', 'radio', 'slider', 'textbox', 'checkbox', 'switch'];
    // An open dialog or sheet holds the focus: only its own controls count then.
    const scope = document.querySelector('[aria-modal="true"]') ?? document;
    const controls = [...scope.querySelectorAll<HTMLElement>('[role], input, textarea')].filter((el) => {
      const role = el.getAttribute('role') ?? 'textbox';
      // What is left of the control once every clipping ancestor has cut it: a row scrolled under the list's
      // edge is not on screen, though it lies inside the window.
      let { top, bottom, left, right } = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        const css = getComputedStyle(up);
        if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        [top, bottom, left, right] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom), Math.max(left, clip.left), Math.min(right, clip.right)];
      }
      return roles.includes(role) && right > left && bottom > top && bottom > 0 && top < innerHeight && left < innerWidth;
    });
    controls.forEach((el, i) => (el.dataset.control = String(i)));
    (document.activeElement as HTMLElement | null)?.blur();
    return controls.map((el) => `${el.getAttribute('role') ?? 'textbox'} "${el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText.slice(0, 12)}"`);
  });
  const reached = new Set<string>();
  const unmarked: string[] = [];
  for (let i = 0; i < names.length * 2 + 10 && reached.size < names.length; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const css = getComputedStyle(el);
      const ring = (css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) > 0) || css.boxShadow !== 'none';
      return { control: el.dataset.control, ring, name: el.getAttribute('aria-label') ?? el.innerText.slice(0, 12) };
    });
    if (!stop) continue;
    if (stop.control !== undefined) reached.add(stop.control);
    if (!stop.ring) unmarked.push(stop.name);
  }
  return { unreached: names.filter((_, i) => !reached.has(String(i))), unmarked };
}

/** Texts cut off or spilling out of the box they sit in (one-line texts that end in an ellipsis aside). */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('div[dir="auto"], input, textarea')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      const css = getComputedStyle(el);
      if (css.textOverflow === 'ellipsis' || css.webkitLineClamp !== 'none') continue;
      const label = (el.innerText || (el as HTMLInputElement).placeholder || '').slice(0, 16);
      if (el.scrollHeight > el.clientHeight + 1 && css.overflowY !== 'visible' && el.tagName !== 'TEXTAREA') {
        found.push(`"${label}" cut off inside itself`);
        continue;
      }
      let parent = el.parentElement;
      for (let level = 0; parent && level < 3; level++, parent = parent.parentElement) {
        const up = getComputedStyle(parent);
        if (['auto', 'scroll'].includes(up.overflowY) || ['auto', 'scroll'].includes(up.overflowX)) break;
        const rect = parent.getBoundingClientRect();
        const out = box.bottom > rect.bottom + 1 || box.top < rect.top - 1 || box.right > rect.right + 1 || box.left < rect.left - 1;
        if (out) {
          found.push(`"${label}" spills out of its ${Math.round(rect.height)}-point row`);
          break;
        }
        // Something placed on purpose (a badge over a corner) may stand out of what lies under it.
        if (up.position === 'absolute') break;
      }
    }
    return found;
  });
}

/** Relative times ("1 小时前") whose number and unit end up on different lines. */
async function splitTimes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // Word joiners may sit between the characters; what counts is where the number and the final 前 land.
      const match = /\d[\d\u2060]*[\s\u00A0\u2060]*(秒|分\u2060?钟|小\u2060?时)\u2060?前/.exec(text);
      if (!match) continue;
      // Inline on purpose: a named helper here would need the test runner's own helpers inside the page.
      const tops = [match.index, match.index + match[0].length - 1].map((at) => {
        const range = document.createRange();
        range.setStart(node as Text, at);
        range.setEnd(node as Text, at + 1);
        return range.getBoundingClientRect().top;
      });
      const [first, last] = tops;
      if (Math.abs(first - last) > 2) found.push(match[0]);
    }
    return found;
  });
}

interface Screen {
  name: string;
  path: string;
  signedIn?: boolean;
  /** Brings the screen to the state that is checked, from `path`. */
  reach: (page: Page) => Promise<void>;
  title: string;
  exempt?: Exemption[];
}

const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true }).waitFor();

const screens: Screen[] = [
  { name: 'appraisal tab', path: '/', title: '掌眼 - 璞衡', reach: (page) => page.getByTestId('feed-item-' + SEED_FACTS.waitingOnePhoto.requestId).waitFor() },
  { name: 'my tab, signed out', path: '/', title: '我的 - 璞衡', reach: async (page) => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '点击登录' }).waitFor();
  } },
  { name: 'my tab, signed in', path: '/', signedIn: true, title: '我的 - 璞衡', reach: async (page) => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByText(inboxUser.nickname, { exact: true }).waitFor();
  } },
  { name: 'sign-out dialog', path: '/', signedIn: true, title: '我的 - 璞衡', reach: async (page) => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登出' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]'));
  } },
  { name: 'detail, waiting', path: `/identify?id=${tally.requestId}`, title: '求鉴别 - 璞衡', reach: async (page) => {
    await page.getByRole('button', { name: '看真', exact: true }).waitFor();
  } },
  { name: 'detail, decided', path: `/identify?id=${decided.requestId}`, title: '求鉴别 - 璞衡', reach: async (page) => {
    await page.getByPlaceholder('说点什么吧').waitFor();
  } },
  { name: 'review thread', path: `/review?id=${longThread.reviewId}`, signedIn: true, title: '详情 - 璞衡', reach: async (page) => {
    await page.getByTestId('reply-row').first().waitFor();
  } },
  { name: 'review composer', path: `/identify?id=${tally.requestId}`, signedIn: true, title: '请你掌掌眼 - 璞衡', reach: async (page) => {
    await page.getByRole('button', { name: '看真', exact: true }).click();
    await heading(page, '请你掌掌眼');
  } },
  { name: 'request composer', path: '/add-identify', signedIn: true, title: '求估价 - 璞衡', reach: (page) => heading(page, '求估价') },
  { name: 'photo source sheet', path: '/add-identify', signedIn: true, title: '求估价 - 璞衡', reach: async (page) => {
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('button', { name: '相册' }).waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]'));
  } },
  { name: 'request composer with a photo', path: '/add-identify', signedIn: true, title: '求估价 - 璞衡', reach: async (page) => {
    await page.getByRole('button', { name: '添加图片' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
    await chooser.setFiles(join(__dirname, 'fixtures', 'stone.png'));
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '删除图片' }).waitFor();
    await page.getByRole('button', { name: '相册' }).waitFor({ state: 'hidden' });
  } },
  { name: 'inbox list', path: '/inbox?type=REPLY&title=@我的', signedIn: true, title: '@我的 - 璞衡', reach: async (page) => {
    await page.getByTestId('inbox-item').first().waitFor();
  } },
  { name: 'login', path: '/login', title: '登录 - 璞衡', reach: (page) => page.getByRole('button', { name: '使用微信登录' }).waitFor(), exempt: [
    { rule: 'color-contrast', inside: '[data-testid="wechat-login"]', why: 'white on WeChat green: both are the brand\'s own' },
  ] },
  { name: 'agreement', path: '/agreement?type=privacy', title: '隐私协议 - 璞衡', reach: (page) => page.getByTestId('agreement-text').waitFor() },
  { name: 'photo preview', path: `/identify?id=${decided.requestId}`, title: '查看图片 - 璞衡', reach: async (page) => {
    await page.getByRole('button', { name: /第1张照片/ }).click();
    await page.getByTestId('image-preview').waitFor();
  } },
];

async function openScreen(screen: Screen): Promise<AppPage> {
  const app = await openApp(session.browser, session.backend, { path: screen.path, token: screen.signedIn ? token : undefined });
  await screen.reach(app.page);
  return app;
}

/** One text on screen: where it is and the colour it is drawn in, its opacity through its ancestors folded in. */
interface DrawnText {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  rgba: [number, number, number, number];
}

function luminance([r, g, b]: number[]): number {
  const [R, G, B] = [r, g, b].map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * R + 0.7152 * G + 0.0722 * B;
}

function contrast(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The texts on screen now. */
async function drawnTexts(page: Page, exempt: Exemption[]): Promise<DrawnText[]> {
  return (await page.evaluate((exempt) => {
    const found: { text: string; box: { x: number; y: number; width: number; height: number }; rgba: number[] }[] = [];
    const seen = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').replace(/[\s\u2060]/g, '');
      if (!element || text === '' || seen.has(element) || exempt.some((e) => element.closest(e.inside))) continue;
      seen.add(element);
      if (element.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      const x = Math.max(0, rect.left);
      const y = Math.max(0, rect.top);
      const right = Math.min(innerWidth, rect.right);
      const bottom = Math.min(innerHeight, rect.bottom);
      if (right - x < 2 || bottom - y < 2) continue;
      const css = getComputedStyle(element);
      if (css.visibility === 'hidden') continue;
      // Only what is on top at the text's middle counts: a text under an overlay is not what the eye meets.
      const top = document.elementFromPoint((x + right) / 2, (y + bottom) / 2);
      if (!top || !(element.contains(top) || top.contains(element))) continue;
      const rgba = (css.color.match(/[\d.]+/g) ?? []).map(Number);
      let alpha = rgba[3] ?? 1;
      for (let up: Element | null = element; up; up = up.parentElement) alpha *= Number(getComputedStyle(up).opacity);
      found.push({ text: text.slice(0, 16), box: { x, y, width: right - x, height: bottom - y }, rgba: [rgba[0], rgba[1], rgba[2], alpha] });
    }
    return found;
  }, exempt)) as DrawnText[];
}

/**
 * Texts on screen under 4.5:1 against what is really drawn behind them: the screen is taken with every text made
 * transparent, and each text's colour is set against the colour most of its box then shows.
 */
async function lowContrastTexts(page: Page, exempt: Exemption[] = []): Promise<string[]> {
  // Screens slide in and surfaces paint late on a loaded machine: the picture counts only once the texts are where
  // they were before it was taken and it is the same as the one taken before it.
  // The launch screen lies over the app, taking no pointer (so the check of what is on top cannot see it), until
  // the app has painted its first screen: until then the picture shows the launch screen under the app's texts.
  await page.waitForFunction((id) => !document.getElementById(id), SHELL_ID);
  let texts: DrawnText[] = [];
  let shot: PNG | undefined;
  let previous: Buffer | undefined;
  for (let tries = 0; tries < 50 && shot === undefined; tries++) {
    texts = await drawnTexts(page, exempt);
    const style = await page.addStyleTag({
      content: '*,*::before,*::after{color:transparent!important;text-shadow:none!important;-webkit-text-fill-color:transparent!important;caret-color:transparent!important}',
    });
    const bytes = await page.screenshot();
    await style.evaluate((element) => (element as HTMLElement).remove());
    const still = JSON.stringify(await drawnTexts(page, exempt)) === JSON.stringify(texts);
    if (still && previous?.equals(bytes)) shot = PNG.sync.read(bytes);
    previous = still ? bytes : undefined;
  }
  assert.ok(shot, 'the screen came to rest');
  const low: string[] = [];
  for (const { text, box, rgba } of texts) {
    const counts = new Map<number, number>();
    for (let y = Math.floor(box.y); y < Math.min(shot.height, Math.ceil(box.y + box.height)); y++) {
      for (let x = Math.floor(box.x); x < Math.min(shot.width, Math.ceil(box.x + box.width)); x++) {
        const i = (y * shot.width + x) * 4;
        const key = (shot.data[i] << 16) | (shot.data[i + 1] << 8) | shot.data[i + 2];
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
    }
    const [key] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [0xffffff];
    const background = [(key >> 16) & 255, (key >> 8) & 255, key & 255];
    const [r, g, b, a] = rgba;
    const drawn = [r, g, b].map((c, i) => c * a + background[i] * (1 - a));
    const ratio = contrast(drawn, background);
    if (ratio < 4.5) {
      const hex = (c: number[]) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
      low.push(`"${text}" ${hex(drawn)} on ${hex(background)}: ${ratio.toFixed(2)}:1`);
    }
  }
  return low;
}

/**
 * Texts under 4.5:1 by WCAG's formula from the CSS colours, as auditing tools compute it: the text's colour
 * against the background colour of the nearest element under it that has one (white at the root).
 */
async function lowCssContrastTexts(page: Page, exempt: Exemption[] = []): Promise<string[]> {
  const pairs = await page.evaluate((exempt) => {
    const found: { text: string; color: number[]; under: number[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!element || text === '' || element.closest('[aria-hidden="true"]') || exempt.some((e) => element.closest(e.inside))) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || getComputedStyle(element).visibility === 'hidden') continue;
      let under = [255, 255, 255];
      for (let up: Element | null = element; up; up = up.parentElement) {
        const fill = (getComputedStyle(up).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
        if (fill.length >= 3 && (fill[3] ?? 1) > 0) {
          under = fill.slice(0, 3);
          break;
        }
      }
      found.push({ text: text.slice(0, 16), color: (getComputedStyle(element).color.match(/[\d.]+/g) ?? []).map(Number), under });
    }
    return found;
  }, exempt);
  return pairs
    .filter(({ color, under }) => contrast(color, under) < 4.5)
    .map(({ text, color, under }) => `"${text}" rgb(${color.slice(0, 3)}) on rgb(${under}): ${contrast(color, under).toFixed(2)}:1`);
}

// Surfaces that show only after a tap: a chosen reply's row.
const tappedScreens: Screen[] = [
  { name: 'review thread, answering a reply', path: `/review?id=${longThread.reviewId}`, signedIn: true, title: '详情 - 璞衡', reach: async (page) => {
    await page.getByTestId('reply-row').nth(1).click();
    await page.getByPlaceholder(/^回复 /).waitFor();
  } },
];

describe('text contrast where the text is drawn', () => {
  test("the verdict buttons' white labels stay readable while their pictures are still on the way", async () => {
    const context = await session.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      // Held, never answered: a slow link that has not brought the buttons' pictures yet.
      await page.route(/identify_(real|fake)_btn_bg/, () => undefined);
      await page.goto(`${session.backend.url}/identify?id=${tally.requestId}`);
      await page.getByRole('button', { name: '看假', exact: true }).waitFor();
      assert.deepEqual(await lowContrastTexts(page), []);
    } finally {
      await context.close();
    }
  });

  for (const screen of [...screens, ...tappedScreens]) {
    test(`${screen.name}: every text reaches 4.5:1 against the background under it, drawn and by its CSS colours`, async () => {
      const { page, context } = await openScreen(screen);
      try {
        assert.deepEqual(await lowContrastTexts(page, screen.exempt), []);
        assert.deepEqual(await lowCssContrastTexts(page, screen.exempt), [], 'by the CSS colours');
      } finally {
        await context.close();
      }
    });
  }
});

describe('every main screen', () => {
  for (const screen of screens) {
    test(`${screen.name}: no serious or critical axe finding, 44-point targets, every control reached by Tab with a focus ring, its own title, lang zh-CN`, async () => {
      const { page, context, errors } = await openScreen(screen);
      try {
        assert.deepEqual(await axeFindings(page, screen.exempt), []);
        assert.deepEqual(await smallTargets(page), []);
        assert.deepEqual(await keyboardWalk(page), { unreached: [], unmarked: [] });
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
        await page.waitForFunction((title) => document.title === title, screen.title).catch(() => undefined);
        assert.equal(await page.title(), screen.title);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

// 200 % browser zoom on a 390-point phone lays the page out 195 points wide.
describe('at 200 % zoom', () => {
  for (const screen of screens) {
    test(`${screen.name}: no text cut off or spilling out of its row, no relative time split over two lines`, async () => {
      const { page, context } = await openScreen(screen);
      try {
        await page.setViewportSize({ width: 195, height: 422 });
        await page.waitForFunction(() => document.documentElement.clientWidth === 195);
        // One frame for the layout to settle on the new width.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        assert.deepEqual(await clippedTexts(page), []);
        assert.deepEqual(await splitTimes(page), []);
      } finally {
        await context.close();
      }
    });
  }
});

/**
 * Texts under `selector` set in more than one line (a word split) and pairs of them whose boxes overlap; each
 * text is a whole element's own text.
 */
async function splitOrOverlapping(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const boxes: { text: string; box: DOMRect }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const text = element.innerText.trim();
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      const lines = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) found.push(`"${text}" runs over ${lines.size} lines`);
      boxes.push({ text, box: range.getBoundingClientRect() });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const [a, b] = [boxes[i].box, boxes[j].box];
        if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) {
          found.push(`"${boxes[i].text}" overlaps "${boxes[j].text}"`);
        }
      }
    }
    return found;
  }, selector);
}

describe('at 200 % text (the layout of a 195-point window)', () => {
  const at200 = async (page: Page) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await page.waitForFunction(() => document.documentElement.clientWidth === 195);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  };

  test('the filter tabs keep their labels whole and apart, and scroll sideways to the last one', async () => {
    const { page, context, errors } = await openApp(session.browser, session.backend);
    try {
      await page.locator('[data-testid^="feed-item-"]').first().waitFor();
      await at200(page);
      assert.deepEqual(await splitOrOverlapping(page, '[data-testid="identify-tab-header"] [role="tab"] > div[dir="auto"]'), []);
      const last = page.getByRole('tab', { name: '鉴别为假' });
      await last.click();
      await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="鉴别为假"]')?.getAttribute('aria-selected') === 'true');
      // Brought wholly into view by the bar's own scrolling.
      await page.waitForFunction(() => {
        const box = document.querySelector('[role="tab"][aria-label="鉴别为假"]')?.getBoundingClientRect();
        return box !== undefined && box.left >= -0.5 && box.right <= innerWidth + 0.5;
      });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the my tab\'s badges hold their counts, apart from the labels', async () => {
    const { page, context } = await openApp(session.browser, session.backend, { token });
    try {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByTestId('unread-badge').first().waitFor();
      await at200(page);
      for (const badge of await page.getByTestId('unread-badge').all()) {
        const inside = await badge.evaluate((disc) => {
          const range = document.createRange();
          range.selectNodeContents(disc);
          const [text, box] = [range.getBoundingClientRect(), disc.getBoundingClientRect()];
          return text.left >= box.left - 0.5 && text.right <= box.right + 0.5 && text.top >= box.top - 0.5 && text.bottom <= box.bottom + 0.5;
        });
        assert.ok(inside, `badge ${await badge.innerText()} holds its count`);
      }
      assert.deepEqual(await splitOrOverlapping(page, '[data-testid="unread-badge"] > div, [role="button"] > div[dir="auto"]'), []);
    } finally {
      await context.close();
    }
  });

  for (const [path, title] of [[`/identify?id=${decided.requestId}`, '求鉴别'], [`/review?id=${longThread.reviewId}`, '详情'], ['/inbox?type=REPLY&title=@我的', '@我的']]) {
    test(`the title bar "${title}" stays one line, clear of the back button`, async () => {
      const { page, context } = await openApp(session.browser, session.backend, { path, token });
      try {
        const heading = page.getByRole('heading', { name: title, exact: true });
        await heading.waitFor();
        await at200(page);
        assert.deepEqual(await splitOrOverlapping(page, '[role="heading"]'), []);
        const [back, text] = await Promise.all([
          page.getByRole('button', { name: '返回' }).boundingBox(),
          heading.evaluate((element) => {
            const range = document.createRange();
            range.selectNodeContents(element);
            const r = range.getBoundingClientRect();
            return { x: r.left, width: r.width };
          }),
        ]);
        assert.ok(back && text.x >= back.x + back.width, `"${title}" starts after the back button`);
      } finally {
        await context.close();
      }
    });
  }
});

test('relative times on the detail page keep their number and unit on one line at full width too', async () => {
  const { page, context } = await openApp(session.browser, session.backend, { path: `/identify?id=${decided.requestId}` });
  try {
    await page.getByTestId('review-item').first().waitFor();
    await page.getByText(/(秒|钟|时)\u2060?前/).first().waitFor();
    assert.deepEqual(await splitTimes(page), []);
  } finally {
    await context.close();
  }
});

describe('what a screen reader hears', () => {
  const cases: { what: string; path: string; ready: (page: Page) => Promise<unknown>; expect: (page: Page) => Promise<void> }[] = [
    {
      what: 'feed counters say what they count',
      path: '/',
      ready: (page) => page.locator('[data-testid^="feed-item-"]').first().waitFor(),
      expect: async (page) => {
        const card = page.locator('[data-testid^="feed-item-"]').first();
        for (const [word, group] of [['浏览', card.getByRole('group', { name: /^浏览 \d+$/ })], ['评论', card.getByRole('group', { name: /^评论 \d+$/ })]] as const) {
          // The number read out is the number shown.
          assert.equal(await group.getAttribute('aria-label'), `${word} ${await group.innerText()}`);
        }
      },
    },
    {
      what: 'vote counts are votes, photos are buttons, the expert is still to come',
      path: `/identify?id=${tally.requestId}`,
      ready: (page) => page.getByRole('button', { name: '看真', exact: true }).waitFor(),
      expect: async (page) => {
        await page.getByRole('group', { name: `看真 ${tally.realIdentifyCount} 票`, exact: true }).waitFor();
        await page.getByRole('group', { name: `看假 ${tally.fakeIdentifyCount} 票`, exact: true }).waitFor();
        await page.getByRole('img', { name: '鉴别师徽章：待鉴别' }).waitFor();
        assert.ok((await page.getByRole('button', { name: /^查看第\d+张照片$/ }).count()) >= 1);
      },
    },
    {
      what: "the expert's seal names the verdict",
      path: `/identify?id=${decided.requestId}`,
      ready: (page) => page.getByTestId('expert-panel').waitFor(),
      expect: async (page) => {
        await page.getByTestId('expert-panel').getByRole('img', { name: '印章：鉴别为真', exact: true }).waitFor();
      },
    },
    {
      what: 'feed seals name the verdict',
      path: '/',
      ready: (page) => page.locator('[data-testid^="feed-item-"]').first().waitFor(),
      expect: async (page) => {
        await page.getByRole('tab', { name: '鉴别为真' }).click();
        await page.getByRole('img', { name: '印章：鉴别为真', exact: true }).first().waitFor();
      },
    },
  ];
  for (const c of cases) {
    test(c.what, async () => {
      const { page, context, errors } = await openApp(session.browser, session.backend, { path: c.path });
      try {
        await c.ready(page);
        await c.expect(page);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test('the price slider reads out its level name and moves a level per arrow key', async () => {
    const { page, context, errors } = await openApp(session.browser, session.backend, { path: `/identify?id=${tally.requestId}`, token });
    try {
      await page.getByRole('button', { name: '看假', exact: true }).click();
      const slider = page.getByRole('slider', { name: '估价' });
      await slider.waitFor();
      const level = page.getByTestId('price-level');
      const expectLevel = async (name: string, now: number) => {
        await page.waitForFunction(
          ([name, now]) => {
            const el = document.querySelector('[role="slider"]');
            return el?.getAttribute('aria-valuetext') === name && el.getAttribute('aria-valuenow') === String(now);
          },
          [name, now] as const,
        );
        assert.equal(await level.innerText(), name);
      };
      assert.deepEqual(
        [await slider.getAttribute('aria-valuemin'), await slider.getAttribute('aria-valuemax')],
        ['0', '10'],
      );
      await expectLevel('不予估价', 0);
      await slider.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await expectLevel('小千', 2);
      await page.keyboard.press('ArrowLeft');
      await expectLevel('百数', 1);
      await page.keyboard.press('End');
      await expectLevel('传家宝', 10);
      await page.keyboard.press('ArrowRight');
      await expectLevel('传家宝', 10);
      await page.keyboard.press('Home');
      await expectLevel('不予估价', 0);
      // The level chosen by keys is the one sent.
      await page.keyboard.press('ArrowUp');
      const posted = page.waitForRequest((r) => new URL(r.url()).pathname === '/v1/stone-identify/add-review');
      await page.getByRole('button', { name: '发表我的看法' }).click();
      assert.equal(JSON.parse((await posted).postData() ?? '{}').priceLevel, 1);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('Esc closes', () => {
  const cases: {
    what: string;
    path: string;
    as?: () => string;
    open: (page: Page) => Promise<void>;
    shown: (page: Page) => Locator;
    after: (page: Page) => Promise<unknown>;
  }[] = [
    {
      what: 'the sign-out dialog, leaving the user signed in',
      path: '/',
      open: async (page) => {
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByRole('button', { name: '退出登录' }).click();
      },
      shown: (page) => page.getByText('即将登出', { exact: true }),
      after: (page) => page.getByRole('button', { name: '退出登录' }).waitFor(),
    },
    {
      what: 'the photo source sheet, leaving the composer open',
      path: '/add-identify',
      open: (page) => page.getByRole('button', { name: '添加图片' }).click(),
      shown: (page) => page.getByRole('button', { name: '相册' }),
      after: (page) => page.getByRole('heading', { name: '求估价' }).waitFor(),
    },
    {
      // The composer closes by itself once the request holds the user's own review, so it is opened by a user
      // who has none: only Esc can close it.
      what: 'the review composer, back to the request',
      path: `/identify?id=${tally.requestId}`,
      as: () => quietToken,
      open: async (page) => {
        assert.ok(!tally.reviewers.includes(quietUser.nickname));
        const ownReview = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/stone-identify/my-review-by-identify');
        await page.reload();
        assert.equal(((await (await ownReview).json()) as { data?: unknown }).data ?? null, null, 'no review of their own');
        await page.getByRole('button', { name: '看真', exact: true }).click();
      },
      shown: (page) => page.getByRole('heading', { name: '请你掌掌眼' }),
      after: (page) => page.getByRole('heading', { name: '求鉴别' }).waitFor(),
    },
    {
      what: 'the photo preview, back to the request',
      path: `/identify?id=${decided.requestId}`,
      open: (page) => page.getByRole('button', { name: '查看第1张照片' }).click(),
      shown: (page) => page.getByTestId('image-preview'),
      after: (page) => page.getByRole('heading', { name: '求鉴别' }).waitFor(),
    },
  ];
  for (const c of cases) {
    test(c.what, async () => {
      const { page, context, errors } = await openApp(session.browser, session.backend, { path: c.path, token: c.as?.() ?? token });
      try {
        await c.open(page);
        await c.shown(page).waitFor();
        // A dialog or sheet takes the key once it has finished coming up and holds the focus.
        await page.waitForFunction(
          () => !document.querySelector('[aria-modal="true"]') || document.activeElement?.closest('[aria-modal="true"]'),
        );
        await page.keyboard.press('Escape');
        await c.shown(page).waitFor({ state: 'hidden' });
        await c.after(page);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
