import { SEED_FACTS } from './seed_facts';
import { data, devToken, refusal, startTestServer, TestServer, HOOK_TIMEOUT_MS } from './test_support';

type Kind = 'LIKE' | 'SYSTEM' | 'REPLY' | 'REVIEW';

interface Message {
  id: string;
  title: string;
  appPath: string | null;
  iconUrl: string;
  read: boolean;
  createTime: number;
  content: string | null;
}

interface Page {
  list: Message[];
  totalCount: number;
  hasNext: boolean;
}

let server: TestServer;
let token: string;
let otherToken: string;
const { inboxUser } = SEED_FACTS;

beforeAll(async () => {
  server = await startTestServer();
  token = await devToken(server.url, { nickname: inboxUser.nickname });
  otherToken = await devToken(server.url, { nickname: '山野藏家' });
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

async function stats(who = token): Promise<Record<string, number>> {
  const entries = await data<{ type: Kind; unReadCount: number }[]>(server.url, '/message/stats', {}, { token: who });
  return Object.fromEntries(entries.map((e) => [e.type, e.unReadCount]));
}

function list(type: Kind, currentIndex: number, who = token): Promise<Page> {
  return data<Page>(server.url, '/message/message-list', { type, currentIndex, pageSize: 20 }, { token: who });
}

describe('inbox', () => {
  it('counts the unread messages of each kind', async () => {
    const unread = Object.fromEntries(Object.entries(inboxUser.messages).map(([kind, counts]) => [kind, counts.unread]));
    expect(await stats()).toEqual(unread);
    expect(await stats(await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname }))).toEqual({
      LIKE: 0,
      SYSTEM: 0,
      REPLY: 0,
      REVIEW: 0,
    });
  });

  it('lists a kind newest first over pages of 20', async () => {
    const total = inboxUser.messages.REVIEW.total;
    const first = await list('REVIEW', 0);
    const second = await list('REVIEW', 1);
    expect([first.list.length, first.hasNext, first.totalCount]).toEqual([20, true, total]);
    expect([second.list.length, second.hasNext]).toEqual([total - 20, false]);
    const times = [...first.list, ...second.list].map((m) => m.createTime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(first.list[0].title).toBe(inboxUser.newestTitle.REVIEW);
    expect(first.list.every((m) => m.appPath?.startsWith('/identify?id='))).toBe(true);
    expect((await fetch(first.list[0].iconUrl)).status).toBe(200);
  });

  it('has system messages with and without a path, and likes and replies that open a review', async () => {
    const system = (await list('SYSTEM', 0)).list;
    expect(system.find((m) => m.title === inboxUser.systemWithoutPath)?.appPath).toBeNull();
    expect(system.some((m) => m.appPath !== null)).toBe(true);
    expect((await list('LIKE', 0)).list.every((m) => m.appPath?.startsWith('/review?id='))).toBe(true);
    expect((await list('REPLY', 0)).list.every((m) => m.appPath?.startsWith('/review?id='))).toBe(true);
  });

  it('marks loaded messages read and answers the new counts', async () => {
    const page = await list('LIKE', 0);
    const unreadIds = page.list.filter((m) => !m.read).map((m) => m.id);
    expect(unreadIds.length).toBe(inboxUser.messages.LIKE.unread);
    const answer = await data<{ type: Kind; unReadCount: number }[]>(
      server.url,
      '/message/mark-read',
      { type: 'LIKE', messageIds: page.list.map((m) => m.id) },
      { token },
    );
    expect(answer.find((e) => e.type === 'LIKE')?.unReadCount).toBe(0);
    expect((await stats()).SYSTEM).toBe(inboxUser.messages.SYSTEM.unread);
    expect((await list('LIKE', 0)).list.every((m) => m.read)).toBe(true);
    await data(server.url, '/message/mark-read', { type: 'LIKE', messageIds: [] }, { token });
  });

  it.each([
    ["another user's message", async () => ({ type: 'REVIEW', messageIds: [(await list('REVIEW', 0, otherToken)).list[0].id] }), '消息不存在'],
    ['a message of another kind', async () => ({ type: 'LIKE', messageIds: [(await list('REPLY', 0)).list[0].id] }), '消息不存在'],
    ['an unknown kind', async () => ({ type: 'COMMENT', messageIds: [] }), '消息类型无效'],
    ['ids as numbers', async () => ({ type: 'REPLY', messageIds: [1, 2] }), '参数无效：messageIds.0'],
  ])('refuses marking %s read and marks nothing', async (_name, fields, message) => {
    const before = [await stats(), await stats(otherToken)];
    expect(await refusal(server.url, '/message/mark-read', await fields(), { token })).toBe(message);
    expect([await stats(), await stats(otherToken)]).toEqual(before);
  });

  it('refuses an unknown kind and a missing session for the list', async () => {
    expect(await refusal(server.url, '/message/message-list', { type: 'like', currentIndex: 0, pageSize: 20 }, { token })).toBe('消息类型无效');
    expect(await refusal(server.url, '/message/message-list', { type: 'LIKE', currentIndex: 0, pageSize: 20 })).toBe('请先登录');
  });
});

describe('device binding and recorded pushes', () => {
  interface Push {
    userId: number;
    deviceToken: string;
    deviceType: string;
    title: string;
    payload: { jumpPath?: string };
  }

  it('binds a device seen before sign-in to the user once signed in, and pushes replies to it', async () => {
    await data(server.url, '/push/bind-device-token', { deviceToken: 'ios-device-1', type: 'IOS' });
    const reviewId = SEED_FACTS.decided.expertReviewId;
    const quiet = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    await data(server.url, '/review-reply/add-reply', { reviewId, content: '还没绑定', replyId: null }, { token: quiet });
    const expert = SEED_FACTS.users.find((u) => u.nickname === SEED_FACTS.decided.expertNickname)?.userId as number;
    const pushesOf = async () => (await fetch(`${server.url}/dev/pushes?userId=${expert}`).then((r) => r.json())) as Push[];
    expect(await pushesOf()).toEqual([]);

    const expertToken = await devToken(server.url, { userId: expert });
    await data(server.url, '/push/bind-device-token', { deviceToken: 'ios-device-1', type: 'IOS' }, { token: expertToken });
    await data(server.url, '/review-reply/add-reply', { reviewId, content: '绑定以后', replyId: null }, { token: quiet });
    // Signed out, the phone binds without a session: it no longer gets the previous user's pushes.
    await data(server.url, '/push/bind-device-token', { deviceToken: 'ios-device-1', type: 'IOS' });
    await data(server.url, '/review-reply/add-reply', { reviewId, content: '退出以后', replyId: null }, { token: quiet });
    expect(await pushesOf()).toEqual([
      expect.objectContaining({
        deviceToken: 'ios-device-1',
        deviceType: 'IOS',
        title: `${SEED_FACTS.quietUser.nickname} 回复了你`,
        payload: { jumpPath: `/review?id=${reviewId}` },
      }),
    ]);
  });

  it.each([
    ['an unknown device kind', { deviceToken: 'd', type: 'WINDOWS' }, '设备类型无效'],
    ['an empty device token', { deviceToken: '', type: 'IOS' }, '参数无效：deviceToken'],
    ['a device token that is not text', { deviceToken: 42, type: 'IOS' }, '参数无效：deviceToken'],
  ])('refuses %s', async (_name, fields, message) => {
    expect(await refusal(server.url, '/push/bind-device-token', fields)).toBe(message);
  });
});

describe('development helpers', () => {
  it('are gone when dev tools are off', async () => {
    const plain = await startTestServer({ devTools: false, seed: false });
    try {
      const session = await fetch(`${plain.url}/dev/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 1 }),
      });
      expect(session.status).toBe(404);
      expect((await fetch(`${plain.url}/dev/pushes`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('refuses a session for an unknown user', async () => {
    const response = await fetch(`${server.url}/dev/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ nickname: '没有这个人' }),
    });
    expect(response.status).toBe(404);
  });
});
