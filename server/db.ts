import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { CompiledQuery, DatabaseConnection, Kysely, PostgresDialect, SqliteDatabase, SqliteDialect, SqliteDriver, SqliteStatement } from 'kysely';
import pg from 'pg';

import { migrate, migratePostgres } from './migrations';
import type { Tables } from './schema';
import { Store } from './store';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'puheng.sqlite'));
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every committed transaction across a process crash; only power loss can drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database and text: preparing costs more than most reads here. */
export function prepared(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/**
 * Every transaction through the store writes or reads what it is about to write: it takes the lock at BEGIN. A
 * transaction SQLite already undid itself (a full disk does that) is not rolled back again: that would fail and
 * hide the cause.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(private readonly raw: Db) {
    super({ database: cachedStatements(raw) });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.raw.inTransaction) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly raw: Db) {
    super({ database: cachedStatements(raw) });
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.raw);
  }
}

/** The query builder's view of the SQLite file, each distinct text prepared once. */
function cachedStatements(db: Db): SqliteDatabase {
  return {
    prepare: (text: string) => prepared(db, text) as unknown as SqliteStatement,
    close: () => db.close(),
  };
}

/** The SQLite file of a data folder, migrated, behind the store. */
export function openSqliteStore(dataDir: string): Store {
  const raw = openDatabase(dataDir);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(raw) });
  return new Store(db, 'sqlite', () => db.destroy(), raw);
}

// Counts and times are 64-bit on PostgreSQL; every one of ours fits a double, so they are read as numbers.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
}

/** A PostgreSQL database, migrated, behind the store. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({ connectionString: options.url, max: options.poolSize ?? 10, types });
  // An idle connection the server dropped (a restart, a failover) is replaced on the next query; left unheard,
  // its error would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return new Store(db, 'postgres', () => db.destroy());
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… to use PostgreSQL; otherwise the SQLite file in the data folder. */
  databaseUrl?: string;
  poolSize?: number;
}

export async function openStore(settings: DatabaseSettings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore({ url: settings.databaseUrl, poolSize: settings.poolSize });
  return openSqliteStore(settings.dataDir);
}
