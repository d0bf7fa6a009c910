import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL UNIQUE,
  head_key TEXT,
  expert_title TEXT,
  wechat_openid TEXT UNIQUE,
  apple_sub TEXT UNIQUE,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expire_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expire_time INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
-- Photos, avatars and icons. The key is the client's object key; files are stored under a name of our own.
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL,
  file_name TEXT NOT NULL,
  mime TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  color TEXT NOT NULL,
  size INTEGER NOT NULL,
  request_id INTEGER,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE')),
  valid INTEGER NOT NULL DEFAULT 1,
  pv INTEGER NOT NULL DEFAULT 0,
  real_count INTEGER NOT NULL DEFAULT 0,
  fake_count INTEGER NOT NULL DEFAULT 0,
  review_user_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
DROP INDEX IF EXISTS requests_by_status;
-- Narrow indexes for the feeds, so that skipping to a late page walks index entries, not whole rows.
CREATE INDEX IF NOT EXISTS requests_feed ON requests(valid, id);
CREATE INDEX IF NOT EXISTS requests_feed_by_status ON requests(status, valid, id);
-- Feed totals kept by triggers: counting tens of thousands of rows on every page call would dominate it.
CREATE TABLE IF NOT EXISTS request_counts (
  status TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS request_counts_insert AFTER INSERT ON requests WHEN NEW.valid = 1 BEGIN
  UPDATE request_counts SET n = n + 1 WHERE status = NEW.status;
END;
CREATE TRIGGER IF NOT EXISTS request_counts_update AFTER UPDATE OF status, valid ON requests BEGIN
  UPDATE request_counts SET n = n - 1 WHERE status = OLD.status AND OLD.valid = 1;
  UPDATE request_counts SET n = n + 1 WHERE status = NEW.status AND NEW.valid = 1;
END;
CREATE TRIGGER IF NOT EXISTS request_counts_delete AFTER DELETE ON requests WHEN OLD.valid = 1 BEGIN
  UPDATE request_counts SET n = n - 1 WHERE status = OLD.status;
END;
CREATE TABLE IF NOT EXISTS request_images (
  request_id INTEGER NOT NULL REFERENCES requests(id),
  position INTEGER NOT NULL,
  upload_key TEXT NOT NULL REFERENCES uploads(key),
  PRIMARY KEY (request_id, position)
);
CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES requests(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  price_level INTEGER,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  expert INTEGER NOT NULL,
  valid INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL,
  UNIQUE (request_id, user_id)
);
CREATE INDEX IF NOT EXISTS reviews_by_request ON reviews(request_id, id);
CREATE TABLE IF NOT EXISTS replies (
  id INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reply_to INTEGER REFERENCES replies(id),
  content TEXT NOT NULL,
  valid INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS replies_by_review ON replies(review_id, id);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT,
  icon_key TEXT,
  app_path TEXT,
  read INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_user ON messages(user_id, type, id);
CREATE TABLE IF NOT EXISTS device_tokens (
  device_token TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_by_user ON device_tokens(user_id);
-- Signed calls seen inside their time window: a replay within it is refused (writes) or not counted (views).
CREATE TABLE IF NOT EXISTS seen_calls (
  scope TEXT NOT NULL,
  path TEXT NOT NULL,
  sign TEXT NOT NULL,
  expire_time INTEGER NOT NULL,
  PRIMARY KEY (scope, path, sign)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS seen_calls_by_expiry ON seen_calls(expire_time);
CREATE TABLE IF NOT EXISTS pushes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT,
  payload TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`;

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'puheng.sqlite'));
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL keeps every committed transaction across a process crash; only power loss can drop the last ones.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  recountRequests(db);
  return db;
}

/** Columns added after the first release: a database from before them gains them on open. */
function addMissingColumns(db: Db): void {
  const userColumns = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name);
  if (!userColumns.includes('wechat_unionid')) db.exec('ALTER TABLE users ADD COLUMN wechat_unionid TEXT');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_by_unionid ON users(wechat_unionid)');
}

/** Rebuilds the feed totals from the rows, so a database from before the triggers starts out right too. */
function recountRequests(db: Db): void {
  db.transaction(() => {
    db.exec('DELETE FROM request_counts');
    const insert = db.prepare('INSERT INTO request_counts (status, n) VALUES (?, 0)');
    for (const status of ['WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE']) insert.run(status);
    db.exec(`UPDATE request_counts SET n = (SELECT COUNT(*) FROM requests
      WHERE requests.status = request_counts.status AND requests.valid = 1)`);
  })();
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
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
 * A transaction that writes: it takes the write lock at its start (BEGIN IMMEDIATE), so with another process on
 * the same folder it waits out busy_timeout instead of failing when its first write finds the lock taken.
 */
export function writeTransaction<A extends unknown[], R>(db: Db, fn: (...args: A) => R): (...args: A) => R {
  const transaction = db.transaction(fn);
  return (...args: A) => transaction.immediate(...args);
}
