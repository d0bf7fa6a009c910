// The app's own request client against the real local backend: the two sides of the signature meet here.
import { HOOK_TIMEOUT_MS, devToken, startTestServer, TestServer } from '../../server/test_support';
import { SEED_FACTS } from '../../server/seed_facts';
import { accountManager } from '../repository/user_repostory';
import { ApiError, post, setHttpClientForTesting } from './http';
import { startAccount } from '../test_support/account';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
  setHttpClientForTesting(`${server.url}/v1`);
  startAccount();
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

it('reads a feed page and the signed-in user', async () => {
  await accountManager.setAuth(token);
  const page = (await post('/identify-list/list-by-type', { currentIndex: 0, pageSize: 10 }, true)) as { list: unknown[]; totalCount: number };
  expect(page.list).toHaveLength(10);
  expect(page.totalCount).toBe(SEED_FACTS.requestCount);
  const me = (await post('/member/self-detail', {}, true)) as { userId: number; authorization: string };
  expect(me.userId).toBe(SEED_FACTS.inboxUser.userId);
  expect(me.authorization).toBe(token);
});

it('signs Chinese text, lists and null as the backend checks them', async () => {
  await accountManager.setAuth(token);
  const reply = (await post('/review-reply/add-reply', { reviewId: SEED_FACTS.longThread.reviewId, content: '和田玉 籽料&=「好」', replyId: null }, true)) as {
    replyContent: string;
  };
  expect(reply.replyContent).toBe('和田玉 籽料&=「好」');
  const read = await post('/message/mark-read', { type: 'LIKE', messageIds: [] }, true);
  expect(Array.isArray(read)).toBe(true);
});

it('turns a refusal into the Chinese message', async () => {
  await expect(post('/stone-identify/detail', { requestId: '99999' })).rejects.toEqual(new ApiError('鉴别信息不存在'));
});

it('a session ended elsewhere: the feed still answers, and the first authorised call signs the device out', async () => {
  const ended = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
  await accountManager.setAuth(ended);
  // Signed out on another device that held the same session.
  await post('/member/logout', {}, true);
  expect(accountManager.getAuth()).toBe(ended);

  const page = (await post('/identify-list/list-by-type', { currentIndex: 0, pageSize: 10 }, 'whenSignedIn')) as { list: unknown[] };
  expect(page.list).toHaveLength(10);
  await expect(post('/message/stats', {}, true)).rejects.toEqual(new ApiError('登录已失效，请重新登录'));
  while (accountManager.getAuth() !== null) await new Promise((resolve) => setTimeout(resolve, 5));
});

it('sign-out ends the session on the backend', async () => {
  const mine = await devToken(server.url, { nickname: SEED_FACTS.inboxUser.nickname });
  await accountManager.setAuth(mine);
  // The backend's first answer says it takes the sign-out call.
  await post('/member/self-detail', {}, true);
  await accountManager.logout();
  // The call went out with the token before it was forgotten; its answer is not waited for by sign-out.
  for (;;) {
    await accountManager.setAuth(mine);
    try {
      await post('/member/self-detail', {}, true);
    } catch (error) {
      expect(error).toEqual(new ApiError('登录已失效，请重新登录'));
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
});
