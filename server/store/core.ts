// The store's ground: the connection to either engine, transactions with their reruns and undo hooks, and the
// statements the record modules run through it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';

import { Compilable, CompiledQuery, Kysely, QueryResult, Transaction } from 'kysely';

import type { Database as SqliteHandle, Statement as SqliteStatement } from 'better-sqlite3';

import type { Tables } from '../schema';

export type Engine = 'sqlite' | 'postgres';

export type Db = Kysely<Tables>;

const READS = /^\s*select\b/i;

/**
 * Sees each statement this process sends the database: counts those that may write, and tells listeners the text
 * (how tests see what a call costs).
 */
export class StatementWatch {
  private readonly listeners = new Set<(text: string) => void>();
  /** Statements sent so far that are not plain reads. */
  writes = 0;

  /** Starts telling `listener`; the function it gives stops it. */
  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sent(text: string): void {
    if (!READS.test(text)) this.writes++;
    for (const listener of this.listeners) listener(text);
  }
}

/**
 * Builds one statement from placeholders: `p` holds one for each value the call gives (a list of them for a list,
 * undefined for a value left out), so the builder sees which values there are and how many, never what they are.
 * Written once at a module's top level, it is known by itself.
 */
export type Builder<V, R> = (db: Db, p: V, engine: Engine) => Compilable<R>;

/** Stands for a call's value (or one item of its list) in a compiled statement. */
class Placeholder {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}

  of(values: Record<string, unknown>): unknown {
    const value = values[this.name];
    return this.index === undefined ? value : (value as unknown[])[this.index];
  }
}

/** What in a call's values changes the text of its statement: which are left out, and how long each list is. */
function shapeOf(engine: Engine, values: Record<string, unknown>): string {
  const parts = Object.keys(values)
    .sort()
    .map((name) => {
      const value = values[name];
      if (value === undefined) return `${name}?`;
      return Array.isArray(value) ? `${name}[${value.length}]` : name;
    });
  return `${engine}:${parts.join(',')}`;
}

function placeholdersFor(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(values).map(([name, value]) => [
      name,
      value === undefined ? undefined : Array.isArray(value) ? value.map((_, i) => new Placeholder(name, i)) : new Placeholder(name),
    ]),
  );
}

/**
 * The process's one cache of statements: each builder's compiled text per engine and shape, built and compiled
 * once (both cost more than most reads here), and on SQLite each distinct text prepared once per file. PostgreSQL
 * keeps its prepared statements on each connection, named after their text.
 */
class StatementCache {
  private readonly built = new WeakMap<Builder<never, unknown>, Map<string, CompiledQuery>>();
  private readonly prepared = new WeakMap<SqliteHandle, Map<string, SqliteStatement>>();

  /** The statement `build` makes for these values, the values in their places. */
  statement<V extends object, R>(build: Builder<V, R>, values: V, db: Db, engine: Engine): CompiledQuery<R> {
    const given = values as Record<string, unknown>;
    const shape = shapeOf(engine, given);
    let byShape = this.built.get(build as Builder<never, unknown>);
    if (!byShape) {
      byShape = new Map();
      this.built.set(build as Builder<never, unknown>, byShape);
    }
    let compiled = byShape.get(shape);
    if (!compiled) {
      compiled = build(db, placeholdersFor(given) as V, engine).compile();
      byShape.set(shape, compiled);
    }
    const parameters = compiled.parameters.map((value) => (value instanceof Placeholder ? value.of(given) : value));
    return { ...compiled, parameters } as CompiledQuery<R>;
  }

  /** A text prepared on a SQLite file, once per file. */
  sqlite(handle: SqliteHandle, text: string): SqliteStatement {
    let byText = this.prepared.get(handle);
    if (!byText) {
      byText = new Map();
      this.prepared.set(handle, byText);
    }
    let statement = byText.get(text);
    if (!statement) {
      statement = handle.prepare(text);
      byText.set(text, statement);
    }
    return statement;
  }

