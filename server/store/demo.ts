// Filling an empty database with the demo data.
import { Insertable, sql } from 'kysely';

import type { Tables } from '../schema';
import { Slot, slot, StoreCore } from './core';

/** Any number: only the demo data's writers take it. */
const SEED_LOCK = 7_391_020_418;

export class Demo {
  constructor(private readonly core: StoreCore) {}

  /** Rows in each of the tables that hold people, their posts or files. */
  async heldRows(): Promise<{ users: number; requests: number; uploads: number }> {
    const count = async (table: 'users' | 'requests' | 'uploads') =>
      Number((await this.core.first(`heldRows:${table}`, () => this.core.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))))?.n ?? 0);
    return { users: await count('users'), requests: await count('requests'), uploads: await count('uploads') };
  }

  // ---- the demo data

  /** Rows written as they stand, ids included: only for filling an empty database. */
  async addDemoRows<T extends 'requests' | 'request_images' | 'reviews' | 'replies' | 'messages'>(table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
    if (rows.length === 0) return;
    const columns = Object.keys(rows[0]);
    if (this.core.sqlite) {
      // One statement run per row on the connection the transaction holds: the builder's own round per row would
      // make filling a large database take minutes.
      const compiled = this.core.db
        .insertInto(table)
        .values(Object.fromEntries(columns.map((column) => [column, slot(column)])) as never)
        .compile();
      const insert = this.core.sqlite.prepare(compiled.sql);
      for (const row of rows) {
        const values = row as Record<string, unknown>;
        insert.run(compiled.parameters.map((value) => (value instanceof Slot ? values[value.name] : value)));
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
