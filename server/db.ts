import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  CompiledQuery,
  DatabaseConnection,
  Kysely,
  PostgresDialect,
  PostgresPool,
  PostgresPoolClient,
  SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  SqliteStatement,
} from 'kysely';
import pg from 'pg';

import { migrate, migratePostgres } from './migrations';
import type { Tables } from './schema';
import { DEFAULT_DATABASE_CONNECT_TIMEOUT_MS, SQLITE_FILE } from './settings';
import { StatementWatch, statementCache, Store } from './store';

export type Db = Database.Database;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE));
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

/**
 * Every transaction through the store writes or reads what it is about to write: it takes the lock at BEGIN. A
 * transaction SQLite already undid itself (a full disk does that) is not rolled back again: that would fail and
 * hide the cause.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    private readonly raw: Db,
    watch: StatementWatch,
  ) {
    super({ database: cachedStatements(raw, watch) });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.raw.inTransaction) await super.rollbackTransaction(connection);
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(
    private readonly raw: Db,
    private readonly watch: StatementWatch,
  ) {
    super({ database: cachedStatements(raw, watch) });
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.raw, this.watch);
  }
}

/** The query builder's view of the SQLite file, each distinct text prepared once; it asks for one per statement run. */
function cachedStatements(db: Db, watch: StatementWatch): SqliteDatabase {
  return {
    prepare: (text: string) => {
      watch.sent(text);
      return statementCache.sqlite(db, text) as unknown as SqliteStatement;
    },
    close: () => db.close(),
  };
}

/** The SQLite file of a data folder, migrated, behind the store. */
export function openSqliteStore(dataDir: string): Store {
  const raw = openDatabase(dataDir);
  const watch = new StatementWatch();
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(raw, watch) });
  return new Store(db, 'sqlite', () => db.destroy(), raw, watch);
}

// Counts and times are 64-bit on PostgreSQL; every one of ours fits a double, so they are read as numbers.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * The pool as the query builder sees it: each statement goes by name, so every connection parses and plans it once
 * and later runs send only its values.
 */
function preparedOnce(pool: pg.Pool, watch: StatementWatch): PostgresPool {
  return {
    options: pool.options,
    end: () => pool.end(),
    connect: async (): Promise<PostgresPoolClient> => {
      const client = await pool.connect();
      const query = (text: unknown, values?: unknown[]) => {
        if (typeof text !== 'string') return client.query(text as never);
        watch.sent(text);
        const name = statementCache.postgresName(text);
        return name === undefined ? client.query(text, values) : client.query({ name, text, values });
      };
      return {
        // Read by the query builder to cancel a query on its own connection.
        get processID() {
          return (client as unknown as { processID?: number }).processID;
        },
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      } as PostgresPoolClient;
    },
  };
}

export interface PostgresOptions {
  url: string;
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** A new connection not made within this fails like any database error. */
  connectTimeoutMs?: number;
}

/** A PostgreSQL database, migrated, behind the store. */
export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? DEFAULT_DATABASE_CONNECT_TIMEOUT_MS,
    types,
  });
  // A connection the server drops (a restart, a terminated backend, a failover) says so with an error event, and
  // an error event nobody listens to ends the process. The pool hears its idle connections only; this listener
  // stays for a connection's whole life, checked out too, where the query in flight fails on its own and the pool
  // discards the connection when it comes back.
  let lost = 0;
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      lost++;
      console.error(`PostgreSQL connection lost (${lost} so far): ${error.message}`);
    });
  });
  // The pool passes an idle connection's error on as its own, already logged by the listener above.
  pool.on('error', () => {});
  const watch = new StatementWatch();
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparedOnce(pool, watch) }) });
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return new Store(db, 'postgres', () => db.destroy(), undefined, watch);
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… to use PostgreSQL; otherwise the SQLite file in the data folder. */
  databaseUrl?: string;
  poolSize?: number;
  connectTimeoutMs?: number;
}

export async function openStore(settings: DatabaseSettings): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore({ url: settings.databaseUrl, poolSize: settings.poolSize, connectTimeoutMs: settings.connectTimeoutMs });
  return openSqliteStore(settings.dataDir);
}
