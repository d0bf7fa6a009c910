import { z } from 'zod';

import { Endpoint, idText, pageFields, ServerContext, signedInUser, STATUSES, text } from './api_types';
import { createUploadToken } from './auth';
import { writeTransaction } from './db';
import { parseFields, Refusal } from './envelope';
import { deliverMessage, shorten } from './inbox';
import {
  expertReview,
  findUser,
  replyById,
  replyPage,
  requestJson,
  requestPage,
  reviewById,
  reviewOfUser,
  reviewPage,
  VERDICTS,
} from './records';

export const MAX_IMAGES = 9;

const NOT_FOUND = {
  request: '鉴别信息不存在',
  review: '评价不存在',
  reply: '回复的内容不存在',
};

const feedFields = z.object({
  ...pageFields,
  status: z.enum(STATUSES, { error: '鉴别状态无效' }).nullish(),
});

const newRequestFields = z.object({
  description: text(2000, '描述').min(1, { error: '必须要有描述内容' }),
  imgs: z
    .array(z.string().min(1).max(750), { error: '必须要有图片' })
    .min(1, { error: '必须要有图片' })
    .max(MAX_IMAGES, { error: `最多上传${MAX_IMAGES}张图片` }),
});

const requestIdFields = z.object({ requestId: idText });
const reviewListFields = z.object({ requestId: idText, ...pageFields });

const newReviewFields = z
  .object({
    requestId: idText,
    priceLevel: z.int({ error: '估价等级无效' }).min(0, { error: '估价等级无效' }).max(10, { error: '估价等级无效' }).nullable(),
    status: z.enum(['REAL', 'FAKE', 'ISSUE', 'IGNORE'], { error: '鉴别结果无效' }),
    description: text(1000, '看法'),
  })
  // A verdict speaks for itself; a plain comment without words says nothing.
  .refine((fields) => fields.status !== 'IGNORE' || fields.description.trim().length > 0, {
    error: '评论内容不能为空',
  });

const reviewIdFields = z.object({ reviewId: idText });
const replyListFields = z.object({ reviewId: idText, ...pageFields });
const newReplyFields = z.object({
  reviewId: idText,
  content: text(500, '回复').refine((value) => value.trim().length > 0, { error: '回复内容不能为空' }),
  replyId: idText.nullable(),
});

const VERDICT_TITLE: Record<string, string> = {
  REAL: '看真了你的宝贝',
  FAKE: '看假了你的宝贝',
  ISSUE: '对你的宝贝存疑',
  IGNORE: '评论了你的宝贝',
};

function requestExists(ctx: ServerContext, id: number): { user_id: number } {
  const row = ctx.db.prepare('SELECT user_id FROM requests WHERE id = ?').get(id) as { user_id: number } | undefined;
  if (!row) throw new Refusal(NOT_FOUND.request);
  return row;
}

function reviewExists(ctx: ServerContext, id: number): { user_id: number; request_id: number } {
  const row = ctx.db.prepare('SELECT user_id, request_id FROM reviews WHERE id = ?').get(id) as
    | { user_id: number; request_id: number }
    | undefined;
  if (!row) throw new Refusal(NOT_FOUND.review);
  return row;
}

