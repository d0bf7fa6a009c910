// The schema's history: numbered steps, each plain SQL run in one transaction. The database keeps the number of
// the last step it ran (SQLite's user_version, a table of its own on PostgreSQL); a step is never edited once
// released, a change is a new step. Each step is written once: PostgreSQL runs the same text with SQLite's
// integer types widened (see forPostgres), and only a step that needs what SQLite alone does carries a form of
// its own for PostgreSQL.

import type Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';

import type { Tables } from './schema';

export interface Migration {
  version: number;
  name: string;
  sql: string;
  /** The step on PostgreSQL where it cannot take `sql` as it stands. */
  postgres?: string;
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
    // PostgreSQL adds the check in place (a table built anew would take its references with it), and its
    // triggers call a function.
    postgres: `
ALTER TABLE requests ADD CONSTRAINT requests_status_check CHECK (status IN ('WAITING', 'REAL', 'FAKE', 'ISSUE', 'IGNORE'));
DROP INDEX requests_by_status;
CREATE INDEX requests_feed ON requests(valid, id);
CREATE INDEX requests_feed_by_status ON requests(status, valid, id);
CREATE TABLE request_counts (
  status TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO request_counts (status, n)
  SELECT s.status, (SELECT COUNT(*) FROM requests r WHERE r.status = s.status AND r.valid = 1)
  FROM (SELECT 'WAITING' AS status UNION ALL SELECT 'REAL' UNION ALL SELECT 'FAKE' UNION ALL SELECT 'ISSUE' UNION ALL SELECT 'IGNORE') s;
CREATE FUNCTION request_counts_track() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.valid = 1 THEN
    UPDATE request_counts SET n = n - 1 WHERE status = OLD.status;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.valid = 1 THEN
    UPDATE request_counts SET n = n + 1 WHERE status = NEW.status;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER request_counts_track AFTER INSERT OR DELETE OR UPDATE OF status, valid ON requests
  FOR EACH ROW EXECUTE FUNCTION request_counts_track();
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
    name: 'indexes for the sweep of photos no request took',
    sql: `
CREATE INDEX uploads_unattached ON uploads(create_time) WHERE kind = 'photo' AND request_id IS NULL;
CREATE INDEX request_images_by_upload ON request_images(upload_key);
`,
  },
  {
    version: 5,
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
  {
    version: 6,
    name: 'indexes for the sweeps of ended sessions, upload tokens and one-time codes',
    sql: `
CREATE INDEX sessions_by_expiry ON sessions(expire_time);
CREATE INDEX upload_tokens_by_expiry ON upload_tokens(expire_time);
CREATE INDEX wechat_codes_by_expiry ON wechat_codes(expire_time);
`,
  },
  {
    version: 7,
    name: "photos' medium renditions",
    sql: `
ALTER TABLE uploads ADD COLUMN medium_name TEXT;
`,
  },
  {
    version: 8,
    name: 'the session that bound each device',
    sql: `
-- Sign-out releases the devices its session bound; rows bound before this step name none and keep their owner.
ALTER TABLE device_tokens ADD COLUMN session_hash TEXT;
CREATE INDEX device_tokens_by_session ON device_tokens(session_hash) WHERE session_hash IS NOT NULL;
`,
  },
  {
    version: 9,
    name: 'the order devices were bound in',
    // Two binds in one millisecond share a time; a number taken at each bind tells which came last. The rows
    // already bound are numbered in their times' order.
    sql: `
ALTER TABLE device_tokens ADD COLUMN bound_order INTEGER NOT NULL DEFAULT 0;
UPDATE device_tokens SET bound_order = ranked.n
  FROM (SELECT device_token, row_number() OVER (ORDER BY update_time, rowid) AS n FROM device_tokens) AS ranked
  WHERE ranked.device_token = device_tokens.device_token;
CREATE INDEX device_tokens_by_order ON device_tokens(bound_order);
`,
    postgres: `
ALTER TABLE device_tokens ADD COLUMN bound_order BIGINT NOT NULL DEFAULT 0;
UPDATE device_tokens SET bound_order = ranked.n
  FROM (SELECT device_token, row_number() OVER (ORDER BY update_time, device_token) AS n FROM device_tokens) AS ranked
  WHERE ranked.device_token = device_tokens.device_token;
CREATE INDEX device_tokens_by_order ON device_tokens(bound_order);
CREATE SEQUENCE device_bindings;
SELECT setval('device_bindings', (SELECT COALESCE(MAX(bound_order), 0) + 1 FROM device_tokens), false);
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

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * The step a database written before versions were kept stands at, told by what it holds: the releases before
 * then created their tables on every start, and each added the tables named here.
 */
function unversionedStep(db: Database.Database): number {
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
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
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

/**
 * A step's text for PostgreSQL: SQLite's integers are 64-bit, so every INTEGER becomes BIGINT and an integer
 * primary key numbers itself; WITHOUT ROWID is a storage choice PostgreSQL has no need of.
 */
export function forPostgres(migration: Migration): string {
  if (migration.postgres !== undefined) return widen(migration.postgres);
  return widen(migration.sql).replace(/\)\s*WITHOUT ROWID;/g, ');');
}

function widen(text: string): string {
  return text
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

/** Any number: it only keeps two processes from running the steps at once. */
const MIGRATION_LOCK = 7_391_020_417;

/**
 * The same steps on PostgreSQL, one transaction each. Each takes a lock held to its commit before it reads the
 * version, so of two instances starting at once the second waits and then finds the step done.
 */
export async function migratePostgres(db: Kysely<Tables>, migrations: readonly Migration[] = MIGRATIONS): Promise<void> {
  const latest = latestVersion(migrations);
  for (;;) {
    const ran = await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
      const rows = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(trx)).rows;
      const current = rows.length === 0 ? 0 : Number(rows[0].version);
      if (current > latest) throw new SchemaTooNewError(current, latest, 'the PostgreSQL database');
      const next = migrations[current];
      if (next === undefined) return false;
      await sql.raw(forPostgres(next)).execute(trx);
      if (rows.length === 0) await sql`INSERT INTO schema_version (version) VALUES (${next.version})`.execute(trx);
      else await sql`UPDATE schema_version SET version = ${next.version}`.execute(trx);
      return true;
    });
    if (!ran) return;
  }
}

/** The schema version of a PostgreSQL database: 0 before the first step. */
export async function postgresVersion(db: Kysely<Tables>): Promise<number> {
  const exists = (await sql<{ t: string | null }>`SELECT to_regclass('schema_version')::text AS t`.execute(db)).rows[0].t;
  if (exists === null) return 0;
  const rows = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)).rows;
  return rows.length === 0 ? 0 : Number(rows[0].version);
}
