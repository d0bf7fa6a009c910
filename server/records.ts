// Reading rows and shaping them into the JSON forms the app decodes.
import { Db, prepared } from './db';
import { rgbText } from './images';

/** Replies embedded in each review of a review page; the thread page has the full list. */
export const EMBEDDED_REPLY_COUNT = 3;

export interface Page<T> {
  list: T[];
  totalCount: number;
  currentPage: number;
  totalPage: number;
  hasNext: boolean;
  hasPrevious: boolean;
}

/** Pages are numbered from 0, as the app sends "currentIndex". */
export function page<T>(list: T[], currentIndex: number, pageSize: number, totalCount: number): Page<T> {
  const totalPage = Math.ceil(totalCount / pageSize);
  return {
    list,
    totalCount,
    currentPage: currentIndex,
    totalPage,
    hasNext: currentIndex + 1 < totalPage,
    hasPrevious: currentIndex > 0,
  };
}

export function fileUrl(base: string, key: string): string {
  return `${base}/files/${encodeURIComponent(key)}`;
}

export interface UserJson {
  userId: number;
  userHead: string | null;
  nickName: string;
}

function userJson(base: string, id: number, nickname: string, headKey: string | null): UserJson {
  return { userId: id, userHead: headKey ? fileUrl(base, headKey) : null, nickName: nickname };
}

interface UserRow {
  id: number;
  nickname: string;
  head_key: string | null;
  expert_title: string | null;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT id, nickname, head_key, expert_title FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userInfoJson(db: Db, base: string, userId: number, authorization: string): Record<string, unknown> {
  const user = findUser(db, userId);
  if (!user) throw new Error(`user ${userId} is gone`);
  const info: Record<string, unknown> = {
    userId: user.id,
    authorization,
    userProfile: userJson(base, user.id, user.nickname, user.head_key),
  };
  if (user.expert_title !== null) info.identifyExpert = { title: user.expert_title };
  return info;
}

// ---- requests

interface RequestRow {
  id: number;
  user_id: number;
  description: string;
  status: string;
  valid: number;
  pv: number;
  real_count: number;
  fake_count: number;
  review_user_count: number;
  create_time: number;
  nickname: string;
  head_key: string | null;
}

const REQUEST_SELECT = `SELECT r.id, r.user_id, r.description, r.status, r.valid, r.pv, r.real_count, r.fake_count,
  r.review_user_count, r.create_time, u.nickname, u.head_key FROM requests r JOIN users u ON u.id = r.user_id`;

interface ImageRow {
  request_id: number;
  position: number;
  key: string;
  width: number;
  height: number;
  color: string;
}

function placeholders(count: number): string {
  return new Array(count).fill('?').join(',');
}

function imagesOf(db: Db, base: string, requestIds: number[]): Map<number, Record<string, unknown>[]> {
  const byRequest = new Map<number, Record<string, unknown>[]>();
  if (requestIds.length === 0) return byRequest;
  const rows = db
    .prepare(
      `SELECT ri.request_id, ri.position, up.key, up.width, up.height, up.color FROM request_images ri
       JOIN uploads up ON up.key = ri.upload_key WHERE ri.request_id IN (${placeholders(requestIds.length)})
       ORDER BY ri.request_id, ri.position`,
    )
    .all(...requestIds) as ImageRow[];
  for (const row of rows) {
    const url = fileUrl(base, row.key);
    const image = {
      partCode: `P${row.position + 1}`,
      tag: null,
      width: row.width,
      height: row.height,
      color: row.color,
      url,
      mediumUrl: url,
      rgbColor: rgbText(row.color),
    };
    const list = byRequest.get(row.request_id) ?? [];
    list.push(image);
    byRequest.set(row.request_id, list);
  }
  return byRequest;
}

function requestsJson(db: Db, base: string, rows: RequestRow[]): Record<string, unknown>[] {
  const images = imagesOf(
    db,
    base,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    id: String(row.id),
    user: userJson(base, row.user_id, row.nickname, row.head_key),
    requestDesc: row.description,
    createTime: row.create_time,
    status: row.status,
    images: images.get(row.id) ?? [],
    valid: row.valid === 1,
    reviewUserCount: row.review_user_count,
    log: { pv: row.pv },
    fakeIdentifyCount: row.fake_count,
    realIdentifyCount: row.real_count,
  }));
}

