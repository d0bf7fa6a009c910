// Generated bench data, written straight through the backend's own database layer into a fresh data folder:
// many requests in one transaction, each photo under a key of its own so every card loads distinct files.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase, openSqliteStore } from '../server/db';
import { storeFile } from '../server/files';
import { folderStore } from '../server/photo_store';
import { colorText } from '../server/images';
import { stonePhotos } from '../server/seed_images';
import { createUser } from '../server/users';

export interface BenchData {
  requestCount: number;
  /** The newest request with nine photos: it heads the feed, so the photo figure can open it from the first page. */
  photoRequestId: number;
  photoRequestPhotos: number;
}

const USER_COUNT = 24;
const STATUSES = ['WAITING', 'REAL', 'FAKE', 'WAITING', 'ISSUE', 'REAL', 'IGNORE', 'FAKE'] as const;
const PHOTO_COUNTS = [1, 2, 3, 4, 5, 6, 9, 1, 3, 2];
const TEXTS = [
  '朋友送的和田玉籽料，皮色自然，请老师帮忙看看真假。',
  '河边捡到的石头，对着光有点透，是不是玉？',
  '老家传下来的寿山石印章，底部有刻字，求鉴定。',
  '网上买的田黄冻石，价格不便宜，心里没底。',
  '古玩市场淘的翡翠手镯，种水还可以，帮忙估个价。',
  '收藏多年的青田石摆件，雕工细腻，想了解一下价值。',
];
const REVIEW_TEXTS = ['包浆自然，开门的老物件。', '颜色太艳，有染色嫌疑。', '仅凭照片难下定论，建议送检。'];

export async function generateData(dataDir: string, requestCount: number, now = Date.now()): Promise<BenchData> {
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const photos = stonePhotos();
  // People and the photos' files through the store, as the backend writes them; the many rows after straight into
  // the file, where one transaction of prepared statements takes seconds rather than minutes.
  const store = openSqliteStore(dataDir);
  const users: number[] = [];
  const baseFiles: { file_name: string; medium_name: string | null; mime: string; width: number; height: number; color: string; size: number }[] = [];
  try {
    await store.transaction(async (tx) => {
      for (let u = 1; u <= USER_COUNT; u++) {
        users.push(await createUser({ store: tx, photos: folderStore(filesDir) }, { nickname: `石友${u}`, expertTitle: u <= 2 ? '鉴定专家' : undefined, now: now - 1000 * 3600_000 }));
      }
      for (const [i, photo] of photos.entries()) {
        const key = `bench-stone-${i + 1}.png`;
        await storeFile(tx, folderStore(filesDir), {
          key,
          userId: null,
          kind: 'photo',
          bytes: photo.png,
          info: { mime: 'image/png', width: photo.width, height: photo.height },
          color: colorText(photo.rgb),
          now,
        });
        baseFiles.push(await tx.db.selectFrom('uploads').select(['file_name', 'medium_name', 'mime', 'width', 'height', 'color', 'size']).where('key', '=', key).executeTakeFirstOrThrow());
      }
    });
  } finally {
    await store.close();
  }
  const db = openDatabase(dataDir);
  let photoRequestId = 0;
  try {
    db.transaction(() => {
      // Same bytes and rendition, own key: a distinct address per photo, as real uploads have.
      const insertUpload = db.prepare(
        `INSERT INTO uploads (key, user_id, kind, file_name, medium_name, mime, width, height, color, size, request_id, create_time)
         VALUES (?, ?, 'photo', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertRequest = db.prepare(
        `INSERT INTO requests (id, user_id, description, status, pv, real_count, fake_count, review_user_count, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const insertImage = db.prepare('INSERT INTO request_images (request_id, position, upload_key) VALUES (?, ?, ?)');
      const insertReview = db.prepare(
        `INSERT INTO reviews (request_id, user_id, price_level, description, status, expert, create_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (let id = 1; id <= requestCount; id++) {
        const author = users[id % users.length];
        const photoCount = PHOTO_COUNTS[id % PHOTO_COUNTS.length];
        const reviewers = id % 3 === 0 ? [users[(id + 5) % users.length], users[(id + 11) % users.length]] : [];
        const createTime = now - (requestCount - id) * 600_000;
        insertRequest.run(
          id,
          author,
          `${TEXTS[id % TEXTS.length]}编号${id}。`,
          STATUSES[id % STATUSES.length],
          (id * 37) % 900,
          reviewers.length > 0 ? 1 : 0,
          reviewers.length > 1 ? 1 : 0,
          reviewers.length,
          createTime,
        );
        for (let p = 0; p < photoCount; p++) {
          const base = baseFiles[(id * 5 + p * 7) % baseFiles.length];
          const key = `bench-r${id}-p${p}.png`;
          insertUpload.run(key, author, base.file_name, base.medium_name, base.mime, base.width, base.height, base.color, base.size, id, createTime);
          insertImage.run(id, p, key);
        }
        reviewers.forEach((reviewer, k) =>
          insertReview.run(id, reviewer, 3 + k, REVIEW_TEXTS[(id + k) % REVIEW_TEXTS.length], k === 0 ? 'REAL' : 'FAKE', 0, createTime + 60_000 * (k + 1)),
        );
        if (photoCount === 9 && reviewers.length > 0) photoRequestId = id;
      }
    })();
  } finally {
    db.close();
  }
  return { requestCount, photoRequestId, photoRequestPhotos: 9 };
}
