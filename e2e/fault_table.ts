// Fault injection for the browser tests: the ways a backend answer can go wrong, served through request
// interception in front of the real local backend, and the checks every screen must pass after one.
import assert from 'node:assert/strict';

import type { Browser, Page, Request, Route } from 'playwright-core';

import type { AppPage, Backend } from './harness';

export type Envelope = { success?: unknown; data?: unknown; msg?: unknown };

/** What the screen should end up showing: the failure handling, the normal answer, or the answer minus one bad item. */
export type Outcome = 'fails' | 'ok' | 'partial';

export interface Fault {
  name: string;
  outcome: Outcome;
  /** Answers the intercepted call; `real` fetches the backend's own answer for faults that start from it. */
  serve(route: Route, real: () => Promise<Envelope>): Promise<void>;
}

/** A refusal text that must never reach the screen. */
export const REFUSAL = '故障注入的拒绝';
export const SLOW_MS = 2000;
/** Long before any date a clock can show, yet a whole number as the records require. */
const TIME_NO_DATE_HOLDS = -9e17;

function firstRecord(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const list = (data as { list?: unknown }).list;
  if (Array.isArray(list)) return list.find((item) => typeof item === 'object' && item !== null);
  return data as Record<string, unknown>;
}

/** Sets one field of the answer's record (the first item of a list answer), or replaces a bare value. */
function withFirstRecord(envelope: Envelope, field: string, value: unknown): Envelope {
  const record = firstRecord(envelope.data);
  if (record) record[field] = value;
  else envelope.data = { [field]: value };
  return envelope;
}

const json = (route: Route, body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

export const FAULTS: Fault[] = [
  {
    name: 'HTTP 500',
    outcome: 'fails',
    serve: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
  },
  { name: 'connection reset', outcome: 'fails', serve: (route) => route.abort('connectionreset') },
  { name: 'connect timeout', outcome: 'fails', serve: (route) => route.abort('timedout') },
  { name: 'empty body', outcome: 'fails', serve: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }) },
  {
    name: 'a body that is not JSON',
    outcome: 'fails',
    serve: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>TypeError: null</html>' }),
  },
  {
    name: 'an envelope without "success"',
    outcome: 'fails',
    serve: async (route, real) => {
      const envelope = await real();
      delete envelope.success;
      await json(route, envelope);
    },
  },
  { name: '"success" false with "msg"', outcome: 'fails', serve: (route) => json(route, { success: false, msg: REFUSAL }) },
  { name: '"success" false without "msg"', outcome: 'fails', serve: (route) => json(route, { success: false }) },
  { name: '"data" null', outcome: 'fails', serve: (route) => json(route, { success: true, data: null, msg: null }) },
  {
    name: 'a record with a wrong field type',
    outcome: 'fails',
    serve: async (route, real) => json(route, withFirstRecord(await real(), 'id', 12345)),
  },
  {
    name: 'a record whose time no date can hold',
    outcome: 'partial',
    serve: async (route, real) => json(route, withFirstRecord(await real(), 'createTime', TIME_NO_DATE_HOLDS)),
  },
  {
    name: 'a very slow answer',
    outcome: 'ok',
    serve: async (route, real) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      await json(route, await real());
    },
  },
];

export type Body = Record<string, unknown>;

export function bodyOf(request: Request): Body {
  try {
    return JSON.parse(request.postData() ?? '{}') as Body;
  } catch {
    return {};
  }
}

export interface Injection {
  /** Every call to the path so far, faulted or not, in order. */
  calls: Body[];
  /** Resolves once the faulted call has been answered; fails when it was never made. */
  served(ms?: number): Promise<void>;
}

export interface InjectOptions {
  /** Which call gets the fault (the first for which this holds); every other call reaches the backend. */
  when?: (body: Body) => boolean;
  /** Applied to every answer that comes from the backend, faulted or not. */
  shape?: (envelope: Envelope, body: Body) => Envelope;
  /**
   * A write: a later call is answered with the real answer the faulted one fetched, if it fetched one,
   * so a retry does not write twice; otherwise it goes to the backend.
   */
  write?: boolean;
}

