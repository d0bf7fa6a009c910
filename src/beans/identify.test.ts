import { DecodeError } from './decode';
import {
  decodeBaseImage,
  decodeIdentifyRequest,
  decodeIdentifyRequestStatus,
  decodeIdentifyReview,
  decodeReviewReply,
  identifyRequestStatusText,
  identifyRequestStatusValues,
  identifyReviewToJson,
  IdentifyRequestStatus,
  priceLevelName,
} from './identify';
import { ListData } from './list_data';
import { imageJson, replyJson, requestJson, reviewJson, userJson } from './test_fixtures';

const statusMessage = (shown: string) =>
  `\`${shown}\` is not one of the supported values: WAITING, REAL, FAKE, ISSUE, IGNORE`;

function decodeError(run: () => unknown): DecodeError {
  try {
    run();
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
  throw new Error('decoded without failing');
}

describe('IdentifyRequest', () => {
  it('decodes every field of a full answer', () => {
    expect(decodeIdentifyRequest(requestJson)).toEqual({
      ...requestJson,
      status: IdentifyRequestStatus.WAITING,
      images: [imageJson, { url: 'https://img.example/2.jpg' }],
    });
  });

  it('gives none for every field but id when only id is sent, and ignores unknown keys', () => {
    const request = decodeIdentifyRequest({ id: 'x', somethingNew: [1, 2], user2: 'u' });
    expect(Object.entries(request).filter(([, value]) => value !== undefined)).toEqual([['id', 'x']]);
  });

  it('treats JSON null exactly like a missing key', () => {
    const allNull = Object.fromEntries(Object.keys(requestJson).map((key) => [key, null]));
    expect(Object.values(decodeIdentifyRequest(allNull)).every((value) => value === undefined)).toBe(true);
  });

  it('keeps a null photo as a none element in place', () => {
    expect(decodeIdentifyRequest({ images: [null, { url: 'u1' }] }).images).toEqual([undefined, { url: 'u1' }]);
  });

  it.each([
    ['createTime with a fraction', { createTime: 1.5 }, 'createTime'],
    ['id as a number', { id: 12 }, 'id'],
    ['valid as a number', { valid: 1 }, 'valid'],
    ['reviewUserCount as text', { reviewUserCount: '3' }, 'reviewUserCount'],
    ['images as an object', { images: { 0: imageJson } }, 'images'],
    ['a photo as text', { images: ['u1'] }, 'images.0'],
    ['a photo width with a fraction', { images: [{ width: 10.5 }] }, 'images.0.width'],
    ['user as an array', { user: [userJson] }, 'user'],
    ['user id as text', { user: { ...userJson, userId: '7' } }, 'user.userId'],
    ['log.pv as a boolean', { log: { pv: true } }, 'log.pv'],
  ])('fails as a whole on %s', (_, bad, path) => {
    expect(decodeError(() => decodeIdentifyRequest({ ...requestJson, ...bad })).path).toBe(path);
  });

  it.each([null, 'req-1', 3, [requestJson]])('refuses a non-object answer %p', (json) => {
    expect(() => decodeIdentifyRequest(json)).toThrow(DecodeError);
  });

  it('accepts large integer times', () => {
    expect(decodeBaseImage({ width: 2 ** 60 }).width).toBe(2 ** 60);
  });
});

describe('IdentifyRequestStatus', () => {
  it('decodes each name to its value, in declaration order', () => {
    expect(identifyRequestStatusValues).toEqual(['WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE']);
    for (const name of identifyRequestStatusValues) expect(decodeIdentifyRequestStatus(name)).toBe(name);
    expect(decodeIdentifyRequestStatus(null)).toBeUndefined();
  });

  it.each([
    ['real', 'real'],
    ['Real ', 'Real '],
    ['', ''],
    [3, '3'],
    [true, 'true'],
    [['REAL'], '["REAL"]'],
  ])('refuses %p with the list of supported names', (value, shown) => {
    const error = decodeError(() => decodeIdentifyRequestStatus(value));
    expect(error.message).toBe(statusMessage(shown));
  });

  it('gives the text form with the enumeration prefix', () => {
    expect(identifyRequestStatusText(IdentifyRequestStatus.IGNORE)).toBe('IdentifyRequestStatus.IGNORE');
  });
});

describe('IdentifyReview', () => {
  it.each([
    [{ status: 'REAL' }, IdentifyRequestStatus.REAL],
    [{}, undefined],
    [{ status: null }, undefined],
  ])('status of %p', (json, status) => {
    expect(decodeIdentifyReview(json).status).toBe(status);
  });

  it('fails on a lower-case status with the status message unchanged', () => {
    const error = decodeError(() => decodeIdentifyReview({ ...reviewJson, status: 'real' }));
    expect(error.message).toBe(statusMessage('real'));
    expect(error.path).toBe('status');
  });

  it('keeps its replies as a page of raw objects that decode as replies', () => {
    const review = decodeIdentifyReview(reviewJson);
    expect(review.allReply).toBeInstanceOf(ListData);
    expect(review.allReply!.totalCount).toBe(2);
    expect(review.allReply!.getData(decodeReviewReply).map((reply) => reply.id)).toEqual(['rep-2', 'rep-1']);
  });

  it.each([
    ['priceLevel with a fraction', { priceLevel: 4.5 }, 'priceLevel'],
    ['expert as text', { expert: 'true' }, 'expert'],
    ['allReply as a list', { allReply: [] }, 'allReply'],
    ['a reply element as a number', { allReply: { list: [1] } }, 'allReply.list.0'],
    ['allReply.hasNext as text', { allReply: { list: [], hasNext: 'no' } }, 'allReply.hasNext'],
  ])('fails as a whole on %s', (_, bad, path) => {
    expect(decodeError(() => decodeIdentifyReview({ ...reviewJson, ...bad })).path).toBe(path);
  });

  it('survives the trip through its JSON form', () => {
    for (const json of [reviewJson, { id: 'r' }, { id: 'r', allReply: { list: [null, { id: 'a' }] } }]) {
      const review = decodeIdentifyReview(json);
      const back = decodeIdentifyReview(JSON.parse(JSON.stringify(identifyReviewToJson(review))));
      expect(back).toEqual(review);
      expect(back.allReply?.list).toEqual(review.allReply?.list);
    }
  });
});

describe('ReviewReply', () => {
  it('decodes a reply to a reply as a chain of two', () => {
    const reply = decodeReviewReply(replyJson);
    expect(reply.replyTo?.id).toBe('rep-1');
    expect(reply.replyTo?.user).toEqual(userJson);
    expect(reply.replyTo?.replyTo).toBeUndefined();
  });

  it('fails as a whole when a reply deep in the chain is malformed', () => {
    const bad = { ...replyJson, replyTo: { ...replyJson.replyTo, replyTo: { createTime: '2023' } } };
    expect(decodeError(() => decodeReviewReply(bad)).path).toBe('replyTo.replyTo.createTime');
  });
});

describe('price level names', () => {
  it.each([
    [0, '不予估价'],
    [1, '百数'],
    [4, '大千'],
    [8, '小6'],
    [10, '传家宝'],
    [-1, ''],
    [11, ''],
    [2.5, ''],
    [undefined, ''],
  ])('level %p is %p', (level, name) => {
    expect(priceLevelName(level)).toBe(name);
  });
});
