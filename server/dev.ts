// Development helpers: fast sign-in for browser tests, the recorded pushes, and the web build's WeChat stand-in, which
// plays WeChat's website login: it sends the browser back to the page it was given with a code and the state.
import { randomBytes } from 'node:crypto';

import { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { fitsInput, ServerContext } from './api_types';
import { INPUT_LIMITS } from './input_limits';
import { createSession, createWechatCode } from './auth';
import { isCleanText } from './text_rules';
import { createUser } from './users';

/**
 * The id is coerced, so "12" is taken as 12, while null becomes 0 and fails `positive`. The first
 * matching shape wins: a body with both a valid id and a nickname is looked up by id.
 */
const sessionBody = z.union([z.object({ userId: z.coerce.number().int().positive() }), z.object({ nickname: z.string().min(1).max(40) })]);

/**
 * Trimming comes before the checks and its result is what callers receive: " abc " becomes "abc",
 * and a nickname of three spaces becomes empty and fails `min(1)`. Tabs, line breaks and angle
 * brackets inside the name are refused.
 */
const nickname = z
  .string()
  .transform((value) => value.trim())
  .pipe(
    z
      .string()
      .min(1)
      .refine((value) => fitsInput(value, INPUT_LIMITS.nickname) && isCleanText(value) && !/[\t\n\r<>]/.test(value)),
  );
/**
 * Unlike `sessionBody`, the id has to be a JSON number here: 7 passes, "7" does not.
 */
const codeBody = z.union([z.object({ userId: z.int().positive() }), z.object({ newNickname: nickname })]);

/**
 * Null means that no such user exists. An id is looked up before it is returned, so no session is
 * made for a user who isn't there.
 */
async function findUserId(ctx: ServerContext, who: z.infer<typeof sessionBody>): Promise<number | null> {
  if ('userId' in who) return (await ctx.store.userById(who.userId)) ? who.userId : null;
  return ctx.store.userIdByNickname(who.nickname);
}

export function registerDevTools(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/dev/session', async (request, reply) => {
    const who = sessionBody.safeParse(request.body);
    // A body of the wrong shape gives 400, a well-formed one naming an unknown user 404, so a test
    // can tell a bad call from missing data.
    if (!who.success) return reply.code(400).send({ error: 'send {"nickname": ...} or {"userId": ...}' });
    const userId = await findUserId(ctx, who.data);
    if (userId === null) return reply.code(404).send({ error: 'no such user' });
    return { token: await createSession(ctx.store, userId, Date.now(), ctx.sessions.ttlMs), userId };
  });

  app.get<{ Querystring: { userId?: string } }>('/dev/pushes', async (request) => {
    // A missing parameter turns into NaN. That, like "abc", "0", "-3" or "1.5", passes undefined
    // to the store instead of an id, and is not answered with an error.
    const userId = Number(request.query.userId);
    const rows = await ctx.store.pushes(Number.isInteger(userId) && userId > 0 ? userId : undefined);
    // Column names become camelCase, and the payload, stored as JSON text, goes out as an object.
    return rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      deviceToken: row.device_token,
      deviceType: row.device_type,
      title: row.title,
      content: row.content,
      payload: JSON.parse(row.payload) as Record<string, string>,
      createTime: row.create_time,
    }));
  });
}

export function registerDevWechat(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { appid?: string; scope?: string; state?: string; redirect_uri?: string } }>('/dev/wechat/authorize', async (request, reply) => {
    const users = await ctx.store.allUsers();
    // Missing parameters become empty strings. The return address is filtered here, before the
    // page is built, so the page's script never sees a refused one.
    const page = authorizePage({
      appid: String(request.query.appid ?? ''),
      scope: String(request.query.scope ?? ''),
      state: String(request.query.state ?? ''),
      redirect: loopbackAddress(String(request.query.redirect_uri ?? '')),
      users: users.map((user) => ({ id: user.id, nickname: user.nickname, expert: user.expert_title !== null })),
    });
    // The policy blocks everything the page doesn't need: its script and style are inline, and its
    // one fetch goes to this same server. `no-store` makes a reload show accounts created since.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'")
      .send(page);
  });

  app.post('/dev/wechat/code', async (request, reply) => {
    const body = codeBody.safeParse(request.body);
    if (!body.success) return reply.code(400).send({ error: `请选择账号或填写有效的昵称（1–${INPUT_LIMITS.nickname} 个字）` });
    const now = Date.now();
    // Check, new account and code share one transaction: if making the code fails, the account is
    // undone too. The early error returns come before anything is written.
    const result = await ctx.store.transaction(async (tx): Promise<{ code: string } | { error: string }> => {
      let userId: number;
      if ('userId' in body.data) {
        if (!(await tx.userById(body.data.userId))) return { error: '账号不存在' };
        userId = body.data.userId;
      } else {
        if ((await tx.userIdByNickname(body.data.newNickname)) !== null) return { error: '昵称已被使用' };
        // The context is copied with `tx` as its store so that `createUser` writes inside this
        // transaction. The openid gets 12 random characters, from 9 bytes, to keep new accounts
        // distinct.
        userId = await createUser({ ...ctx, store: tx }, {
          nickname: body.data.newNickname,
          wechatOpenid: `dev-${randomBytes(9).toString('base64url')}`,
          now,
        });
      }
      return { code: await createWechatCode(tx, userId, now) };
    });
    // The page shows the `error` text of this 400 to the user as it is.
    if ('error' in result) return reply.code(400).send(result);
    return result;
  });
}