/** Serves `fault` for one call to the API path, in front of the real backend. */
export async function inject(page: Page, path: string, fault: Fault, options: InjectOptions = {}): Promise<Injection> {
  const calls: Body[] = [];
  let markServed!: () => void;
  const served = new Promise<void>((resolve) => (markServed = resolve));
  let faulted = false;
  let saved: Envelope | undefined;

  await page.route(`**/v1${path}`, async (route) => {
    const body = bodyOf(route.request());
    calls.push(body);
    const real = async (): Promise<Envelope> => {
      const response = await route.fetch();
      let envelope = (await response.json()) as Envelope;
      if (options.shape) envelope = options.shape(envelope, body);
      saved = structuredClone(envelope);
      return envelope;
    };
    if (!faulted && (options.when?.(body) ?? true)) {
      faulted = true;
      try {
        await fault.serve(route, real);
      } finally {
        markServed();
      }
      return;
    }
    if (options.write && saved) return json(route, saved);
    if (options.shape) return json(route, await real());
    return route.continue();
  });
  return {
    calls,
    served: (ms = 10_000) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no call to ${path} was faulted within ${ms} ms`)), ms);
      });
      return Promise.race([served, late]).finally(() => clearTimeout(timer));
    },
  };
}

/** Like `openApp`, with `setup` run (to route calls) before the app loads. */
export async function openFaulted(
  browser: Browser,
  backend: Backend,
  options: { path?: string; token?: string },
  setup: (page: Page) => Promise<void>,
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  if (options.token) {
    await context.addInitScript((token) => window.localStorage.setItem('auth_token', token), options.token);
  }
  const page = await context.newPage();
  // A screen that went wrong should fail its test quickly, not after the default half minute.
  page.setDefaultTimeout(8000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await setup(page);
  await page.goto(backend.url + (options.path ?? '/'));
  return { context, page, errors };
}

/** Every call to the API path from now on, as sent. */
export function recordCalls(page: Page, path: string): Body[] {
  const calls: Body[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/v1${path}`) calls.push(bodyOf(request));
  });
  return calls;
}

/** Time for the app to take in an answer and redraw. */
export function settle(page: Page, ms = 300): Promise<void> {
  return page.waitForTimeout(ms);
}

const RAW_ERROR = /\b(Error|TypeError|RangeError|SyntaxError|undefined|null|NaN)\b|\[object |Uncaught|\n\s*at \S+ \(/;

/** No page error escaped, nothing on screen reads like an error, and no refusal text is shown. */
export async function assertHealthy(app: AppPage, what: string): Promise<void> {
  const { page } = app;
  assert.deepEqual(app.errors, [], `${what}: page errors`);
  const text = await page.evaluate(() => document.body.innerText);
  assert.doesNotMatch(text, RAW_ERROR, `${what}: raw error text on screen`);
  assert.ok(!text.includes(REFUSAL), `${what}: the refusal text is on screen`);
  assert.ok(!text.includes('Connect time out') && !text.includes('Not Login'), `${what}: a client error text is on screen`);
  assert.equal(await page.locator('iframe').count(), 0, `${what}: an overlay frame`);
  // A render error that nothing catches leaves the root empty.
  assert.ok(await page.evaluate(() => (document.getElementById('root')?.innerText ?? '').trim().length > 0), `${what}: blank app`);
}

/** Scrolls the list with the test id to its end (or, with direction -1, its start) with the mouse wheel. */
export async function wheelToEnd(page: Page, testId: string, times = 1, direction: 1 | -1 = 1): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  assert.ok(box, `${testId} is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < times; i += 1) {
    await page.mouse.wheel(0, 20000 * direction);
    await page.waitForTimeout(80);
  }
}

/**
 * Scrolls the list with the test id down half its height at a time until `done()`, so that it never carries
 * past the page it is waiting for (one long wheel flick can run on through the page that just arrived and ask
 * for the one after). At the end of the list it waits for `done()` or for more rows instead of scrolling.
 */
export async function scrollInSteps(page: Page, testId: string, done: () => boolean, what: string): Promise<void> {
  const list = page.getByTestId(testId).first();
  for (let step = 0; step < 100; step += 1) {
    if (done()) return;
    const { moved, height } = await list.evaluate((root) => {
      const scroller = [root, ...root.querySelectorAll('div')].find(
        (el) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
      );
      if (!scroller) throw new Error('the list does not scroll');
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight / 2;
      return { moved: scroller.scrollTop !== before, height: scroller.scrollHeight };
    });
    if (moved) {
      // Two frames: the scroll event has reached the list before the next look.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      continue;
    }
    await until(
      async () => done() || (await list.evaluate((root, h) => [root, ...root.querySelectorAll('div')].some((el) => el.scrollHeight > h), height)),
      what,
      20000,
    );
  }
  assert.fail(`scrolled 100 steps without ${what}`);
}

export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}