export function requestJson(db: Db, base: string, id: number): Record<string, unknown> | null {
  const row = prepared(db, `${REQUEST_SELECT} WHERE r.id = ?`).get(id) as RequestRow | undefined;
  return row ? requestsJson(db, base, [row])[0] : null;
}

export function requestPage(
  db: Db,
  base: string,
  status: string | undefined,
  currentIndex: number,
  pageSize: number,
): Page<Record<string, unknown>> {
  const offset = currentIndex * pageSize;
  let rows: RequestRow[];
  let total: number;
  // Posting order is id order, so the newest come first by id alone; the id-only subquery runs on an index.
  if (status === undefined) {
    total = (prepared(db, 'SELECT COALESCE(SUM(n), 0) AS n FROM request_counts').get() as { n: number }).n;
    rows = db
      .prepare(
        `${REQUEST_SELECT} WHERE r.id IN (SELECT id FROM requests WHERE valid = 1 ORDER BY id DESC LIMIT ? OFFSET ?)
         ORDER BY r.id DESC`,
      )
      .all(pageSize, offset) as RequestRow[];
  } else {
    total = ((prepared(db, 'SELECT n FROM request_counts WHERE status = ?').get(status) as { n: number } | undefined)?.n ?? 0);
    rows = db
      .prepare(
        `${REQUEST_SELECT} WHERE r.id IN (SELECT id FROM requests WHERE status = ? AND valid = 1 ORDER BY id DESC LIMIT ? OFFSET ?)
         ORDER BY r.id DESC`,
      )
      .all(status, pageSize, offset) as RequestRow[];
  }
  return page(requestsJson(db, base, rows), currentIndex, pageSize, total);
}

// ---- replies

interface ReplyRow {
  id: number;
  content: string;
  create_time: number;
  valid: number;
  user_id: number;
  nickname: string;
  head_key: string | null;
  t_id: number | null;
  t_content: string | null;
  t_create_time: number | null;
  t_valid: number | null;
  t_user_id: number | null;
  t_nickname: string | null;
  t_head_key: string | null;
}

const REPLY_SELECT = `SELECT rp.id, rp.content, rp.create_time, rp.valid, u.id AS user_id, u.nickname, u.head_key,
  t.id AS t_id, t.content AS t_content, t.create_time AS t_create_time, t.valid AS t_valid,
  tu.id AS t_user_id, tu.nickname AS t_nickname, tu.head_key AS t_head_key
  FROM replies rp JOIN users u ON u.id = rp.user_id
  LEFT JOIN replies t ON t.id = rp.reply_to LEFT JOIN users tu ON tu.id = t.user_id`;

// The answered reply is sent one level deep: the thread shows whom a reply answers, not the whole chain.
function replyJson(base: string, row: ReplyRow): Record<string, unknown> {
  const replyTo =
    row.t_id === null
      ? null
      : {
          id: String(row.t_id),
          replyContent: row.t_content,
          createTime: row.t_create_time,
          valid: row.t_valid === 1,
          user: userJson(base, row.t_user_id as number, row.t_nickname as string, row.t_head_key),
          replyTo: null,
        };
  return {
    id: String(row.id),
    replyContent: row.content,
    createTime: row.create_time,
    valid: row.valid === 1,
    user: userJson(base, row.user_id, row.nickname, row.head_key),
    replyTo,
  };
}

export function replyById(db: Db, base: string, id: number): Record<string, unknown> | null {
  const row = prepared(db, `${REPLY_SELECT} WHERE rp.id = ?`).get(id) as ReplyRow | undefined;
  return row ? replyJson(base, row) : null;
}

/** Newest first, so a reply just posted stays at the top after a reload too. */
export function replyPage(
  db: Db,
  base: string,
  reviewId: number,
  currentIndex: number,
  pageSize: number,
): Page<Record<string, unknown>> {
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM replies WHERE review_id = ?').get(reviewId) as { n: number }).n;
  const rows = db
    .prepare(`${REPLY_SELECT} WHERE rp.review_id = ? ORDER BY rp.id DESC LIMIT ? OFFSET ?`)
    .all(reviewId, pageSize, currentIndex * pageSize) as ReplyRow[];
  return page(
    rows.map((row) => replyJson(base, row)),
    currentIndex,
    pageSize,
    total,
  );
}

// ---- reviews

interface ReviewRow {
  id: number;
  request_id: number;
  user_id: number;
  price_level: number | null;
  description: string;
  status: string;
  expert: number;
  valid: number;
  create_time: number;
  nickname: string;
  head_key: string | null;
}