  /**
   * The name a text is prepared under on a PostgreSQL connection, the same on every connection and in every
   * process; none for a script of several statements (the migrations' run once).
   */
  postgresName(text: string): string | undefined {
    if (!NAMED.test(text) || text.includes(';')) return undefined;
    return `s${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
  }
}

const NAMED = /^\s*(?:select|insert|update|delete|with)\b/i;

export const statementCache = new StatementCache();

/** The statuses an expert's review gives its request. */
export const VERDICT_STATUSES = ['REAL', 'FAKE', 'ISSUE'];

/** PostgreSQL's answers to two transactions that met: a unique key taken meanwhile, a serialisation failure, a deadlock. */
const RETRIED_CODES = new Set(['23505', '40001', '40P01']);
/** Of many writers racing on one row, each round lets at least one through: enough rounds for a busy row's racers. */
const TRANSACTION_ATTEMPTS = 8;
/** A lost connection is tried again only a few times: a database that is away stays away for longer than a call waits. */
const RECONNECT_ATTEMPTS = 3;

/** The connection went (the server restarting, the backend terminated), or no new one could be made. */
export function isConnectionLost(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')) return true;
  if (code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'EPIPE' || code === 'ETIMEDOUT') return true;
  return typeof message === 'string' && /^(?:Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(message);
}

/**
 * A signed call's place in the replay guard, written by the first transaction the call commits, inside it: the
 * call is remembered exactly when its write landed, so one that failed, or died with the process, can be sent again.
 */
export interface CallMark {
  scope: string;
  path: string;
  sign: string;
  expireTime: number;
  written: boolean;
  /** The error a transaction fails with when the call was already taken. */
  repeated(): Error;
}

const callMarks = new AsyncLocalStorage<CallMark>();

/** Runs a call's handler with its mark: the first transaction it commits carries the mark along. */
export function withCallMark<T>(mark: CallMark, work: () => Promise<T>): Promise<T> {
  return callMarks.run(mark, work);
}

/** The last conflict of a transaction that ran out of attempts, saying so, with the code its callers read. */
function gaveUp(error: unknown, attempts: number): Error {
  const cause = error as { message?: string; code?: string };
  return Object.assign(new Error(`transaction gave up after ${attempts} attempts, each meeting another writer: ${cause.message}`, { cause: error }), {
    code: cause.code,
  });
}

const ping = (db: Db) => db.selectFrom('request_counts').select((eb) => eb.fn.countAll<number>().as('n'));

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class StoreCore {
  constructor(
    /** The query builder on the whole database, or on one transaction. */
    readonly db: Db,
    readonly engine: Engine,
    private readonly onClose: () => Promise<void> = async () => {},
    /** The SQLite file's own handle, for tools and tests that need the file itself; absent on PostgreSQL. */
    readonly sqlite?: SqliteHandle,
    readonly statements: StatementWatch = new StatementWatch(),
  ) {}

  /** Undone when the transaction this store is bound to does not commit; only inside `transaction`. */
  private undoing?: (() => void)[];

  /**
   * Runs `undo` if the transaction this store is bound to fails, its commit included, so what was done beside the
   * database (a file given its final name) does not outlive the rows that name it. Outside a transaction there is
   * no commit to fail after a write that landed.
   */
  onUndo(undo: () => void): void {
    this.undoing?.push(undo);
  }

  /**
   * Runs `work` in one transaction, through a store bound to it. On SQLite it takes the write lock at its start,
   * so a second process on the folder waits for it; on PostgreSQL the rows a step must not race on are locked.
   */
  async transaction<T>(work: (tx: StoreCore) => Promise<T>, noteCall: (tx: StoreCore, mark: CallMark) => Promise<boolean>): Promise<T> {
    if (this.db.isTransaction) return work(this);
    const mark = callMarks.getStore();
    const carried = mark !== undefined && !mark.written;
    for (let attempt = 1; ; attempt++) {
      const undoing: (() => void)[] = [];
      let committing = false;
      try {
        const result = await this.db.transaction().execute(async (trx: Transaction<Tables>) => {
          const tx = new StoreCore(trx, this.engine, undefined, this.sqlite, this.statements);
          tx.undoing = undoing;
          if (carried && !(await noteCall(tx, mark))) throw mark.repeated();
          const done = await work(tx);
          committing = true;
          return done;
        });
        if (carried) mark.written = true;
        return result;
      } catch (error) {
        for (const undo of undoing.reverse()) {
          try {
            undo();
          } catch {
            // what is left is what a sweep removes
          }
        }
        if (this.engine !== 'postgres') throw error;
        // SQLite runs one writer at a time; PostgreSQL lets two check, then write, at once. The one whose write met
        // the other's runs again, and its checks now see what the other wrote.
        const code = (error as { code?: unknown } | null)?.code as string;
        if (RETRIED_CODES.has(code)) {
          if (attempt >= TRANSACTION_ATTEMPTS) throw gaveUp(error, attempt);
          await pause(Math.random() * 5 * attempt);
          continue;
        }
        // A connection lost before the commit was sent took nothing with it: the work runs again on a new one. Lost
        // during the commit, the write may have landed, so the caller hears of the failure.
        if (isConnectionLost(error) && !committing && attempt < RECONNECT_ATTEMPTS) {
          await pause(100 * attempt);
          continue;
        }
        throw error;
      }
    }
  }

  /** The statement `build` makes, with these values in its placeholders. */
  statement<V extends object, R>(build: Builder<V, R>, values: V): CompiledQuery<R> {
    return statementCache.statement(build, values, this.db, this.engine);
  }

  /** A text prepared on the SQLite file, once: for statements run on the file itself. */
  prepared(sqlite: SqliteHandle, text: string): SqliteStatement {
    return statementCache.sqlite(sqlite, text);
  }

  run<V extends object, R>(build: Builder<V, R>, values: V): Promise<QueryResult<R>> {
    return this.db.executeQuery(this.statement(build, values));
  }

  async rows<V extends object, R>(build: Builder<V, R>, values: V): Promise<R[]> {
    return (await this.run(build, values)).rows;
  }

  async first<V extends object, R>(build: Builder<V, R>, values: V): Promise<R | undefined> {
    return (await this.run(build, values)).rows[0];
  }

  /** Rows a write touched. */
  async affected<V extends object>(build: Builder<V, unknown>, values: V): Promise<number> {
    return Number((await this.run(build, values)).numAffectedRows ?? 0n);
  }

  async close(): Promise<void> {
    await this.onClose();
  }

  private dataVersion?: { get(): unknown };

  /**
   * A mark that moves whenever the data may have changed: a write sent by this process, or a commit by another
   * process on the same SQLite file (SQLite's data_version). None on PostgreSQL, where other instances' commits are
   * not seen, and inside a transaction.
   */
  changeMark(): string | undefined {
    if (!this.sqlite || this.db.isTransaction) return undefined;
    this.dataVersion ??= this.sqlite.prepare('PRAGMA data_version').pluck();
    return `${this.statements.writes}:${this.dataVersion.get() as number}`;
  }

  /** Answers when the database does. */
  async ping(): Promise<void> {
    await this.rows(ping, {});
  }
}
