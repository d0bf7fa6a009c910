// The web's WeChat sign-in takes only the answer to its own attempt: an answer with another state, made up by any
// page of the origin, signs nobody in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SEED_FACTS } from '../server/seed_facts';
import { bodyOf } from './fault_table';
import { browserSession, openApp, tapAndWaitForClose } from './harness';

const session = browserSession();

test('an answer whose state is not the attempt\'s is ignored; the attempt\'s own then signs in, at 360 px', async () => {
  const { page, context, errors } = await openApp(session.browser, session.backend, { path: '/login', viewport: { width: 360, height: 780 } });
  try {
    const logins: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/v1/member/login') logins.push(String(bodyOf(r).wechatCode));
    });
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: '使用微信登录' }).click()]);
    const sent = new URL(popup.url()).searchParams.get('state');
    // Both ways the callback page answers: the broadcast channel and a message to the opener.
    await page.evaluate((state) => {
      const forged = { code: 'forged-code', state: `${state}-not` };
      new BroadcastChannel('wechat-login').postMessage(forged);
      window.postMessage({ source: 'wechat-login', ...forged }, window.location.origin);
      window.postMessage({ source: 'wechat-login', code: 'forged-code' }, window.location.origin);
    }, sent);
    await tapAndWaitForClose(popup, popup.getByRole('button', { name: SEED_FACTS.quietUser.nickname, exact: true }));
    await page.waitForFunction(() => localStorage.getItem('auth_token') !== null);
    assert.equal(logins.length, 1);
    assert.notEqual(logins[0], 'forged-code');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
