// Filling an empty database with the demo data.
import { Insertable, sql } from 'kysely';

import type { Tables } from '../schema';
import { Db, StoreCore } from './core';

/** Any number: only the demo data's writers take it. */
const SEED_LOCK = 7_391_020_418;

type DemoTable = 'requests' | 'request_images' | 'reviews' | 'replies' | 'messages';

const countOf = (table: 'users' | 'requests' | 'uploads') => (db: Db) => db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
const counts = { users: countOf('users'), requests: countOf('requests'), uploads: countOf('uploads') };

const insertOf = (table: DemoTable) => (db: Db, p: Record<string, unknown>) => db.insertInto(table).values(p as never);
const inserts = {
  requests: insertOf('requests'),
  request_images: insertOf('request_images'),
  reviews: insertOf('reviews'),
  replies: insertOf('replies'),
  messages: insertOf('messages'),
};

export class Demo {
  constructor(private readonly core: StoreCore) {}

  /** Rows in each of the tables that hold people, their posts or files. */
  async heldRows(): Promise<{ users: number; requests: number; uploads: number }> {
    const count = async (table: keyof typeof counts) => Number((await this.core.first(counts[table], {}))?.n ?? 0);
    return { users: await count('users'), requests: await count('requests'), uploads: await count('uploads') };
  }

  /** Rows written as they stand, ids included: only for filling an empty database. */
  async addDemoRows<T extends DemoTable>(table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
    if (rows.length === 0) return;
    const sqlite = this.core.sqlite;
    if (sqlite) {
      // One statement run per row on the connection the transaction holds: the builder's own round per row would
      // make filling a large database take minutes.
      for (const row of rows) {
        const { sql: text, parameters } = this.core.statement(inserts[table], row as Record<string, unknown>);
        this.core.prepared(sqlite, text).run(parameters);
      }
      return;
    }
    // In slices: one statement takes only so many parameters.
    for (let i = 0; i < rows.length; i += 1000) {
      await this.core.db
        .insertInto(table)
        .values(rows.slice(i, i + 1000) as never)
        .execute();
    }
  }

  /** Held to the end of the transaction: of two processes filling one empty database, the second waits. */
  async lockForSeeding(): Promise<void> {
    // SQLite's transactions take the write lock at their start already.
    if (this.core.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(this.core.db);
  }

  /** After rows with ids of their own, new rows on PostgreSQL must be numbered after them. */
  async renumberAfterDemoRows(): Promise<void> {
    if (this.core.engine !== 'postgres') return;
    for (const table of ['users', 'requests', 'reviews', 'replies', 'messages', 'pushes']) {
      await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(this.core.db);
    }
  }
}
