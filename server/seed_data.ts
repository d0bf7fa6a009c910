import { readdirSync } from 'node:fs';

import { ServerContext } from './api_types';
import { storeFile } from './files';
import { colorText } from './images';
import { encodePng } from './png';
import { SEED_PLAN, SeedPlan } from './seed_plan';
import { stonePhotos } from './seed_images';
import { createUser } from './users';

const SYSTEM_ICON_KEY = 'seed-icon-system.png';

export function stoneKey(n: number): string {
  return `seed-stone-${String(n).padStart(2, '0')}.png`;
}

function avatarKey(userId: number): string {
  return `seed-avatar-${userId}.png`;
}

export interface HeldData {
  users: number;
  requests: number;
  files: number;
}

/** What a data folder already holds: rows of people or their posts, or stored files of any kind. */
export function heldData(ctx: Pick<ServerContext, 'db' | 'filesDir'>): HeldData | null {
  const count = (table: string) => (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  let files: number;
  try {
    files = readdirSync(ctx.filesDir).length;
  } catch {
    files = 0;
  }
  const held = { users: count('users'), requests: count('requests'), files: Math.max(files, count('uploads')) };
  return held.users + held.requests + held.files > 0 ? held : null;
}

/**
 * Writes the demo data unless the folder holds data already. The check and the writes share one transaction that
 * takes the write lock first, so of two processes starting on one empty folder only one seeds; the other waits for
 * it and finds the data there. Gives what was there instead, or null when it seeded.
 */
export function seedIfEmpty(ctx: Pick<ServerContext, 'db' | 'filesDir'>, now: number, plan: SeedPlan = SEED_PLAN): HeldData | null {
  // Drawn before the lock is taken: it is the slow part, and needs nothing from the database.
  stonePhotos();
  return ctx.db
    .transaction(() => {
      const held = heldData(ctx);
      if (held === null) seedDemoData(ctx, now, plan);
      return held;
    })
    .immediate();
}

/** Writes the demo data into an empty database, in one transaction. */
export function seedDemoData(ctx: Pick<ServerContext, 'db' | 'filesDir'>, now: number, plan: SeedPlan = SEED_PLAN): void {
  const { db } = ctx;
  const photos = stonePhotos();
  db.transaction(() => {
    for (const user of plan.users) {
      const id = createUser(ctx, {
        nickname: user.nickname,
        expertTitle: user.expertTitle ?? undefined,
        wechatOpenid: `seed-wx-${user.id}`,
        avatarKey: avatarKey(user.id),
        now: now - 400 * 3600_000,
      });
      if (id !== user.id) throw new Error('the demo data needs an empty database');
    }

    photos.forEach((photo, i) => {
      storeFile(db, ctx.filesDir, {
        key: stoneKey(i + 1),
        userId: null,
        kind: 'photo',
        bytes: photo.png,
        info: { mime: 'image/png', width: photo.width, height: photo.height },
        color: colorText(photo.rgb),
        now,
      });
    });
    const iconColor: [number, number, number] = [0xc8, 0x9b, 0x3c];
    storeFile(db, ctx.filesDir, {
      key: SYSTEM_ICON_KEY,
      userId: null,
      kind: 'icon',
      bytes: encodePng(64, 64, (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 400 ? [255, 255, 255] : iconColor)),
      info: { mime: 'image/png', width: 64, height: 64 },
      color: colorText(iconColor),
      now,
    });

    const insertRequest = db.prepare(
      `INSERT INTO requests (id, user_id, description, status, pv, real_count, fake_count, review_user_count, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertImage = db.prepare('INSERT INTO request_images (request_id, position, upload_key) VALUES (?, ?, ?)');
    for (const request of plan.requests) {
      const reviews = plan.reviews.filter((r) => r.requestId === request.id);
      insertRequest.run(
        request.id,
        request.userId,
        request.description,
        request.status,
        request.pv,
        reviews.filter((r) => r.status === 'REAL').length,
        reviews.filter((r) => r.status === 'FAKE').length,
        reviews.length,
        now - request.agoMs,
      );
      request.photos.forEach((n, position) => insertImage.run(request.id, position, stoneKey(n)));
    }

    const insertReview = db.prepare(
      `INSERT INTO reviews (id, request_id, user_id, price_level, description, status, expert, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const r of plan.reviews) {
      insertReview.run(r.id, r.requestId, r.userId, r.priceLevel, r.description, r.status, r.expert ? 1 : 0, now - r.agoMs);
    }
    const insertReply = db.prepare(
      'INSERT INTO replies (id, review_id, user_id, reply_to, content, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const r of plan.replies) insertReply.run(r.id, r.reviewId, r.userId, r.replyTo, r.content, now - r.agoMs);

    const insertMessage = db.prepare(
      `INSERT INTO messages (id, user_id, type, title, content, icon_key, app_path, read, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of plan.messages) {
      insertMessage.run(
        m.id,
        m.userId,
        m.type,
        m.title,
        m.content,
        m.iconUserId === null ? SYSTEM_ICON_KEY : avatarKey(m.iconUserId),
        m.appPath,
        m.read ? 1 : 0,
        now - m.agoMs,
      );
    }
  })();
}
