/*
 * Starts servers in the default and the strict mode and holds their routes, announcement header,
 * refusals and log lines against the tables in protocol.ts. Expected routes and header keys are
 * computed from those tables, so a new extension is covered without a new list here. The tests of
 * a mode share one server and its growing log; a test that looks at refusals therefore counts the
 * logged ones first and examines what came after. Header checks go through a fetch of their own,
 * the other calls through the shared helpers.
 */
import { parseDictionary } from 'structured-headers';

import { INPUT_LIMITS } from './input_limits';
import { ANNOUNCEMENT_HEADER, EXTENSIONS, PROTOCOL_ENDPOINTS } from './protocol';
import { readSettings } from './settings';
import { SEED_FACTS } from './seed_facts';
import { call, data, devToken, HOOK_TIMEOUT_MS, listenInProcess, signedBody, tempDataDir } from './test_support';

/**
 * The parts of a JSON log line the tests read; path and field are missing on lines that concern no
 * particular call.
 */
interface Logged {
  level: number;
  msg: string;
  path?: string;
  field?: string;
}

/**
 * Every server gets a temporary data folder of its own, so the two modes share no sessions or
 * rows. Log writes are parsed as they arrive, which requires one complete JSON object per write.
 */
async function serverInMode(strictProtocol: boolean) {
  const logged: Logged[] = [];
  const server = await listenInProcess({
    dataDir: tempDataDir(),
    devTools: true,
    log: true,
    strictProtocol,
    logStream: { write: (line) => void logged.push(JSON.parse(line) as Logged) },
  });
  // Filters at the moment of the call, so a later call also sees refusals logged in between. The
  // match is on the message's opening words: rewording them on the server would leave this list
  // empty.
  return { ...server, logged, outside: () => logged.filter((line) => line.msg.startsWith('outside the protocol')) };
}

/**
 * Uses fetch directly because the result of call holds only a status and a body, no headers. The
 * origin header makes the request a cross-origin one, so that the answer carries what a browser
 * would check.
 */
