import { decodeIdentifyRequest, IdentifyRequestStatus } from '../records/identify';
import { cardPhotoGrid, CardRequest, feedCardModel } from './card_model';
import { photoGridLayout } from './photo_grid';

const request: CardRequest = {
  id: 'r7',
  user: { nickName: '石友', userHead: 'https://img.example/h.png' },
  requestDesc: '山料',
  createTime: new Date(2024, 2, 7, 9, 4).getTime(),
  status: IdentifyRequestStatus.REAL,
  images: [{ url: 'https://img.example/0.jpg', color: '0x336699' }, { url: '' }, undefined],
  log: { pv: 1234 },
  reviewUserCount: 5,
};

describe('what a feed card shows', () => {
  it('names the author, writes the time to the minute, counts, and fills each photo with its colour', () => {
    const model = feedCardModel(request);
    expect(model.author).toEqual({ name: '石友', avatar: 'https://img.example/h.png', avatarLabel: '石友的头像' });
    expect(model.time).toEqual({ at: request.createTime, text: '2024/03/07 09:04' });
    expect(model.photos).toEqual([
      { url: 'https://img.example/0.jpg', fill: '#336699', label: '第1张照片' },
      { url: undefined, fill: 'transparent', label: '第2张照片' },
      { url: undefined, fill: 'transparent', label: '第3张照片' },
    ]);
    expect(model.counters.map(({ text, label }) => [text, label])).toEqual([
      ['1234', '浏览 1234'],
      ['5', '评论 5'],
    ]);
    expect(cardPhotoGrid(model, 290)).toEqual(photoGridLayout(3, 290));
  });

  it.each([
    ['its own tile-sized rendition', { url: 'https://h/a.jpg', mediumUrl: 'https://h/a-m.jpg' }, 'https://h/a-m.jpg'],
    ['the full photo, when the rendition is the photo itself', { url: 'https://h/a.jpg', mediumUrl: 'https://h/a.jpg' }, 'https://h/a.jpg'],
    ['the full photo, without a rendition', { url: 'https://h/a.jpg' }, 'https://h/a.jpg'],
    ['the full photo, when the rendition is empty', { url: 'https://h/a.jpg', mediumUrl: '' }, 'https://h/a.jpg'],
  ])('a photo square shows %s', (_name, image, shown) => {
    expect(feedCardModel({ images: [image] }).photos[0].url).toBe(shown);
    expect(feedCardModel(decodeIdentifyRequest({ images: [image] })).photos[0].url).toBe(shown);
  });

  it.each([
    { status: 'REAL', seal: { status: 'REAL', image: 'img/seal_true_image.png', label: '印章：鉴别为真' } },
    { status: 'FAKE', seal: { status: 'FAKE', image: 'img/seal_false_image.png', label: '印章：鉴别为假' } },
    { status: 'ISSUE', seal: { status: 'ISSUE', image: 'img/seal_doubts_image.png', label: '印章：存疑' } },
    { status: 'WAITING', seal: undefined },
    { status: 'IGNORE', seal: undefined },
    { status: 'toString', seal: undefined },
    { status: undefined, seal: undefined },
  ])('a $status request wears its seal, if it has one', ({ status, seal }) => {
    expect(feedCardModel({ ...request, status: status as IdentifyRequestStatus | undefined }).seal).toEqual(seal);
  });

  it.each([
    [1, 'one'],
    [2, 'rows'],
    [4, 'four'],
    [5, 'rows'],
  ])('lays %i photos out as %s', (count, shape) => {
    expect(feedCardModel({ images: Array.from({ length: count }, () => ({})) }).photoShape).toBe(shape);
  });

  it('shows an empty card for a request without its fields', () => {
    const model = feedCardModel({});
    expect([model.id, model.author.name, model.time.text, model.description, model.photos, model.seal]).toEqual([undefined, '', '', undefined, [], undefined]);
    expect(model.counters.map((counter) => counter.text)).toEqual(['0', '0']);
  });
});
