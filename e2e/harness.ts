// Shared set-up for browser tests: Debian's chromium through playwright-core, the built web app,
// and a fresh local backend with its demo data.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';

import { Browser, BrowserContext, chromium, Locator, Page } from 'playwright-core';

import type { StartOptions } from '../server/app';

export const ROOT = resolve(__dirname, '..');
/** The built web app; E2E_DIST lets several builds live side by side. */
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Backend {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh backend on a random port with the demo data, serving the built web app; `options` add to its settings. */
export async function startBackend(options: Partial<StartOptions> = {}): Promise<Backend> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`${DIST} is missing: run \`npm run build:web\` first`);
  }
  const { startServer } = await import('../server/app');
  const dataDir = mkdtempSync(join(tmpdir(), 'puheng-e2e-'));
  // The tests sign in through the development helpers; all their traffic comes from one address.
  const server = await startServer({
    port: 0,
    dataDir,
    staticDir: DIST,
    seed: true,
    log: false,
    devTools: true,
    limits: { perAddress: 100_000, perSession: 100_000 },
    ...options,
  });
  return {
    url: server.url,
    port: server.port,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** A phone-sized page (390 × 844 unless `viewport` says otherwise); with `token`, the app starts signed in. */
export async function openApp(
  browser: Browser,
  backend: Backend,
  options: { path?: string; token?: string; viewport?: { width: number; height: number } } = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, locale: 'zh-CN' });
  if (options.token) {
    await context.addInitScript((token) => window.localStorage.setItem('auth_token', token), options.token);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(backend.url + (options.path ?? '/'));
  return { context, page, errors };
}

/**
 * Serves the home page without the first feed page the launch screen carries, so the app asks for that page as it
 * does wherever it starts without one (a signed-out start at "/" otherwise takes the carried page and sends no call).
 */
export async function withoutCarriedPage(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(/<script type="application\/json" id="launch-shell-page">[\s\S]*?<\/script>/, '');
      const headers = Object.fromEntries(Object.entries(response.headers()).filter(([name]) => !['content-encoding', 'content-length'].includes(name)));
      await route.fulfill({ status: response.status(), headers, body });
    },
  );
}

/** A signed-in session for a demo user, straight from the backend's development helper. */
export async function devToken(backend: Backend, who: { nickname?: string; userId?: number | string }): Promise<string> {
  const response = await fetch(`${backend.url}/dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  if (!response.ok) throw new Error(`dev session failed: ${response.status}`);
  const { token } = (await response.json()) as { token: string };
  return token;
}

/** README screenshots are refreshed only on request (UPDATE_SCREENSHOTS=1); other runs keep them in e2e/.artifacts. */
export function screenshotPath(name: string): string {
  const dir = process.env.UPDATE_SCREENSHOTS === '1' ? join(ROOT, 'docs', 'screenshots') : join(ROOT, 'e2e', '.artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

export interface BrowserSession {
  browser: Browser;
  backend: Backend;
}

/**
 * The browser and the seeded backend that one test file shares: launched and started before its tests, closed
 * after them. The file's own set-up goes into `setUp`, which runs once both are up (top-level hooks of one file
 * do not wait for each other).
 */
export function browserSession(
  setUp?: (session: BrowserSession) => Promise<void>,
  backendOptions: Parameters<typeof startBackend>[0] = {},
): BrowserSession {
  const session = {} as BrowserSession;
  before(async () => {
    session.browser = await launchBrowser();
    session.backend = await startBackend(backendOptions);
    await setUp?.(session);
  });
  after(async () => {
    await session.browser?.close();
    await session.backend?.close();
  });
  return session;
}

/**
 * Taps `target` in a sign-in window that closes itself once answered. The window may be gone before the click
 * returns, and a listener added after the click would miss its close.
 */
export async function tapAndWaitForClose(window: Page, target: Locator): Promise<void> {
  const closed = window.waitForEvent('close');
  await target.click().catch((error: unknown) => {
    if (!window.isClosed()) throw error;
  });
  await closed;
}