async function announcementOf(url: string, path = '/identify-list/list-by-type', fields: Record<string, string | number> = { currentIndex: 0, pageSize: 10 }): Promise<string | null> {
  const response = await fetch(`${url}/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: 'http://localhost:8081' },
    body: JSON.stringify(signedBody(fields)),
  });
  // A refusal such as 404 is a fair answer here, since the header is looked for on failures too;
  // only a server error ends the check.
  expect(response.status).toBeLessThan(500);
  if (response.headers.get(ANNOUNCEMENT_HEADER) !== null) {
    // A page of the web dev server on another origin must be able to read it.
    expect(response.headers.get('access-control-expose-headers')?.split(/,\s*/)).toContain(ANNOUNCEMENT_HEADER);
  }
  return response.headers.get(ANNOUNCEMENT_HEADER);
}

describe('the endpoint table', () => {
  it('serves every endpoint of the protocol and of its extensions, and nothing else, in the default mode', async () => {
    const server = await serverInMode(false);
    try {
      // The pattern needs the whole path on one line, hence the printing without shared prefixes
      // split off. A line such as "/v1/message/stats (POST)" gives "/message/stats"; lines of
      // other routes give undefined and are dropped.
      const served = server.app
        .printRoutes({ commonPrefix: false })
        .split('\n')
        .map((line) => /(\/v1\/\S+?) \(POST/.exec(line)?.[1])
        .filter((path): path is string => path !== undefined)
        .map((path) => path.slice('/v1'.length))
        .sort();
      // Extensions that add only fields or parameters contribute no path, so this is the 17
      // protocol endpoints plus /member/logout. Both lists are sorted because the order of
      // registration is of no interest.
      const expected = [...Object.keys(PROTOCOL_ENDPOINTS), ...EXTENSIONS.flatMap((extension) => extension.paths ?? [])].sort();
      expect(served).toEqual(expected);
    } finally {
      await server.close();
    }
  }, HOOK_TIMEOUT_MS);

  // An absent variable means the default mode and '1' the strict one; 'yes' must throw with the
  // variable's name rather than be taken for either.
  it('is switched to the protocol alone by STRICT_PROTOCOL', () => {
    expect(readSettings({}).strictProtocol).toBe(false);
    expect(readSettings({ STRICT_PROTOCOL: '1' }).strictProtocol).toBe(true);
    expect(() => readSettings({ STRICT_PROTOCOL: 'yes' })).toThrow(/STRICT_PROTOCOL/);
  });
});

describe('the default mode', () => {
  let server: Awaited<ReturnType<typeof serverInMode>>;
  beforeAll(async () => {
    server = await serverInMode(false);
  }, HOOK_TIMEOUT_MS);
  afterAll(() => server.close(), HOOK_TIMEOUT_MS);

  it('announces every extension on every API answer, the bounds with their numbers', async () => {
    // An ordinary page, a detail call with a made-up id and a path that no endpoint has: the
    // header must not depend on the call succeeding.
    for (const [path, fields] of [
      ['/identify-list/list-by-type', { currentIndex: 0, pageSize: 10 }],
      ['/stone-identify/detail', { requestId: 'nonsense' }],
      ['/no/such/path', {}],
    ] as const) {
      const header = await announcementOf(server.url, path, fields);
      expect(header).not.toBeNull();
      const announced = parseDictionary(header as string);
      // Compared in order as well: the parsed dictionary is a Map and keeps the sequence of the
      // header, which follows EXTENSIONS.
      expect([...announced.keys()]).toEqual(EXTENSIONS.map((extension) => extension.key));
      const limits = announced.get('input-limits');
      // A parsed dictionary member is a pair of its value and a Map of its parameters; the numbers
      // are in the second place.
      expect(Object.fromEntries((limits as [unknown, Map<string, unknown>])[1])).toEqual({
        description: INPUT_LIMITS.description,
        'review-reason': INPUT_LIMITS.reviewReason,
        comment: INPUT_LIMITS.comment,
        reply: INPUT_LIMITS.reply,
        nickname: INPUT_LIMITS.nickname,
        photos: INPUT_LIMITS.photos,
      });
    }
  });

  it('takes the announced fields and paths', async () => {
    const page = await data<{ list: { id: string }[] }>(server.url, '/identify-list/list-by-type', { currentIndex: 1, pageSize: 10, lastId: SEED_FACTS.decided.requestId });
    expect(page.list.length).toBeGreaterThan(0);
    const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    expect((await call(server.url, '/member/logout', {}, { token })).body.success).toBe(true);
  });

  // The last row uses a field that is announced, but for the feed alone. Allowed fields are kept
  // per path, so lastId on the reply list is as undefined as junk is on the feed.
  it.each([
    ['a feed page', '/identify-list/list-by-type', { currentIndex: 0, pageSize: 10, junk: 1 }, 'junk'],
    ['a detail read', '/stone-identify/detail', { requestId: SEED_FACTS.decided.requestId, nonce: 'x' }, 'nonce'],
    ['a call without fields of its own', '/message/stats', { page: 0 }, 'page'],
    ['an extension field on another endpoint', '/review-reply/list', { reviewId: '1', currentIndex: 0, pageSize: 10, lastId: '3' }, 'lastId'],
  ])('refuses a field the call does not define, by name, on %s', async (_name, path, fields, field) => {
    const before = server.outside().length;
    const result = await call(server.url, path, fields);
    expect(result.body).toMatchObject({ success: false, msg: `参数未定义：${field}` });
    // Exactly one new line is expected, so a refusal logged twice fails just as an unlogged one
    // does.
    expect(server.outside().slice(before)).toEqual([expect.objectContaining({ path, field })]);
  });
});

describe('the strict mode', () => {
  let server: Awaited<ReturnType<typeof serverInMode>>;
  beforeAll(async () => {
    server = await serverInMode(true);
  }, HOOK_TIMEOUT_MS);
  afterAll(() => server.close(), HOOK_TIMEOUT_MS);

  // Asked once on a path the strict mode serves and once on one it does not, since the two answers
  // are made in different ways.
  it('announces nothing', async () => {
    expect(await announcementOf(server.url)).toBeNull();
    expect(await announcementOf(server.url, '/member/logout', {})).toBeNull();
  });

  // One row for each extension that adds fields. The paths themselves belong to the protocol, so
  // it is the field that gets the call refused, and the message must name it.
  it.each([
    ['lastId', '/identify-list/list-by-type', { currentIndex: 1, pageSize: 10, lastId: SEED_FACTS.decided.requestId }],
    ['wechatApp', '/member/login', { loginType: '2', wechatCode: 'c', wechatApp: 'web' }],
    ['lastReplyId', '/review-reply/list', { reviewId: SEED_FACTS.longThread.reviewId, currentIndex: 1, pageSize: 10, lastReplyId: '3' }],
  ])('refuses the extension field %s by name and logs it', async (field, path, fields) => {
    const before = server.outside().length;
    expect((await call(server.url, path, fields)).body).toMatchObject({ success: false, msg: `参数未定义：${field}` });
    expect(server.outside().slice(before)).toEqual([expect.objectContaining({ path, field })]);
  });

  it('refuses the sign-out path by name and logs it', async () => {
    const token = await devToken(server.url, { nickname: SEED_FACTS.quietUser.nickname });
    const before = server.outside().length;
    const result = await call(server.url, '/member/logout', {}, { token });
    // The whole result is compared, because an unserved path answers with status 404 and names the
    // path without its /v1 prefix.
    expect(result).toEqual({ status: 404, body: { success: false, msg: '接口不存在：/member/logout' } });
    // Here the logged path keeps the /v1 prefix, unlike the lines for undefined fields, which
    // carry the bare endpoint path.
    expect(server.outside().slice(before)).toEqual([expect.objectContaining({ path: '/v1/member/logout' })]);
    // The session lives on: nothing ended it.
    expect((await call(server.url, '/member/self-detail', {}, { token })).body.success).toBe(true);
  });

  it('answers the protocol as it stands', async () => {
    const before = server.outside().length;
    const page = await data<{ list: unknown[]; hasNext: boolean }>(server.url, '/identify-list/list-by-type', { currentIndex: 1, pageSize: 10, status: 'REAL' });
    expect(page.list.length).toBeGreaterThan(0);
    // A plain protocol call must add no refusal to the log, even though it has just been answered
    // with data.
    expect(server.outside().length).toBe(before);
  });
});
