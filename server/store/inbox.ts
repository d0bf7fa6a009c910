// A user's inbox, the devices that receive their pushes and the pushes sent.
import { Selectable, sql } from 'kysely';

import type { MessagesTable, PushesTable } from '../schema';
import { slot, StoreCore } from './core';

export type MessageRow = Pick<Selectable<MessagesTable>, 'id' | 'title' | 'content' | 'icon_key' | 'app_path' | 'read' | 'create_time'>;

export type NewMessageRow = Omit<Selectable<MessagesTable>, 'id'>;

export type PushRow = Selectable<PushesTable>;


export class Inbox {
  constructor(private readonly core: StoreCore) {}

  // ---- inbox and pushes

  async addMessage(message: NewMessageRow): Promise<number> {
    const row = await this.core.first(
      'addMessage',
      () =>
        this.core.db
          .insertInto('messages')
          .values({
            user_id: slot<number>('user_id'),
            type: slot<string>('type'),
            title: slot<string>('title'),
            content: slot<string | null>('content'),
            icon_key: slot<string | null>('icon_key'),
            app_path: slot<string | null>('app_path'),
            read: slot<number>('read'),
            create_time: slot<number>('create_time'),
          })
          .returning('id'),
      { ...message },
    );
    return Number(row?.id);
  }

  async messageCount(userId: number, type: string): Promise<number> {
    const row = await this.core.first(
      'messageCount',
      () =>
        this.core.db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', slot<number>('userId'))
          .where('type', '=', slot<string>('type')),
      { userId, type },
    );
    return Number(row?.n ?? 0);
  }

  async messageRows(userId: number, type: string, limit: number, offset: number): Promise<MessageRow[]> {
    return this.core.rows(
      'messageRows',
      () =>
        this.core.db
          .selectFrom('messages')
          .select(['id', 'title', 'content', 'icon_key', 'app_path', 'read', 'create_time'])
          .where('user_id', '=', slot<number>('userId'))
          .where('type', '=', slot<string>('type'))
          .orderBy('id', 'desc')
          .limit(slot<number>('limit'))
          .offset(slot<number>('offset')),
      { userId, type, limit, offset },
    );
  }

  async unreadCounts(userId: number): Promise<{ type: string; n: number }[]> {
    const rows = await this.core.rows(
      'unreadCounts',
      () =>
        this.core.db
          .selectFrom('messages')
          .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
          .where('user_id', '=', slot<number>('userId'))
          .where('read', '=', 0)
          .groupBy('type'),
      { userId },
    );
    return rows.map((row) => ({ type: row.type, n: Number(row.n) }));
  }

  async isOwnMessage(id: number, userId: number, type: string): Promise<boolean> {
    const row = await this.core.first(
      'isOwnMessage',
      () =>
        this.core.db
          .selectFrom('messages')
          .select('id')
          .where('id', '=', slot<number>('id'))
          .where('user_id', '=', slot<number>('userId'))
          .where('type', '=', slot<string>('type')),
      { id, userId, type },
    );
    return row !== undefined;
  }

  async markRead(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const names = ids.map((_, i) => `id${i}`);
    await this.core.run(
      `markRead${ids.length}`,
      () =>
        this.core.db
          .updateTable('messages')
          .set({ read: 1 })
          .where(
            'id',
            'in',
            names.map((name) => slot<number>(name)),
          ),
      Object.fromEntries(names.map((name, i) => [name, ids[i]])),
    );
  }

  async devicesOf(userId: number): Promise<{ device_token: string; type: string }[]> {
    return this.core.rows('devicesOf', () => this.core.db.selectFrom('device_tokens').select(['device_token', 'type']).where('user_id', '=', slot<number>('userId')), { userId });
  }

  async addPush(push: Omit<PushRow, 'id'>): Promise<void> {
    await this.core.run(
      'addPush',
      () =>
        this.core.db.insertInto('pushes').values({
          user_id: slot<number>('user_id'),
          device_token: slot<string>('device_token'),
          device_type: slot<string>('device_type'),
          title: slot<string>('title'),
          content: slot<string | null>('content'),
          payload: slot<string>('payload'),
          create_time: slot<number>('create_time'),
        }),
      { ...push },
    );
  }

  async pushes(userId?: number): Promise<PushRow[]> {
    const query = () => this.core.db.selectFrom('pushes').selectAll();
    return userId === undefined
      ? this.core.rows('pushes', () => query().orderBy('id'))
      : this.core.rows('pushesOf', () => query().where('user_id', '=', slot<number>('userId')).orderBy('id'), { userId });
  }

  /**
   * Binds a device to its new owner (or none), under the session that asked (by its hash). The owner keeps its
   * `keep` devices bound last; the others lose it. Unowned devices bound before `forgetBefore` are forgotten.
   */
  async bindDevice(
    token: string,
    type: string,
    owner: { userId: number; sessionHash: string } | null,
    now: number,
    keep: number,
    forgetBefore: number,
  ): Promise<void> {
    const userId = owner?.userId ?? null;
    await this.core.run(
      'bindDevice',
      () =>
        this.core.db
          .insertInto('device_tokens')
          .values({
            device_token: slot<string>('token'),
            type: slot<string>('type'),
            user_id: slot<number | null>('userId'),
            session_hash: slot<string | null>('sessionHash'),
            update_time: slot<number>('now'),
          })
          .onConflict((oc) =>
            oc.column('device_token').doUpdateSet((eb) => ({
              type: eb.ref('excluded.type'),
              user_id: eb.ref('excluded.user_id'),
              session_hash: eb.ref('excluded.session_hash'),
              update_time: eb.ref('excluded.update_time'),
            })),
          ),
      { token, type, userId, sessionHash: owner?.sessionHash ?? null, now },
    );
    if (userId !== null) {
      // Of two bound in one millisecond the one written later wins: the row's place in the table tells.
      const written = this.core.engine === 'sqlite' ? sql`rowid` : sql`ctid`;
      await this.core.run(
        'unbindOtherDevices',
        () =>
          this.core.db
            .updateTable('device_tokens')
            .set({ user_id: null, session_hash: null })
            .where('user_id', '=', slot<number>('userId'))
            .where('device_token', 'not in', (eb) =>
              eb
                .selectFrom('device_tokens')
                .select('device_token')
                .where('user_id', '=', slot<number>('userId'))
                .orderBy('update_time', 'desc')
                .orderBy(written, 'desc')
                .limit(slot<number>('keep')),
            ),
        { userId, keep },
      );
    }
    await this.core.run(
      'forgetDevices',
      () => this.core.db.deleteFrom('device_tokens').where('user_id', 'is', null).where('update_time', '<', slot<number>('forgetBefore')),
      { forgetBefore },
    );
  }

  /** Sign-out's part here: the devices bound under that session belong to nobody from now on. */
  async releaseDevices(sessionHash: string): Promise<void> {
    await this.core.run(
      'releaseDevices',
      () => this.core.db.updateTable('device_tokens').set({ user_id: null, session_hash: null }).where('session_hash', '=', slot<string>('sessionHash')),
      { sessionHash },
    );
  }
}
