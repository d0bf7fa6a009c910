// The schema's history: numbered steps, each plain SQL run in one transaction. The database keeps the number of
// the last step it ran (SQLite's user_version); a step is never edited once released, a change is a new step.

import type { Db } from './db';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'first schema',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL UNIQUE,
  head_key TEXT,
  expert_title TEXT,
  wechat_openid TEXT UNIQUE,
  apple_sub TEXT UNIQUE,
  create_time INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  create_time INTEGER NOT NULL,
  expire_time INTEGER NOT NULL
);
CREATE TABLE upload_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expire_time INTEGER NOT NULL
);
CREATE TABLE wechat_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expire_time INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
-- Photos, avatars and icons. The key is the client's object key; files are stored under a name of our own.
CREATE TABLE uploads (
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
CREATE TABLE requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  valid INTEGER NOT NULL DEFAULT 1,
  pv INTEGER NOT NULL DEFAULT 0,
  real_count INTEGER NOT NULL DEFAULT 0,
  fake_count INTEGER NOT NULL DEFAULT 0,
  review_user_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX requests_by_status ON requests(status, id);
CREATE TABLE request_images (
  request_id INTEGER NOT NULL REFERENCES requests(id),
  position INTEGER NOT NULL,
  upload_key TEXT NOT NULL REFERENCES uploads(key),
  PRIMARY KEY (request_id, position)
);
CREATE TABLE reviews (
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
CREATE INDEX reviews_by_request ON reviews(request_id, id);
CREATE TABLE replies (
  id INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  reply_to INTEGER REFERENCES replies(id),
  content TEXT NOT NULL,
  valid INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE INDEX replies_by_review ON replies(review_id, id);
CREATE TABLE messages (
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
CREATE INDEX messages_by_user ON messages(user_id, type, id);
CREATE TABLE device_tokens (
  device_token TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  update_time INTEGER NOT NULL
);
CREATE INDEX device_tokens_by_user ON device_tokens(user_id);
CREATE TABLE pushes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT,
  payload TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`,
  },
  {
    version: 2,
    name: 'checked request status, narrow feed indexes, feed totals kept by triggers',
    // SQLite adds a CHECK only by building the table anew; the runner has foreign keys off meanwhile and checks
    // them before the step commits.
    sql: `
CREATE TABLE requests_checked (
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
INSERT INTO requests_checked (id, user_id, description, status, valid, pv, real_count, fake_count, review_user_count, create_time)
  SELECT id, user_id, description, status, valid, pv, real_count, fake_count, review_user_count, create_time FROM requests;
DROP TABLE requests;
ALTER TABLE requests_checked RENAME TO requests;
-- Narrow indexes for the feeds, so that skipping to a late page walks index entries, not whole rows.
CREATE INDEX requests_feed ON requests(valid, id);
CREATE INDEX requests_feed_by_status ON requests(status, valid, id);
-- Feed totals kept by triggers: counting tens of thousands of rows on every page call would dominate it.
CREATE TABLE request_counts (
  status TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO request_counts (status, n)
  SELECT s.status, (SELECT COUNT(*) FROM requests r WHERE r.status = s.status AND r.valid = 1)
  FROM (SELECT 'WAITING' AS status UNION ALL SELECT 'REAL' UNION ALL SELECT 'FAKE' UNION ALL SELECT 'ISSUE' UNION ALL SELECT 'IGNORE') s;
CREATE TRIGGER request_counts_insert AFTER INSERT ON requests WHEN NEW.valid = 1 BEGIN
  UPDATE request_counts SET n = n + 1 WHERE status = NEW.status;
END;
CREATE TRIGGER request_counts_update AFTER UPDATE OF status, valid ON requests BEGIN
  UPDATE request_counts SET n = n - 1 WHERE status = OLD.status AND OLD.valid = 1;
  UPDATE request_counts SET n = n + 1 WHERE status = NEW.status AND NEW.valid = 1;
END;
CREATE TRIGGER request_counts_delete AFTER DELETE ON requests WHEN OLD.valid = 1 BEGIN
  UPDATE request_counts SET n = n - 1 WHERE status = OLD.status;
END;
`,
  },
  {
    version: 3,
    name: 'persistent replay guard, WeChat unionid',
    sql: `
-- Signed calls seen inside their time window: a replay within it is refused (writes) or not counted (views).
CREATE TABLE seen_calls (
  scope TEXT NOT NULL,
  path TEXT NOT NULL,
  sign TEXT NOT NULL,
  expire_time INTEGER NOT NULL,
  PRIMARY KEY (scope, path, sign)
) WITHOUT ROWID;
CREATE INDEX seen_calls_by_expiry ON seen_calls(expire_time);
ALTER TABLE users ADD COLUMN wechat_unionid TEXT;
CREATE UNIQUE INDEX users_by_unionid ON users(wechat_unionid);
`,
  },
  {
    version: 4,
    name: 'photo bytes uploaded per user and day',
    sql: `
-- Counted as photos are stored and never lowered when one is removed, so removing photos buys no more uploads.
CREATE TABLE upload_quota (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
`,
  },
];

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
    file: string,
  ) {
    super(
      `${file} has schema version ${found}, but this release knows versions up to ${known}: ` +
        'it was written by a newer release. Run that release, or restore a backup taken before the upgrade.',
    );
    this.name = 'SchemaTooNewError';
  }
}

/** The releases before this step kept no version: their databases are placed by what they hold. */
export const LAST_UNVERSIONED_STEP = 3;

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * The step a database written before versions were kept stands at, told by what it holds: the releases before
 * then created their tables on every start, and each added the tables named here.
 */
function unversionedStep(db: Db): number {
  if (!hasTable(db, 'users')) return 0;
  if (hasTable(db, 'seen_calls')) return LAST_UNVERSIONED_STEP;
  if (hasTable(db, 'request_counts')) return 2;
  return 1;
}

export function latestVersion(migrations: readonly Migration[] = MIGRATIONS): number {
  return migrations.length === 0 ? 0 : migrations[migrations.length - 1].version;
}

/**
 * Brings the schema up to the newest step, one transaction per step. Each step takes the write lock before it
 * reads the version, so a second process starting at the same moment waits and then finds the step done.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS): void {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migration ${m.name} is numbered ${m.version}, expected ${i + 1}`);
  });
  const latest = latestVersion(migrations);
  // Foreign keys cannot be switched inside a transaction, and a step that builds a table anew needs them off.
  db.pragma('foreign_keys = OFF');
  try {
    const step = db.transaction((): boolean => {
      let current = db.pragma('user_version', { simple: true }) as number;
      if (current === 0) current = unversionedStep(db);
      if (current > latest) throw new SchemaTooNewError(current, latest, db.name);
      const next = migrations[current];
      if (next === undefined) {
        if (current !== (db.pragma('user_version', { simple: true }) as number)) db.pragma(`user_version = ${current}`);
        return false;
      }
      db.exec(next.sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`migration ${next.version} (${next.name}) leaves ${broken.length} broken references`);
      db.pragma(`user_version = ${next.version}`);
      return true;
    });
    while (step.immediate()) {
      // one step per transaction
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
