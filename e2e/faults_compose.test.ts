// Faulty backend answers while posting: the review composer and the request composer with its photo upload.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { SEED_FACTS } from '../server/seed_facts';
import { SEED_PLAN } from '../server/seed_plan';
import { assertHealthy, Fault, FAULTS, inject, Injection, InjectOptions, openFaulted, Outcome, settle, until } from './fault_table';
import { AppPage, browserSession, devToken, ROOT } from './harness';

const ADD_REVIEW = '/stone-identify/add-review';
const SUBMIT = '/stone-identify/set-identify-request';
const UPLOAD_TOKEN = '/stone-identify/img-upload-token';
const FIXTURE = join(ROOT, 'e2e', 'fixtures', 'stone.png');
const { quietUser } = SEED_FACTS;

/** Requests still waiting for an expert, so they offer the verdict buttons; one per case, as a user reviews each once. */
const OPEN_REQUESTS = SEED_PLAN.requests
  .filter((r) => r.status === 'WAITING' && !SEED_PLAN.reviews.some((v) => v.requestId === r.id && v.expert))
  .map((r) => String(r.id));

const session = browserSession(async ({ backend }) => {
  token = await devToken(backend, { nickname: quietUser.nickname });
});
let token: string;

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });

async function runCase(
  fault: Fault,
  path: string,
  apiPath: string,
  options: InjectOptions,
  body: (app: AppPage, injection: Injection) => Promise<void>,
): Promise<void> {
  let injection!: Injection;
  const app = await openFaulted(session.browser, session.backend, { path, token }, async (page) => {
    injection = await inject(page, apiPath, fault, options);
  });
  try {
    await body(app, injection);
    await assertHealthy(app, fault.name);
  } finally {
    await app.context.close();
  }
}

/** The same fields, sent again by a second press. */
function assertResent(injection: Injection, keys: string[]): void {
  const [first, second] = injection.calls;
  assert.deepEqual(
    keys.map((k) => second[k]),
    keys.map((k) => first[k]),
  );
}

describe('review composer, posting', { concurrency: 4 }, () => {
  FAULTS.forEach((fault, n) => {
    test(fault.name, () =>
      runCase(fault, `/identify?id=${OPEN_REQUESTS[n]}`, ADD_REVIEW, { write: true }, async ({ page }, injection) => {
        // A null answer creates nothing; an answer the machine can decode closes the composer.
        const outcome: Outcome = fault.outcome === 'partial' ? 'ok' : fault.outcome;
        await page.getByRole('button', { name: '看假', exact: true }).click();
        await title(page, '请你掌掌眼').waitFor();
        const reason = `石皮有问题 ${n}`;
        await page.getByLabel('说说你的理由').fill(reason);
        const submit = page.getByRole('button', { name: '发表我的看法' });
        await submit.click();
        await injection.served();
        await settle(page);
        if (outcome === 'fails') {
          // Stays open as entered; another press sends the same review.
          await title(page, '请你掌掌眼').waitFor();
          assert.equal(await page.getByLabel('说说你的理由').inputValue(), reason);
          assert.equal(await page.getByRole('radio', { name: '看假' }).getAttribute('aria-checked'), 'true');
          assert.equal(await page.getByTestId('price-level').innerText(), '不予估价');
          await submit.click();
          await until(() => injection.calls.length === 2, 'the second post');
          assertResent(injection, ['requestId', 'status', 'priceLevel', 'description']);
        }
        await title(page, '求鉴别').waitFor();
        await title(page, '请你掌掌眼').waitFor({ state: 'detached' });
        if (fault.outcome !== 'partial') await page.getByTestId('review-item').getByText(reason).first().waitFor();
      }),
    );
  });
});

async function pickPhoto(page: Page): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '相册' }).click()]);
  await chooser.setFiles(FIXTURE);
}

async function assertNoMessage(page: Page): Promise<void> {
  assert.equal(await page.getByText('必须要有').count(), 0, 'a validation message');
}

describe('request composer, posting', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      runCase(fault, '/add-identify', SUBMIT, { write: true }, async ({ page }, injection) => {
        // The page does not read the answer's record: any object, or null, means posted.
        const outcome: Outcome = ['"data" null', 'a record with a wrong field type'].includes(fault.name) || fault.outcome === 'partial' ? 'ok' : fault.outcome;
        await title(page, '求估价').waitFor();
        await page.getByRole('button', { name: '添加图片' }).click();
        await pickPhoto(page);
        await page.getByTestId('upload-image').waitFor();
        await page.getByLabel('关闭').click();
        const description = `青田石一块，第${FAULTS.indexOf(fault)}次`;
        await page.getByLabel('描述').fill(description);
        const submit = page.getByRole('button', { name: '发布估价信息' });
        await submit.click();
        await injection.served();
        await settle(page);
        if (outcome === 'fails') {
          await title(page, '求估价').waitFor();
          assert.equal(await page.getByTestId('upload-image').count(), 1);
          assert.equal(await page.getByLabel('描述').inputValue(), description);
          await assertNoMessage(page);
          await submit.click();
          await until(() => injection.calls.length === 2, 'the second post');
          assertResent(injection, ['description', 'imgs']);
        }
        await page.getByRole('button', { name: '免费鉴别' }).waitFor();
        assert.equal(await title(page, '求估价').count(), 0);
      }),
    );
  }
});

describe('request composer, photo upload token', { concurrency: 4 }, () => {
  for (const fault of FAULTS) {
    test(fault.name, () =>
      runCase(fault, '/add-identify', UPLOAD_TOKEN, {}, async ({ page }, injection) => {
        // Without a good token the storage refuses the photo.
        const outcome: Outcome = fault.outcome === 'partial' ? 'fails' : fault.outcome;
        await title(page, '求估价').waitFor();
        await page.getByRole('button', { name: '添加图片' }).click();
        await pickPhoto(page);
        await injection.served();
        if (outcome === 'fails') {
          await settle(page, 600);
          assert.equal(await page.getByTestId('upload-image').count(), 0);
          await assertNoMessage(page);
          // Picked again, it goes up.
          await pickPhoto(page);
        }
        await page.getByTestId('upload-image').waitFor();
        assert.equal(await page.getByTestId('upload-image').count(), 1);
        await page.getByLabel('关闭').click();
      }),
    );
  }
});
