// What a feed card shows, worked out once from its request: the web app's card, the launch screen's cards (drawn
// by the backend) and the phones' card only lay this out. Plain data, so every side can import it.
import type { IdentifyRequest } from '../records/identify';
import { formatCreateTime } from './create_time';
import { photoGridLayout, PhotoGridLayout } from './photo_grid';
import { placeholderColor } from './placeholder_color';

/** The fields of a request a card reads. */
export type CardRequest = Pick<IdentifyRequest, 'id' | 'user' | 'requestDesc' | 'createTime' | 'status' | 'images' | 'log' | 'reviewUserCount'>;

export type SealImage = 'img/seal_true_image.png' | 'img/seal_false_image.png' | 'img/seal_doubts_image.png';
export type CardIcon = 'img/icon_share.png' | 'img/icon_look.png' | 'img/icon_message.png';
/** The packaged pictures a card draws; each side turns a name into its own picture. */
export type CardAsset = SealImage | CardIcon;

const SEALS: Record<string, { image: SealImage; words: string }> = {
  REAL: { image: 'img/seal_true_image.png', words: '鉴别为真' },
  FAKE: { image: 'img/seal_false_image.png', words: '鉴别为假' },
  ISSUE: { image: 'img/seal_doubts_image.png', words: '存疑' },
};

/** The seal's side where nothing asks for another. */
export const SEAL_SIZE = 72;

/** The card's measures in pixels, alike for the DOM card and the phones' views. */
export const CARD_METRICS = {
  /** Around the card in the feed (none below: the next card's top margin is the gap). */
  margin: 12,
  padding: 14,
  avatar: 36,
  authorGap: 10,
  nameSize: 15,
  timeSize: 12,
  timeGap: 2,
  descGap: 10,
  descSize: 15,
  descLine: 22,
  photosGap: 10,
  photoRadius: 4,
  footerGap: 12,
  footerPadding: 10,
  icon: 16,
  countGap: 5,
  countSize: 13,
  statPadding: { vertical: 2, horizontal: 8 },
} as const;

export interface Seal {
  status: string;
  image: SealImage;
  /** What a screen reader says for it. */
  label: string;
}

/** The seal of a verdict; none for WAITING, IGNORE and no status. */
export function sealOf(status: string | undefined): Seal | undefined {
  const seal = status === undefined || !Object.prototype.hasOwnProperty.call(SEALS, status) ? undefined : SEALS[status];
  return seal && status !== undefined ? { status, image: seal.image, label: `印章：${seal.words}` } : undefined;
}

export interface CardPhoto {
  url: string | undefined;
  /** The square's fill until the photo arrives. */
  fill: string;
  label: string;
}

export interface CardCounter {
  icon: CardIcon;
  text: string;
  /** Read out as what it counts. */
  label: string;
}

/** How the photos share the width: one large square, a 2x2 block, or rows of three. */
export type PhotoShape = 'one' | 'four' | 'rows';

export interface FeedCardModel {
  id: string | undefined;
  author: { name: string; avatar: string | undefined; avatarLabel: string };
  /** `at` is the time itself, for a page drawn elsewhere that writes `text` again in the reader's time zone. */
  time: { at: number | undefined; text: string };
  description: string | undefined;
  photos: CardPhoto[];
  photoShape: PhotoShape;
  seal: Seal | undefined;
  share: { icon: CardIcon; text: string };
  counters: CardCounter[];
}

/**
 * A request's photos as its card draws them, in list order: the tile-sized rendition where the record has one of
 * its own, the full photo otherwise (the preview always shows the full one).
 */
export function cardPhotos(images: CardRequest['images']): CardPhoto[] {
  return (images ?? []).map((image, index) => ({
    url: image?.mediumUrl || image?.url || undefined,
    fill: placeholderColor(image?.color),
    label: `第${index + 1}张照片`,
  }));
}

export function feedCardModel(request: CardRequest): FeedCardModel {
  const name = request.user?.nickName ?? '';
  const photos = cardPhotos(request.images);
  const views = request.log?.pv ?? 0;
  const reviewers = request.reviewUserCount ?? 0;
  return {
    id: request.id || undefined,
    author: { name, avatar: request.user?.userHead || undefined, avatarLabel: `${name}的头像` },
    time: { at: request.createTime, text: formatCreateTime(request.createTime) },
    description: request.requestDesc || undefined,
    photos,
    photoShape: photos.length === 1 ? 'one' : photos.length === 4 ? 'four' : 'rows',
    seal: sealOf(request.status),
    share: { icon: 'img/icon_share.png', text: '分享' },
    counters: [
      { icon: 'img/icon_look.png', text: String(views), label: `浏览 ${views}` },
      { icon: 'img/icon_message.png', text: String(reviewers), label: `评论 ${reviewers}` },
    ],
  };
}

/** The squares of the card's photos in an area `width` wide. */
export function cardPhotoGrid(model: FeedCardModel, width: number): PhotoGridLayout {
  return photoGridLayout(model.photos.length, width);
}
