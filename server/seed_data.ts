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
export async function heldData(ctx: Pick<ServerContext, 'store' | 'photos' | 'filesDir'>): Promise<HeldData | null> {
  let files: number;
  try {
    files = readdirSync(ctx.filesDir).length;
  } catch {
    files = 0;
  }
  const rows = await ctx.store.heldRows();
  const held = { users: rows.users, requests: rows.requests, files: Math.max(files, rows.uploads) };
  return held.users + held.requests + held.files > 0 ? held : null;
}

/**
 * Writes the demo data unless the folder holds data already. The check and the writes share one transaction that
 * takes the write lock first, so of two processes starting on one empty folder only one seeds; the other waits for
 * it and finds the data there. Gives what was there instead, or null when it seeded.
 */
export async function seedIfEmpty(ctx: Pick<ServerContext, 'store' | 'photos' | 'filesDir'>, now: number, plan: SeedPlan = SEED_PLAN): Promise<HeldData | null> {
  // Drawn before the lock is taken: it is the slow part, and needs nothing from the database.
  stonePhotos();
  return ctx.store.transaction(async (tx) => {
    await tx.lockForSeeding();
    const held = await heldData({ ...ctx, store: tx });
    if (held === null) await seedDemoData({ ...ctx, store: tx }, now, plan);
    return held;
  });
}

/** Writes the demo data into an empty database, in one transaction. */
export async function seedDemoData(ctx: Pick<ServerContext, 'store' | 'photos' | 'filesDir'>, now: number, plan: SeedPlan = SEED_PLAN): Promise<void> {
  const photos = stonePhotos();
  await ctx.store.transaction(async (store) => {
    const inTx = { ...ctx, store };
    for (const user of plan.users) {
      const id = await createUser(inTx, {
        nickname: user.nickname,
        expertTitle: user.expertTitle ?? undefined,
        wechatOpenid: `seed-wx-${user.id}`,
        avatarKey: avatarKey(user.id),
        now: now - 400 * 3600_000,
      });
      if (id !== user.id) throw new Error('the demo data needs an empty database');
    }

    for (const [i, photo] of photos.entries()) {
      await storeFile(store, ctx.photos, {
        key: stoneKey(i + 1),
        userId: null,
        kind: 'photo',
        bytes: photo.png,
        info: { mime: 'image/png', width: photo.width, height: photo.height },
        color: colorText(photo.rgb),
        now,
      });
    }
    const iconColor: [number, number, number] = [0xc8, 0x9b, 0x3c];
    await storeFile(store, ctx.photos, {
      key: SYSTEM_ICON_KEY,
      userId: null,
      kind: 'icon',
      bytes: encodePng(64, 64, (x, y) => ((x - 32) ** 2 + (y - 32) ** 2 < 400 ? [255, 255, 255] : iconColor)),
      info: { mime: 'image/png', width: 64, height: 64 },
      color: colorText(iconColor),
      now,
    });

    await store.addDemoRows(
      'requests',
      plan.requests.map((request) => {
        const reviews = plan.reviews.filter((r) => r.requestId === request.id);
        return {
          id: request.id,
          user_id: request.userId,
          description: request.description,
          status: request.status,
          pv: request.pv,
          real_count: reviews.filter((r) => r.status === 'REAL').length,
          fake_count: reviews.filter((r) => r.status === 'FAKE').length,
          review_user_count: reviews.length,
          create_time: now - request.agoMs,
        };
      }),
    );
    await store.addDemoRows(
      'request_images',
      plan.requests.flatMap((request) => request.photos.map((n, position) => ({ request_id: request.id, position, upload_key: stoneKey(n) }))),
    );
    await store.addDemoRows(
      'reviews',
      plan.reviews.map((r) => ({
        id: r.id,
        request_id: r.requestId,
        user_id: r.userId,
        price_level: r.priceLevel,
        description: r.description,
        status: r.status,
        expert: r.expert ? 1 : 0,
        create_time: now - r.agoMs,
      })),
    );
    await store.addDemoRows(
      'replies',
      plan.replies.map((r) => ({ id: r.id, review_id: r.reviewId, user_id: r.userId, reply_to: r.replyTo, content: r.content, create_time: now - r.agoMs })),
    );
    await store.addDemoRows(
      'messages',
      plan.messages.map((m) => ({
        id: m.id,
        user_id: m.userId,
        type: m.type,
        title: m.title,
        content: m.content,
        icon_key: m.iconUserId === null ? SYSTEM_ICON_KEY : avatarKey(m.iconUserId),
        app_path: m.appPath,
        read: m.read ? 1 : 0,
        create_time: now - m.agoMs,
      })),
    );
    await store.renumberAfterDemoRows();
  });
}
