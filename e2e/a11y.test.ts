// Accessibility of the main screens: axe-core over each, the document title, and what a screen reader hears.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { AppPage, Backend, devToken, launchBrowser, openApp, startBackend } from './harness';

const { decided, tally, longThread, inboxUser } = SEED_FACTS;
// Evaluated through the browser's debugging channel: the page's script policy refuses an injected inline script.
const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let backend: Backend;
let token: string;

before(async () => {
  browser = await launchBrowser();
  backend = await startBackend();
  token = await devToken(backend, { nickname: inboxUser.nickname });
});

after(async () => {
  await browser?.close();
  await backend?.close();
});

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
  const app = await openApp(browser, backend, { path: screen.path, token: screen.signedIn ? token : undefined });
  await screen.reach(app.page);
  return app;
}

describe('every main screen', () => {
  for (const screen of screens) {
    test(`${screen.name}: no serious or critical axe finding, 44-point targets, its own title, lang zh-CN`, async () => {
      const { page, context, errors } = await openScreen(screen);
      try {
        assert.deepEqual(await axeFindings(page, screen.exempt), []);
        assert.deepEqual(await smallTargets(page), []);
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