export function identifyEndpoints(ctx: ServerContext): Endpoint[] {
  const { db } = ctx;

  const createRequest = writeTransaction(db, (userId: number, description: string, keys: string[], now: number) => {
    const owned = db.prepare('SELECT user_id, kind, request_id FROM uploads WHERE key = ?');
    for (const key of keys) {
      const row = owned.get(key) as { user_id: number | null; kind: string; request_id: number | null } | undefined;
      if (!row || row.user_id !== userId || row.kind !== 'photo') throw new Refusal('图片不存在，请重新上传');
      if (row.request_id !== null) throw new Refusal('图片已被使用，请重新上传');
    }
    const id = Number(
      db
        .prepare("INSERT INTO requests (user_id, description, status, create_time) VALUES (?, ?, 'WAITING', ?)")
        .run(userId, description, now).lastInsertRowid,
    );
    const attach = db.prepare('INSERT INTO request_images (request_id, position, upload_key) VALUES (?, ?, ?)');
    const mark = db.prepare('UPDATE uploads SET request_id = ? WHERE key = ?');
    keys.forEach((key, position) => {
      attach.run(id, position, key);
      mark.run(id, key);
    });
    return id;
  });

  const addReview = writeTransaction(
    db,
    (userId: number, fields: z.infer<typeof newReviewFields>, now: number): number => {
      const request = requestExists(ctx, fields.requestId);
      const reviewer = findUser(db, userId);
      if (!reviewer) throw new Refusal('用户不存在');
      if (db.prepare('SELECT 1 FROM reviews WHERE request_id = ? AND user_id = ?').get(fields.requestId, userId)) {
        throw new Refusal('你已经评价过这件宝贝了');
      }
      const expert = reviewer.expert_title !== null;
      const id = Number(
        db
          .prepare(
            `INSERT INTO reviews (request_id, user_id, price_level, description, status, expert, create_time)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(fields.requestId, userId, fields.priceLevel, fields.description, fields.status, expert ? 1 : 0, now)
          .lastInsertRowid,
      );
      db.prepare(
        `UPDATE requests SET review_user_count = review_user_count + 1,
           real_count = real_count + ?, fake_count = fake_count + ? WHERE id = ?`,
      ).run(fields.status === 'REAL' ? 1 : 0, fields.status === 'FAKE' ? 1 : 0, fields.requestId);
      if (expert && (VERDICTS as readonly string[]).includes(fields.status)) {
        db.prepare('UPDATE requests SET status = ? WHERE id = ?').run(fields.status, fields.requestId);
      }
      if (request.user_id !== userId) {
        deliverMessage(db, {
          userId: request.user_id,
          type: 'REVIEW',
          title: `${reviewer.nickname} ${VERDICT_TITLE[fields.status]}`,
          content: fields.description.trim() ? shorten(fields.description) : null,
          iconKey: reviewer.head_key,
          appPath: `/identify?id=${fields.requestId}`,
          createTime: now,
        });
      }
      return id;
    },
  );

  const addReply = writeTransaction(db, (userId: number, fields: z.infer<typeof newReplyFields>, now: number): number => {
    const review = reviewExists(ctx, fields.reviewId);
    let answered = review.user_id;
    if (fields.replyId !== null) {
      const target = db.prepare('SELECT user_id FROM replies WHERE id = ? AND review_id = ?').get(fields.replyId, fields.reviewId) as
        | { user_id: number }
        | undefined;
      if (!target) throw new Refusal(NOT_FOUND.reply);
      answered = target.user_id;
    }
    const author = findUser(db, userId);
    if (!author) throw new Refusal('用户不存在');
    const id = Number(
      db
        .prepare('INSERT INTO replies (review_id, user_id, reply_to, content, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(fields.reviewId, userId, fields.replyId, fields.content, now).lastInsertRowid,
    );
    if (answered !== userId) {
      deliverMessage(db, {
        userId: answered,
        type: 'REPLY',
        title: `${author.nickname} 回复了你`,
        content: shorten(fields.content),
        iconKey: author.head_key,
        appPath: `/review?id=${fields.reviewId}`,
        createTime: now,
      });
    }
    return id;
  });

  return [
    {
      path: '/identify-list/list-by-type',
      auth: 'optional',
      creates: false,
      handle: (call) => {
        const fields = parseFields(feedFields, call.fields);
        return requestPage(db, call.base, fields.status ?? undefined, fields.currentIndex, fields.pageSize);
      },
    },
    {
      path: '/stone-identify/img-upload-token',
      auth: 'required',
      creates: false,
      handle: (call) => createUploadToken(db, signedInUser(call), call.now),
    },
    {
      path: '/stone-identify/set-identify-request',
      auth: 'required',
      creates: true,
      handle: (call) => {
        const fields = parseFields(newRequestFields, call.fields);
        if (new Set(fields.imgs).size !== fields.imgs.length) throw new Refusal('图片重复');
        const id = createRequest(signedInUser(call), fields.description, fields.imgs, call.now);
        return requestJson(db, call.base, id);
      },
    },
    {
      path: '/stone-identify/detail',
      auth: 'none',
      creates: false,
      handle: (call) => {
        const { requestId } = parseFields(requestIdFields, call.fields);
        requestExists(ctx, requestId);
        // The same signed read played again is answered, but it is not another view.
        if (call.firstSight()) db.prepare('UPDATE requests SET pv = pv + 1 WHERE id = ?').run(requestId);
        return requestJson(db, call.base, requestId);
      },
    },
    {
      path: '/stone-identify/review-list-by-identify',
      auth: 'none',
      creates: false,
      handle: (call) => {
        const fields = parseFields(reviewListFields, call.fields);
        requestExists(ctx, fields.requestId);
        return reviewPage(db, call.base, fields.requestId, fields.currentIndex, fields.pageSize);
      },
    },
    {
      path: '/stone-identify/expert-review-by-identify',
      auth: 'none',
      creates: false,
      handle: (call) => {
        const { requestId } = parseFields(requestIdFields, call.fields);
        requestExists(ctx, requestId);
        return expertReview(db, call.base, requestId);
      },
    },
    {
      path: '/stone-identify/my-review-by-identify',
      auth: 'required',
      creates: false,
      handle: (call) => {
        const { requestId } = parseFields(requestIdFields, call.fields);
        requestExists(ctx, requestId);
        return reviewOfUser(db, call.base, requestId, signedInUser(call));
      },
    },
    {
      path: '/stone-identify/add-review',
      auth: 'required',
      creates: true,
      handle: (call) => {
        const fields = parseFields(newReviewFields, call.fields);
        const id = addReview(signedInUser(call), fields, call.now);
        return reviewById(db, call.base, id);
      },
    },
    {
      path: '/identify-review/detail',
      auth: 'required',
      creates: false,
      handle: (call) => {
        const { reviewId } = parseFields(reviewIdFields, call.fields);
        const review = reviewById(db, call.base, reviewId);
        if (!review) throw new Refusal(NOT_FOUND.review);
        return review;
      },
    },
    {
      path: '/review-reply/list',
      auth: 'required',
      creates: false,
      handle: (call) => {
        const fields = parseFields(replyListFields, call.fields);
        reviewExists(ctx, fields.reviewId);
        return replyPage(db, call.base, fields.reviewId, fields.currentIndex, fields.pageSize);
      },
    },
    {
      path: '/review-reply/add-reply',
      auth: 'required',
      creates: true,
      handle: (call) => {
        const fields = parseFields(newReplyFields, call.fields);
        const id = addReply(signedInUser(call), fields, call.now);
        return replyById(db, call.base, id);
      },
    },
  ];
}
