// A user's inbox, the devices that receive their pushes and the pushes sent.
import { Selectable, sql } from 'kysely';

import type { MessagesTable, PushesTable } from '../schema';
import { Db, Engine, StoreCore } from './core';

export type MessageRow = Pick<Selectable<MessagesTable>, 'id' | 'title' | 'content' | 'icon_key' | 'app_path' | 'read' | 'create_time'>;

export type NewMessageRow = Omit<Selectable<MessagesTable>, 'id'>;

export type PushRow = Selectable<PushesTable>;

const addMessage = (
  db: Db,
  p: { user_id: number; type: string; title: string; content: string | null; icon_key: string | null; app_path: string | null; read: number; create_time: number },
) =>
  db
    .insertInto('messages')
    .values({
      user_id: p.user_id,
      type: p.type,
      title: p.title,
      content: p.content,
      icon_key: p.icon_key,
      app_path: p.app_path,
      read: p.read,
      create_time: p.create_time,
    })
    .returning('id');

/**
 * Counts read and unread messages alike, with the same filter as messageRows, so the total fits
 * its pages.
 */
const messageCount = (db: Db, p: { userId: number; type: string }) =>
  db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', p.userId)
    .where('type', '=', p.type);

const messageRows = (db: Db, p: { userId: number; type: string; limit: number; offset: number }) =>
  db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'icon_key', 'app_path', 'read', 'create_time'])
    .where('user_id', '=', p.userId)
    .where('type', '=', p.type)
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset);

/**
 * A type with no unread messages produces no row at all, not a row with 0, so callers must read a
 * missing type as zero.
 */
const unreadCounts = (db: Db, p: { userId: number }) =>
  db
    .selectFrom('messages')
    .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', p.userId)
    .where('read', '=', 0)
    .groupBy('type');

/**
 * Id, user and type must all match: another user's message, or the user's own message of a
 * different type, gives no row and so false.
 */
const isOwnMessage = (db: Db, p: { id: number; userId: number; type: string }) =>
  db.selectFrom('messages').select('id').where('id', '=', p.id).where('user_id', '=', p.userId).where('type', '=', p.type);

const devicesOf = (db: Db, p: { userId: number }) => db.selectFrom('device_tokens').select(['device_token', 'type']).where('user_id', '=', p.userId);

const addPush = (db: Db, p: { user_id: number; device_token: string; device_type: string; title: string; content: string | null; payload: string; create_time: number }) =>
  db.insertInto('pushes').values({
    user_id: p.user_id,
    device_token: p.device_token,
    device_type: p.device_type,
    title: p.title,
    content: p.content,
    payload: p.payload,
    create_time: p.create_time,
  });

/**
 * Matches on ids alone; whose messages they are must be settled by the caller beforehand, for
 * example through isOwnMessage.
 */
const markRead = (db: Db, p: { ids: number[] }) => db.updateTable('messages').set({ read: 1 }).where('id', 'in', p.ids);

/**
 * Without a userId the filter is dropped and all users' pushes are returned. Both forms run oldest
 * first.
 */
const pushes = (db: Db, p: { userId: number | undefined }) => {
  const query = db.selectFrom('pushes').selectAll();
  return (p.userId === undefined ? query : query.where('user_id', '=', p.userId)).orderBy('id');
};

/**
 * The next bind's number: PostgreSQL's sequence, or on SQLite one past the largest, which no other writer can take
 * meanwhile (a transaction there holds the write lock from its start).
 */
const nextBindOrder = (engine: Engine) =>
  engine === 'postgres' ? sql<number>`nextval('device_bindings')` : sql<number>`(SELECT COALESCE(MAX(bound_order), 0) + 1 FROM device_tokens)`;

/**
 * A device token has one row, so binding a known device overwrites its owner and session instead
 * of adding a second row. bound_order is renewed as well, which makes a repeated bind the latest.
 * On SQLite, if A holds 1 and B holds 2, binding A again gives it 2 + 1 = 3, ahead of B. Gaps in
 * the numbers do no harm, since only their order is used.
 */
const bindDevice = (db: Db, p: { token: string; type: string; userId: number | null; sessionHash: string | null; now: number }, engine: Engine) =>
  db
    .insertInto('device_tokens')
    .values({
      device_token: p.token,
      type: p.type,
      user_id: p.userId,
      session_hash: p.sessionHash,
      update_time: p.now,
      bound_order: nextBindOrder(engine),
    })
    .onConflict((oc) =>
      oc.column('device_token').doUpdateSet((eb) => ({
        type: eb.ref('excluded.type'),
        user_id: eb.ref('excluded.user_id'),
        session_hash: eb.ref('excluded.session_hash'),
        update_time: eb.ref('excluded.update_time'),
        bound_order: eb.ref('excluded.bound_order'),
      })),
    );

