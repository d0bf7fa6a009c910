import { z } from 'zod';

import { endpoint, Endpoint, fitsInput, idText, NO_FIELDS, pageFields, ServerContext, signedInUser, STATUSES, text } from './api_types';
import { createUploadToken } from './auth';
import { postRequest, requireRequest } from './domain/requests';
import { addReply, addReview, requireReview, REVIEW_NOT_FOUND } from './domain/reviews';
import { AnswerCache, Refusal } from './envelope';
import { INPUT_LIMITS } from './input_limits';
import { isCleanText } from './text_rules';
import {
  expertReview,
  replyById,
  replyPage,
  requestJson,
  requestPage,
  reviewById,
  reviewOfUser,
  reviewPage,
} from './records';

export const MAX_IMAGES = INPUT_LIMITS.photos;

/** One caller's reads of a request count as one view in each window of this length. */
export const VIEW_WINDOW_MS = 30 * 60_000;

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

export function identifyEndpoints(ctx: ServerContext): Endpoint[] {
  const { store } = ctx;
  // The first pages of the four feeds are what every caller opening the app asks for.
  const feedAnswers = new AnswerCache(ctx.limits.feedAnswersKept);

  return [
    endpoint({
      path: '/identify-list/list-by-type',
      auth: 'optional',
      creates: false,
      fields: feedFields,
      answer: (fields, call) => {
        const status = fields.status ?? undefined;
        const lastId = fields.lastId ?? undefined;
        const key = JSON.stringify([call.base, status ?? null, fields.currentIndex, fields.pageSize, lastId ?? null]);
        return feedAnswers.get(store, key, () => requestPage(store, call.base, status, fields.currentIndex, fields.pageSize, lastId));
      },
    }),
    endpoint({
      path: '/stone-identify/img-upload-token',
      auth: 'required',
      creates: false,
      fields: NO_FIELDS,
      answer: (_fields, call) => createUploadToken(store, signedInUser(call), call.now),
    }),
    endpoint({
      path: '/stone-identify/set-identify-request',
      auth: 'required',
      creates: true,
      fields: newRequestFields,
      answer: async (fields, call) => requestJson(store, call.base, await postRequest(ctx, signedInUser(call), fields, call.now)),
    }),
    endpoint({
      path: '/stone-identify/detail',
      auth: 'none',
      creates: false,
      fields: requestIdFields,
      answer: async ({ requestId }, call) => {
        await requireRequest(store, requestId);
        // Read again by the same caller (signed in: the user; otherwise the address), it is not another view.
        if (await call.firstInWindow(`view:${requestId}`, VIEW_WINDOW_MS)) await store.countView(requestId);
        return requestJson(store, call.base, requestId);
      },
    }),
    endpoint({
      path: '/stone-identify/review-list-by-identify',
      auth: 'none',
      creates: false,
      fields: reviewListFields,
      answer: async (fields, call) => {
        await requireRequest(store, fields.requestId);
        return reviewPage(store, call.base, fields.requestId, fields.currentIndex, fields.pageSize);
      },
    }),
    endpoint({
      path: '/stone-identify/expert-review-by-identify',
      auth: 'none',
      creates: false,
      fields: requestIdFields,
      answer: async ({ requestId }, call) => {
        await requireRequest(store, requestId);
        return expertReview(store, call.base, requestId);
      },
    }),
    endpoint({
      path: '/stone-identify/my-review-by-identify',
      auth: 'required',
      creates: false,
      fields: requestIdFields,
      answer: async ({ requestId }, call) => {
        await requireRequest(store, requestId);
        return reviewOfUser(store, call.base, requestId, signedInUser(call));
      },
    }),
    endpoint({
      path: '/stone-identify/add-review',
      auth: 'required',
      creates: true,
      fields: newReviewFields,
      answer: async (fields, call) => reviewById(store, call.base, await addReview(store, signedInUser(call), fields, call.now)),
    }),
    endpoint({
      path: '/identify-review/detail',
      auth: 'required',
      creates: false,
      fields: reviewIdFields,
      answer: async ({ reviewId }, call) => {
        const review = await reviewById(store, call.base, reviewId);
        if (!review) throw new Refusal(REVIEW_NOT_FOUND);
        return review;
      },
    }),
    endpoint({
      path: '/review-reply/list',
      auth: 'required',
      creates: false,
      fields: replyListFields,
      answer: async (fields, call) => {
        await requireReview(store, fields.reviewId);
        return replyPage(store, call.base, fields.reviewId, fields.currentIndex, fields.pageSize, fields.lastReplyId ?? undefined);
      },
    }),
    endpoint({
      path: '/review-reply/add-reply',
      auth: 'required',
      creates: true,
      fields: newReplyFields,
      answer: async (fields, call) => replyById(store, call.base, await addReply(store, signedInUser(call), fields, call.now)),
    }),
  ];
}
