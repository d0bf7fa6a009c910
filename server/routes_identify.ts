import { z } from 'zod';

import { Endpoint, fitsInput, idText, pageFields, ServerContext, signedInUser, STATUSES, text } from './api_types';
import { createUploadToken } from './auth';
import { AnswerCache, parseFields, Refusal } from './envelope';
import { deliverMessage, shorten } from './inbox';
import { INPUT_LIMITS } from './input_limits';
import { recordOutsideUploads } from './outside_uploads';
import { isCleanText } from './text_rules';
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
} from './records';
import type { Store } from './store';

export const MAX_IMAGES = INPUT_LIMITS.photos;

/** One caller's reads of a request count as one view in each window of this length. */
export const VIEW_WINDOW_MS = 30 * 60_000;

const NOT_FOUND = {
  request: '鉴别信息不存在',
  review: '评价不存在',
  reply: '回复的内容不存在',
};

const feedFields = z.object({
  ...pageFields,
  status: z.enum(STATUSES, { error: '鉴别状态无效' }).nullish(),
  /** The last request of the page before, as the caller has it: the page starts after it, whatever came meanwhile. */
  lastId: idText.nullish(),
});

const newRequestFields = z.object({
  description: text(INPUT_LIMITS.description, '描述').min(1, { error: '必须要有描述内容' }),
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
    description: z.string().refine(isCleanText, { error: '看法含有无效字符' }),
  })
  // A plain comment and a verdict's reason each have their own bound.
  .superRefine((fields, ctx) => {
    const [max, label] = fields.status === 'IGNORE' ? [INPUT_LIMITS.comment, '评论'] : [INPUT_LIMITS.reviewReason, '看法'];
    if (!fitsInput(fields.description, max)) ctx.addIssue({ code: 'custom', path: ['description'], message: `${label}不能超过${max}个字` });
  })
  // A verdict speaks for itself; a plain comment without words says nothing.
  .refine((fields) => fields.status !== 'IGNORE' || fields.description.trim().length > 0, {
    error: '评论内容不能为空',
  });

const reviewIdFields = z.object({ reviewId: idText });
const replyListFields = z.object({ reviewId: idText, ...pageFields, lastReplyId: idText.nullish() });
const newReplyFields = z.object({
  reviewId: idText,
  content: text(INPUT_LIMITS.reply, '回复').refine((value) => value.trim().length > 0, { error: '回复内容不能为空' }),
  replyId: idText.nullable(),
});

const VERDICT_TITLE: Record<string, string> = {
  REAL: '看真了你的宝贝',
  FAKE: '看假了你的宝贝',
  ISSUE: '对你的宝贝存疑',
  IGNORE: '评论了你的宝贝',
};

async function requestOwner(store: Store, id: number): Promise<number> {
  const owner = await store.requestOwner(id);
  if (owner === null) throw new Refusal(NOT_FOUND.request);
  return owner;
}

async function reviewOf(store: Store, id: number): Promise<{ user_id: number; request_id: number }> {
  const row = await store.reviewOwner(id);
  if (!row) throw new Refusal(NOT_FOUND.review);
  return row;
}

