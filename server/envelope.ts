import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

import { canonicalText, hasProtocolShape, signatureOf } from './signature';
import { CallMark, Store, withCallMark } from './store';

/** A refusal the app shows as its message: answered with HTTP 200 and success false. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/**
 * The call named a session that no longer exists (ended, signed out or never issued). Its envelope says so under
 * SESSION_GONE_KEY, so the app can sign out without reading the message text.
 */
export class SessionGone extends Refusal {
  constructor() {
    super(MSG.sessionGone);
    this.name = 'SessionGone';
  }
}

export const SESSION_GONE_KEY = 'sessionGone';

export const MSG = {
  badBody: '请求格式错误',
  badSign: '签名错误',
  badTime: '请求时间无效',
  expired: '请求已过期，请检查手机时间',
  replay: '请勿重复提交',
  notLogin: '请先登录',
  sessionGone: '登录已失效，请重新登录',
  tooLarge: '请求内容过大',
  noEndpoint: '接口不存在',
  undefinedField: '参数未定义',
  serverFault: '服务器开小差了，请稍后再试',
  tooMany: '操作太频繁，请稍后再试',
  storageFull: '服务器存储空间不足，请稍后再试',
} as const;

export interface Envelope {
  success: boolean;
  data?: unknown;
  msg: string | null;
  [SESSION_GONE_KEY]?: true;
}

export function ok(data: unknown): Envelope {
  return { success: true, data: data ?? null, msg: null };
}

/** An answer's data already written as JSON, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** The text of ok(data) for data already written as JSON. */
export function okText(data: JsonText): string {
  return `{"success":true,"data":${data.text},"msg":null}`;
}

/**
 * Answers kept as JSON text while the store's change mark stays where it was when they were made: a page everyone
 * asks for is then read and written once per change, not once per call. Nothing is kept where the store has no mark.
 */
export class AnswerCache {
  private readonly answers = new Map<string, { mark: string; answer: Promise<JsonText> }>();

  constructor(private readonly size: number) {}

  get(store: Store, key: string, make: () => Promise<unknown>): Promise<JsonText> {
    const toText = async () => new JsonText(JSON.stringify((await make()) ?? null));
    const mark = this.size === 0 ? undefined : store.changeMark();
    if (mark === undefined) return toText();
    const kept = this.answers.get(key);
    if (kept && kept.mark === mark) return kept.answer;
    const answer = toText();
    this.answers.delete(key);
    // The oldest key goes first once the cache is full; a failed answer is not kept.
    if (this.answers.size >= this.size) this.answers.delete(this.answers.keys().next().value as string);
    this.answers.set(key, { mark, answer });
    answer.catch(() => {
      if (this.answers.get(key)?.answer === answer) this.answers.delete(key);
    });
    return answer;
  }
}

export function refused(msg: string): Envelope {
  return { success: false, msg };
}

export function sessionGoneEnvelope(): Envelope {
  return { ...refused(MSG.sessionGone), [SESSION_GONE_KEY]: true };
}

export const TIME_WINDOW_S = 300;

const envelopeFields = z.object({
  sign: z.string().regex(/^[0-9a-f]{32}$/),
  time: z.int(),
});

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the signature and the clock; gives the signed fields (without "sign"). */
export function verifySigned(body: unknown, secret: string, nowMs: number): { fields: Record<string, unknown>; sign: string; time: number } {
  if (!isPlainObject(body) || !hasProtocolShape(body)) throw new Refusal(MSG.badBody);
  const head = envelopeFields.safeParse(body);
  if (!head.success) {
    throw new Refusal(head.error.issues.some((issue) => issue.path[0] === 'time') ? MSG.badTime : MSG.badSign);
  }
  const { sign, ...fields } = body;
  const expected = signatureOf(canonicalText(fields), secret);
  if (!timingSafeEqual(Buffer.from(expected, 'latin1'), Buffer.from(head.data.sign, 'latin1'))) {
    throw new Refusal(MSG.badSign);
  }
  if (Math.abs(nowMs / 1000 - head.data.time) > TIME_WINDOW_S) throw new Refusal(MSG.expired);
  return { fields, sign: head.data.sign, time: head.data.time };
}

/** A signed call is remembered until its time has left the window, and a second more. */
function expiryOf(time: number): number {
  return (time + TIME_WINDOW_S) * 1000 + 1000;
}

/**
 * Remembers signed calls while their time is inside the window, in the database, so that neither a restart nor a
 * second session of the same user opens the window again. The signature covers neither the path nor the caller,
 * so both are part of the key: the same fields sent to two endpoints, or by two users in the same second, are
 * different calls. The caller is the signed-in user, or the address for calls without a session.
 */
export class ReplayGuard {
  private lastSweep = 0;

  constructor(private readonly store: Store) {}

  /**
   * True the first time this caller does `what` on this endpoint in the current window of `windowMs`, whatever
   * the call's signature: a caller that varies its body still does it once a window.
   */
  async firstInWindow(scope: string, path: string, what: string, windowMs: number, nowMs: number): Promise<boolean> {
    await this.sweep(nowMs);
    const slot = Math.floor(nowMs / windowMs);
    return this.store.firstSight(scope, path, `${what}@${slot}`, (slot + 1) * windowMs);
  }

  /**
   * Runs a write's handler once per signed call: refused at once when the call was taken already, and otherwise
   * noted by the first transaction the handler commits, inside it. A write that failed, or never landed because
   * the process died, can then be sent again; two copies racing are told apart by the row itself.
   */
  async once<T>(scope: string, path: string, sign: string, time: number, nowMs: number, handle: () => Promise<T>): Promise<T> {
    await this.sweep(nowMs);
    if (await this.store.seenCall(scope, path, sign, nowMs)) throw new Refusal(MSG.replay);
    const mark: CallMark = { scope, path, sign, expireTime: expiryOf(time), written: false, repeated: () => new Refusal(MSG.replay) };
    const result = await withCallMark(mark, handle);
    // A handler that wrote nothing in a transaction of its own still leaves the call remembered.
    if (!mark.written && !(await this.store.firstSight(scope, path, sign, mark.expireTime))) throw new Refusal(MSG.replay);
    return result;
  }

  private async sweep(nowMs: number): Promise<void> {
    if (nowMs - this.lastSweep < 10_000) return;
    this.lastSweep = nowMs;
    await this.store.sweepSeenCalls(nowMs);
  }
}

/** Validates the endpoint's own fields; the first problem becomes the refusal text (a schema's own Chinese message wins). */
export function parseFields<T extends z.ZodType>(schema: T, fields: Record<string, unknown>): z.infer<T> {
  const result = schema.safeParse(fields);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const name = issue.path.length > 0 ? issue.path.map(String).join('.') : '';
  if (/[\u4e00-\u9fff]/.test(issue.message)) throw new Refusal(issue.message);
  throw new Refusal(name ? `参数无效：${name}` : MSG.badBody);
}
