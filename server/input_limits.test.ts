// The backend takes every text and photo count up to the bound in the shared table, and not one more.
import { INPUT_LIMITS } from './input_limits';
import { encodePng } from './png';
import { SEED_FACTS } from './seed_facts';
import { SEED_PLAN } from './seed_plan';
import { call, data, devToken, Fields, startTestServer, TestServer, HOOK_TIMEOUT_MS } from './test_support';

let server: TestServer;
let token: string;
const [reasonRequest, commentRequest] = SEED_PLAN.requests.filter((r) => r.status === 'WAITING').map((r) => String(r.id));

beforeAll(async () => {
  server = await startTestServer();
  token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
}, HOOK_TIMEOUT_MS);

afterAll(() => server.close(), HOOK_TIMEOUT_MS);

let serial = 0;
async function photoKey(): Promise<string> {
  const uploadToken = await data<string>(server.url, '/stone-identify/img-upload-token', {}, { token });
  serial += 1;
  const form = new FormData();
  form.append('token', uploadToken);
  form.append('key', `${Date.now()}${serial}-limit.png`);
  form.append('file', new Blob([new Uint8Array(encodePng(4, 4, () => [90, 80, 70]))], { type: 'image/png' }), 'limit.png');
  const response = await fetch(`${server.url}/upload`, { method: 'POST', body: form });
  return ((await response.json()) as { key: string }).key;
}

const photos = (n: number) => Promise.all(new Array(n).fill(0).map(photoKey));
// A character outside the basic plane counts two, as the app's inputs count it.
const text = (n: number) => '石'.repeat(n % 2) + '𥑮'.repeat(Math.floor(n / 2));

/** Each bound: the call that carries `n` of it, and the refusal one past it gets. */
const bounds: { name: keyof typeof INPUT_LIMITS; path: string; fields: (n: number) => Promise<Fields>; over: string }[] = [
  {
    name: 'description',
    path: '/stone-identify/set-identify-request',
    fields: async (n) => ({ description: text(n), imgs: await photos(1) }),
    over: `描述不能超过${INPUT_LIMITS.description}个字`,
  },
  {
    name: 'photos',
    path: '/stone-identify/set-identify-request',
    fields: async (n) => ({ description: '九张', imgs: await photos(n) }),
    over: `最多上传${INPUT_LIMITS.photos}张图片`,
  },
  {
    name: 'reviewReason',
    path: '/stone-identify/add-review',
    fields: async (n) => ({ requestId: reasonRequest, priceLevel: 3, status: 'REAL', description: text(n) }),
    over: `看法不能超过${INPUT_LIMITS.reviewReason}个字`,
  },
  {
    name: 'comment',
    path: '/stone-identify/add-review',
    fields: async (n) => ({ requestId: commentRequest, priceLevel: null, status: 'IGNORE', description: text(n) }),
    over: `评论不能超过${INPUT_LIMITS.comment}个字`,
  },
  {
    name: 'reply',
    path: '/review-reply/add-reply',
    fields: async (n) => ({ reviewId: SEED_FACTS.longThread.reviewId, content: text(n), replyId: null }),
    over: `回复不能超过${INPUT_LIMITS.reply}个字`,
  },
];

it('the table names every bound the app holds its inputs to', () => {
  expect(Object.keys(INPUT_LIMITS).sort()).toEqual([...bounds.map((b) => b.name), 'nickname'].sort());
  for (const value of Object.values(INPUT_LIMITS)) expect(Number.isInteger(value) && value > 0).toBe(true);
});

it.each(bounds)('$name: one past the bound is refused, the bound itself is taken', async ({ name, path, fields, over }) => {
  const max = INPUT_LIMITS[name];
  expect((await call(server.url, path, await fields(max + 1), { token })).body).toMatchObject({ success: false, msg: over });
  expect((await call(server.url, path, await fields(max), { token })).body).toMatchObject({ success: true });
});

it('nickname: the development sign-in takes a new account name up to the bound, and its page holds the input to it', async () => {
  const create = (newNickname: string) =>
    fetch(`${server.url}/dev/wechat/code`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ newNickname }) });
  expect((await create('名'.repeat(INPUT_LIMITS.nickname + 1))).status).toBe(400);
  expect((await create('名'.repeat(INPUT_LIMITS.nickname))).status).toBe(200);
  const page = await (await fetch(`${server.url}/dev/wechat/authorize?appid=wx&scope=snsapi_userinfo&state=1`)).text();
  expect(page).toContain(`<input id="nickname" maxlength="${INPUT_LIMITS.nickname}"`);
});
