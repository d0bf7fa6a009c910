// The backend's one way to its database: asynchronous methods named for what they do, written once with a typed
// query builder that speaks both engines (SQLite embedded by default, PostgreSQL with DATABASE_URL). Each record
// group keeps its statements in a module of its own under store/, over one core; this facade answers for them all.
import type { Database as SqliteHandle } from 'better-sqlite3';

import { Accounts } from './store/accounts';
import { Db, Engine, StatementWatch, StoreCore } from './store/core';
import { Demo } from './store/demo';
import { Feed } from './store/feed';
import { Inbox } from './store/inbox';
import { Reviews } from './store/reviews';
import { Uploads } from './store/uploads';

export { isConnectionLost, StatementWatch, statementCache, withCallMark } from './store/core';
export type { CallMark, Engine } from './store/core';
export type { UserRow } from './store/accounts';
export type { NewUpload } from './store/uploads';
export type { ImageRow, RequestRow } from './store/feed';
export type { NewestReplyRow, ReplyRow, ReviewRow } from './store/reviews';
export type { MessageRow, NewMessageRow, PushRow } from './store/inbox';

const PARTS = { accounts: Accounts, uploads: Uploads, feed: Feed, reviews: Reviews, inbox: Inbox, demo: Demo };

type Parts = { [K in keyof typeof PARTS]: InstanceType<(typeof PARTS)[K]> };
type Public<T> = Pick<T, keyof T>;

// The modules' methods are the store's own: declared here, filled in on the prototype below.
export interface Store extends Public<Accounts>, Public<Uploads>, Public<Feed>, Public<Reviews>, Public<Inbox>, Public<Demo> {}

export class Store {
  private readonly core: StoreCore;
  private readonly parts: Parts;

  constructor(db: Db, engine: Engine, onClose?: () => Promise<void>, sqlite?: SqliteHandle, statements?: StatementWatch);
  constructor(core: StoreCore);
  constructor(db: Db | StoreCore, engine?: Engine, onClose?: () => Promise<void>, sqlite?: SqliteHandle, statements?: StatementWatch) {
    this.core = db instanceof StoreCore ? db : new StoreCore(db, engine as Engine, onClose, sqlite, statements);
    this.parts = Object.fromEntries(Object.entries(PARTS).map(([name, Part]) => [name, new Part(this.core)])) as Parts;
  }

  /** The query builder on the whole database, or on one transaction. */
  get db(): Db {
    return this.core.db;
  }

  get engine(): Engine {
    return this.core.engine;
  }

  /** The SQLite file's own handle, for tools and tests that need the file itself; absent on PostgreSQL. */
  get sqlite(): SqliteHandle | undefined {
    return this.core.sqlite;
  }

  get statements(): StatementWatch {
    return this.core.statements;
  }

  /** Runs `undo` if the transaction this store is bound to does not commit (see StoreCore.onUndo). */
  onUndo(undo: () => void): void {
    this.core.onUndo(undo);
  }

  /**
   * Runs `work` in one transaction, through a store bound to it. On SQLite it takes the write lock at its start,
   * so a second process on the folder waits for it; on PostgreSQL the rows a step must not race on are locked.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    return this.core.transaction(
      (core) => work(core === this.core ? this : new Store(core)),
      (core, mark) => new Accounts(core).firstSight(mark.scope, mark.path, mark.sign, mark.expireTime),
    );
  }

  close(): Promise<void> {
    return this.core.close();
  }

  /** A mark that moves whenever the data may have changed (see StoreCore.changeMark). */
  changeMark(): string | undefined {
    return this.core.changeMark();
  }

  /** Answers when the database does. */
  ping(): Promise<void> {
    return this.core.ping();
  }
}

// On the prototype rather than each store, so every store (a transaction's too) answers through one place a test
// can replace.
for (const [part, Part] of Object.entries(PARTS) as [keyof Parts, (typeof PARTS)[keyof Parts]][]) {
  for (const name of Object.getOwnPropertyNames(Part.prototype)) {
    if (name === 'constructor') continue;
    if (name in Store.prototype) throw new Error(`two store modules define ${name}`);
    Object.defineProperty(Store.prototype, name, {
      value(this: Store, ...args: unknown[]) {
        const target = (this as unknown as { parts: Parts }).parts[part] as unknown as Record<string, (...args: unknown[]) => unknown>;
        return target[name](...args);
      },
      writable: true,
      configurable: true,
    });
  }
}