export function identifyEndpoints(ctx: ServerContext): Endpoint[] {
  const { store } = ctx;
  // The first pages of the four feeds are what every caller opening the app asks for.
  const feedAnswers = new AnswerCache(ctx.limits.feedAnswersKept);

  const createRequest = (userId: number, description: string, keys: string[], now: number): Promise<number> =>
    store.transaction(async (tx) => {
      const takenBy = new Set<number>();
      for (const key of keys) {
        const row = await tx.photoForPosting(key);
        if (!row || row.user_id !== userId || row.kind !== 'photo') throw new Refusal('图片不存在，请重新上传');
        if (row.request_id !== null) takenBy.add(row.request_id);
      }
      if (takenBy.size > 0) {
        // A post sent again after its answer was lost: the same photos, all of one request, in its order.
        const [earlier] = takenBy;
        const held = takenBy.size === 1 ? (await tx.imagesOf([earlier])).map((image) => image.key) : [];
        if (held.length === keys.length && held.every((key, i) => key === keys[i])) return earlier;
        throw new Refusal('图片已被使用，请重新上传');
      }
      const id = await tx.addRequest(userId, description, now);
      for (const [position, key] of keys.entries()) await tx.attachPhoto(id, position, key);
      return id;
    });

  const addReview = (userId: number, fields: z.infer<typeof newReviewFields>, now: number): Promise<number> =>
    store.transaction(async (tx) => {
      const owner = await requestOwner(tx, fields.requestId);
      const reviewer = await findUser(tx, userId);
      if (!reviewer) throw new Refusal('用户不存在');
      if (await tx.hasReviewed(fields.requestId, userId)) throw new Refusal('你已经评价过这件宝贝了');
      const expert = reviewer.expert_title !== null;
      const id = await tx.addReview({
        request_id: fields.requestId,
        user_id: userId,
        price_level: fields.priceLevel,
        description: fields.description,
        status: fields.status,
        expert: expert ? 1 : 0,
        create_time: now,
      });
      await tx.countReview(fields.requestId, fields.status, expert);
      if (owner !== userId) {
        await deliverMessage(tx, {
          userId: owner,
          type: 'REVIEW',
          title: `${reviewer.nickname} ${VERDICT_TITLE[fields.status]}`,
          content: fields.description.trim() ? shorten(fields.description) : null,
          iconKey: reviewer.head_key,
          appPath: `/identify?id=${fields.requestId}`,
          createTime: now,
        });
      }
      return id;
    });

  const addReply = (userId: number, fields: z.infer<typeof newReplyFields>, now: number): Promise<number> =>
    store.transaction(async (tx) => {
      const review = await reviewOf(tx, fields.reviewId);
      let answered = review.user_id;
      if (fields.replyId !== null) {
        const target = await tx.replyAuthor(fields.replyId, fields.reviewId);
        if (target === null) throw new Refusal(NOT_FOUND.reply);
        answered = target;
      }
      const author = await findUser(tx, userId);
      if (!author) throw new Refusal('用户不存在');
      const id = await tx.addReply({ review_id: fields.reviewId, user_id: userId, reply_to: fields.replyId, content: fields.content, create_time: now });
      if (answered !== userId) {
        await deliverMessage(tx, {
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
        const status = fields.status ?? undefined;
        const lastId = fields.lastId ?? undefined;
        const key = JSON.stringify([call.base, status ?? null, fields.currentIndex, fields.pageSize, lastId ?? null]);
        return feedAnswers.get(store, key, () => requestPage(store, call.base, status, fields.currentIndex, fields.pageSize, lastId));
      },
    },
    {
      path: '/stone-identify/img-upload-token',
      auth: 'required',
      creates: false,
      handle: (call) => createUploadToken(store, signedInUser(call), call.now),
    },
    {
      path: '/stone-identify/set-identify-request',
      auth: 'required',
      creates: true,
      handle: async (call) => {
        const fields = parseFields(newRequestFields, call.fields);
        if (new Set(fields.imgs).size !== fields.imgs.length) throw new Refusal('图片重复');
        await recordOutsideUploads(ctx, signedInUser(call), fields.imgs, call.now);
        const id = await createRequest(signedInUser(call), fields.description, fields.imgs, call.now);
        return requestJson(store, call.base, id);
      },
    },
    {
      path: '/stone-identify/detail',
      auth: 'none',
      creates: false,
      handle: async (call) => {
        const { requestId } = parseFields(requestIdFields, call.fields);
        await requestOwner(store, requestId);
        // Read again by the same caller (signed in: the user; otherwise the address), it is not another view.
        if (await call.firstInWindow(`view:${requestId}`, VIEW_WINDOW_MS)) await store.countView(requestId);
        return requestJson(store, call.base, requestId);
      },
    },
    {
      path: '/stone-identify/review-list-by-identify',
      auth: 'none',
      creates: false,
      handle: async (call) => {
        const fields = parseFields(reviewListFields, call.fields);
        await requestOwner(store, fields.requestId);
        return reviewPage(store, call.base, fields.requestId, fields.currentIndex, fields.pageSize);
      },
    },
    {
      path: '/stone-identify/expert-review-by-identify',
      auth: 'none',
      creates: false,
      handle: async (call) => {
        const { requestId } = parseFields(requestIdFields, call.fields);
        await requestOwner(store, requestId);
        return expertReview(store, call.base, requestId);
      },
    },
    {
      path: '/stone-identify/my-review-by-identify',
      auth: 'required',
      creates: false,
      handle: async (call) => {
        const { requestId } = parseFields(requestIdFields, call.fields);
        await requestOwner(store, requestId);
        return reviewOfUser(store, call.base, requestId, signedInUser(call));
      },
    },
    {
      path: '/stone-identify/add-review',
      auth: 'required',
      creates: true,
      handle: async (call) => {
        const fields = parseFields(newReviewFields, call.fields);
        const id = await addReview(signedInUser(call), fields, call.now);
        return reviewById(store, call.base, id);
      },
    },
    {
      path: '/identify-review/detail',
      auth: 'required',
      creates: false,
      handle: async (call) => {
        const { reviewId } = parseFields(reviewIdFields, call.fields);
        const review = await reviewById(store, call.base, reviewId);
        if (!review) throw new Refusal(NOT_FOUND.review);
        return review;
      },
    },
    {
      path: '/review-reply/list',
      auth: 'required',
      creates: false,
      handle: async (call) => {
        const fields = parseFields(replyListFields, call.fields);
        await reviewOf(store, fields.reviewId);
        return replyPage(store, call.base, fields.reviewId, fields.currentIndex, fields.pageSize, fields.lastReplyId ?? undefined);
      },
    },
    {
      path: '/review-reply/add-reply',
      auth: 'required',
      creates: true,
      handle: async (call) => {
        const fields = parseFields(newReplyFields, call.fields);
        const id = await addReply(signedInUser(call), fields, call.now);
        return replyById(store, call.base, id);
      },
    },
  ];
}