/** The codes it hands out sign anyone in: they go back only to a page on this machine. */
function loopbackAddress(address: string): string | null {
  // An empty or relative address makes `new URL` throw and ends as null, and the page then shows a
  // message instead of navigating.
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Other schemes can carry the host localhost too, so the host test below isn't enough by itself.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return /^(?:localhost|127\.0\.0\.1|\[::1\])$/.test(url.hostname) ? url.href : null;
}

interface PageData {
  appid: string;
  scope: string;
  state: string;
  redirect: string | null;
  users: { id: number; nickname: string; expert: boolean }[];
}

/** JSON that is safe inside a script element. */
function scriptJson(value: unknown): string {
  // A nickname containing `</script>` would otherwise end the script element early. In JSON these
  // three characters occur only inside strings, where the escapes read back as the same text.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

// Names are put in with textContent, never as markup: new accounts bring their own nicknames.
function authorizePage(data: PageData): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信授权（开发）</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #ededed; color: #222; }
  header { background: #07c160; color: #fff; padding: 14px 16px; font-size: 17px; }
  main { padding: 12px 16px 24px; }
  p.note { color: #666; font-size: 13px; margin: 4px 0 12px; }
  .accounts button, .create button, .actions button { display: block; width: 100%; margin: 8px 0; padding: 12px;
    font-size: 16px; border: 0; border-radius: 6px; background: #fff; text-align: left; cursor: pointer; }
  .accounts button.expert { border-left: 4px solid #b8860b; }
  .create { margin-top: 16px; }
  .create input { box-sizing: border-box; width: 100%; padding: 12px; font-size: 16px; border: 1px solid #ccc; border-radius: 6px; }
  .create button { background: #07c160; color: #fff; text-align: center; }
  .actions { display: flex; gap: 12px; margin-top: 16px; }
  .actions button { text-align: center; color: #555; }
  #message { color: #d33; min-height: 1.2em; font-size: 14px; }
</style>
</head>
<body>
<header>微信授权登录</header>
<main>
  <p class="note" id="app"></p>
  <h3>选择账号</h3>
  <div class="accounts" id="accounts"></div>
  <div class="create">
    <h3>新账号</h3>
    <input id="nickname" maxlength="${INPUT_LIMITS.nickname}" placeholder="输入新账号的昵称">
    <button id="create" type="button">新建账号并授权</button>
  </div>
  <div class="actions">
    <button id="cancel" type="button">取消</button>
    <button id="deny" type="button">拒绝</button>
  </div>
  <p id="message"></p>
</main>
<script>
(function () {
  var data = ${scriptJson(data)};
  var busy = false;
  document.getElementById('app').textContent = '应用 ' + (data.appid || '（未知）') + ' 申请获取你的昵称和头像';
  // As WeChat does: back to the page with the code and the state, or with the state alone when refused.
  function finish(code) {
    if (!data.redirect) {
      document.getElementById('message').textContent = '没有可返回的地址（redirect_uri）';
      return;
    }
    var back = new URL(data.redirect);
    if (code) back.searchParams.set('code', code);
    back.searchParams.set('state', data.state);
    location.replace(back.href);
  }
  function authorize(body) {
    if (busy) return;
    busy = true;
    document.getElementById('message').textContent = '';
    fetch('/dev/wechat/code', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (response) { return response.json().then(function (json) { return { ok: response.ok, json: json }; }); })
      .then(function (result) {
        busy = false;
        if (!result.ok) { document.getElementById('message').textContent = result.json.error || '授权失败'; return; }
        finish(result.json.code);
      })
      .catch(function () { busy = false; document.getElementById('message').textContent = '授权失败，请重试'; });
  }
  var list = document.getElementById('accounts');
  data.users.forEach(function (user) {
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = user.nickname;
    if (user.expert) button.className = 'expert';
    button.addEventListener('click', function () { authorize({ userId: user.id }); });
    list.appendChild(button);
  });
  document.getElementById('create').addEventListener('click', function () {
    var name = document.getElementById('nickname').value.trim();
    if (!name) { document.getElementById('message').textContent = '请输入昵称'; return; }
    authorize({ newNickname: name });
  });
  document.getElementById('cancel').addEventListener('click', function () { finish(null); });
  document.getElementById('deny').addEventListener('click', function () { finish(null); });
})();
</script>
</body>
</html>
`;
}