const REVIEW_SELECT = `SELECT rv.id, rv.request_id, rv.user_id, rv.price_level, rv.description, rv.status, rv.expert,
  rv.valid, rv.create_time, u.nickname, u.head_key FROM reviews rv JOIN users u ON u.id = rv.user_id`;

function reviewJson(db: Db, base: string, row: ReviewRow): Record<string, unknown> {
  return {
    id: String(row.id),
    requestId: String(row.request_id),
    user: userJson(base, row.user_id, row.nickname, row.head_key),
    priceLevel: row.price_level,
    identifyDesc: row.description,
    createTime: row.create_time,
    status: row.status,
    valid: row.valid === 1,
    expert: row.expert === 1,
    allReply: replyPage(db, base, row.id, 0, EMBEDDED_REPLY_COUNT),
  };
}

export function reviewById(db: Db, base: string, id: number): Record<string, unknown> | null {
  const row = prepared(db, `${REVIEW_SELECT} WHERE rv.id = ?`).get(id) as ReviewRow | undefined;
  return row ? reviewJson(db, base, row) : null;
}

export function reviewPage(
  db: Db,
  base: string,
  requestId: number,
  currentIndex: number,
  pageSize: number,
): Page<Record<string, unknown>> {
  const total = (prepared(db, 'SELECT COUNT(*) AS n FROM reviews WHERE request_id = ?').get(requestId) as { n: number }).n;
  const rows = db
    .prepare(`${REVIEW_SELECT} WHERE rv.request_id = ? ORDER BY rv.id DESC LIMIT ? OFFSET ?`)
    .all(requestId, pageSize, currentIndex * pageSize) as ReviewRow[];
  return page(
    rows.map((row) => reviewJson(db, base, row)),
    currentIndex,
    pageSize,
    total,
  );
}

export const VERDICTS = ['REAL', 'FAKE', 'ISSUE'] as const;

/** The latest verdict given by an expert; a plain comment of an expert is not one. */
export function expertReview(db: Db, base: string, requestId: number): Record<string, unknown> | null {
  const row = db
    .prepare(
      `${REVIEW_SELECT} WHERE rv.request_id = ? AND rv.expert = 1 AND rv.status IN ('REAL', 'FAKE', 'ISSUE')
       ORDER BY rv.id DESC LIMIT 1`,
    )
    .get(requestId) as ReviewRow | undefined;
  return row ? reviewJson(db, base, row) : null;
}

export function reviewOfUser(db: Db, base: string, requestId: number, userId: number): Record<string, unknown> | null {
  const row = prepared(db, `${REVIEW_SELECT} WHERE rv.request_id = ? AND rv.user_id = ?`).get(requestId, userId) as
    | ReviewRow
    | undefined;
  return row ? reviewJson(db, base, row) : null;
}

// ---- messages

export const MESSAGE_TYPES = ['LIKE', 'SYSTEM', 'REPLY', 'REVIEW'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

interface MessageRow {
  id: number;
  title: string;
  content: string | null;
  icon_key: string | null;
  app_path: string | null;
  read: number;
  create_time: number;
}

export function messagePage(
  db: Db,
  base: string,
  userId: number,
  type: MessageType,
  currentIndex: number,
  pageSize: number,
): Page<Record<string, unknown>> {
  const total = (
    prepared(db, 'SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND type = ?').get(userId, type) as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT id, title, content, icon_key, app_path, read, create_time FROM messages
       WHERE user_id = ? AND type = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, type, pageSize, currentIndex * pageSize) as MessageRow[];
  const list = rows.map((row) => ({
    id: String(row.id),
    appPath: row.app_path,
    iconUrl: row.icon_key ? fileUrl(base, row.icon_key) : null,
    title: row.title,
    content: row.content,
    read: row.read === 1,
    createTime: row.create_time,
  }));
  return page(list, currentIndex, pageSize, total);
}

export function messageStats(db: Db, userId: number): { type: MessageType; unReadCount: number }[] {
  const rows = db
    .prepare('SELECT type, COUNT(*) AS n FROM messages WHERE user_id = ? AND read = 0 GROUP BY type')
    .all(userId) as { type: string; n: number }[];
  const counts = new Map(rows.map((row) => [row.type, row.n]));
  return MESSAGE_TYPES.map((type) => ({ type, unReadCount: counts.get(type) ?? 0 }));
}