/**
 * Sorts by bound_order and not update_time, because two binds can share a millisecond or carry
 * times out of order. With keep 1, A at 3 and B at 2, the subquery yields A and B loses its owner.
 * The row itself stays and its update_time is untouched, so forgetDevices measures its age from
 * its last bind.
 */
const unbindOtherDevices = (db: Db, p: { userId: number; keep: number }) =>
  db
    .updateTable('device_tokens')
    .set({ user_id: null, session_hash: null })
    .where('user_id', '=', p.userId)
    .where('device_token', 'not in', (eb) =>
      eb
        .selectFrom('device_tokens')
        .select('device_token')
        .where('user_id', '=', p.userId)
        .orderBy('bound_order', 'desc')
        .limit(p.keep),
    );

/**
 * Both conditions are needed: a device with an owner is kept however old its bind is, and an
 * unowned one stays until its update_time falls before the limit.
 */
const forgetDevices = (db: Db, p: { forgetBefore: number }) => db.deleteFrom('device_tokens').where('user_id', 'is', null).where('update_time', '<', p.forgetBefore);

/**
 * Goes by session and not by user, so devices the same user bound under other sessions keep
 * receiving pushes.
 */
const releaseDevices = (db: Db, p: { sessionHash: string }) => db.updateTable('device_tokens').set({ user_id: null, session_hash: null }).where('session_hash', '=', p.sessionHash);

export class Inbox {
  constructor(private readonly core: StoreCore) {}

  // ---- inbox and pushes

  async addMessage(message: NewMessageRow): Promise<number> {
    const row = await this.core.first(addMessage, { ...message });
    return Number(row?.id);
  }

  async messageCount(userId: number, type: string): Promise<number> {
    const row = await this.core.first(messageCount, { userId, type });
    // Number() evens out the engines, as PostgreSQL drivers commonly return a 64-bit count as a
    // string.
    return Number(row?.n ?? 0);
  }

  async messageRows(userId: number, type: string, limit: number, offset: number): Promise<MessageRow[]> {
    return this.core.rows(messageRows, { userId, type, limit, offset });
  }

  async unreadCounts(userId: number): Promise<{ type: string; n: number }[]> {
    const rows = await this.core.rows(unreadCounts, { userId });
    return rows.map((row) => ({ type: row.type, n: Number(row.n) }));
  }

  async isOwnMessage(id: number, userId: number, type: string): Promise<boolean> {
    const row = await this.core.first(isOwnMessage, { id, userId, type });
    return row !== undefined;
  }

  async markRead(ids: number[]): Promise<void> {
    // Nothing to mark; this also keeps an empty IN list out of the statement.
    if (ids.length === 0) return;
    await this.core.run(markRead, { ids });
  }

  async devicesOf(userId: number): Promise<{ device_token: string; type: string }[]> {
    return this.core.rows(devicesOf, { userId });
  }

  async addPush(push: Omit<PushRow, 'id'>): Promise<void> {
    await this.core.run(addPush, { ...push });
  }

  async pushes(userId?: number): Promise<PushRow[]> {
    return this.core.rows(pushes, { userId });
  }

  /**
   * Binds a device to its new owner (or none), under the session that asked (by its hash). The owner keeps its
   * `keep` devices bound last; the others lose it. Unowned devices bound before `forgetBefore` are forgotten.
   */
  async bindDevice(token: string, type: string, owner: { userId: number; sessionHash: string } | null, now: number, keep: number, forgetBefore: number): Promise<void> {
    // Without an owner both user and session are stored as null, so the device is known but
    // belongs to nobody.
    const userId = owner?.userId ?? null;
    // The bind must come before the trimming. The new device then has the highest bound_order and
    // counts among the `keep` devices; trimmed first, the user could end up with one more than
    // `keep`.
    await this.core.run(bindDevice, { token, type, userId, sessionHash: owner?.sessionHash ?? null, now });
    // A bind to nobody has no owner whose other devices need trimming.
    if (userId !== null) {
      await this.core.run(unbindOtherDevices, { userId, keep });
    }
    // Runs last, so a device that has just lost its owner above can be deleted in the same call if
    // its last bind is older than forgetBefore.
    await this.core.run(forgetDevices, { forgetBefore });
  }

  /** Sign-out's part here: the devices bound under that session belong to nobody from now on. */
  async releaseDevices(sessionHash: string): Promise<void> {
    await this.core.run(releaseDevices, { sessionHash });
  }
}
