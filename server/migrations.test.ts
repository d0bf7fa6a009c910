import Database from 'better-sqlite3';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { Db, openDatabase } from './db';
import { LAST_UNVERSIONED_STEP, latestVersion, migrate, Migration, MIGRATIONS, SchemaTooNewError } from './migrations';
import { data, listenInProcess, tempDataDir } from './test_support';

const FIRST_RELEASE = readFileSync(join(__dirname, 'fixtures', 'first_release.sql'), 'utf8');

const dirs: string[] = [];
function freshDir(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A database file as an older release left it: written without any version. */
function writeUnversioned(dir: string, build: (db: Db) => void): void {
  const db = new Database(join(dir, 'puheng.sqlite'));
  build(db);
  db.close();
}

/** Every table, index and trigger with its definition, the way a fresh database has them. */
function schemaOf(db: Db): Record<string, string> {
  const rows = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  return Object.fromEntries(rows.map((row) => [`${row.type} ${row.name}`, (row.sql ?? '').replace(/\s+/g, ' ')]));
}

function freshSchema(): Record<string, string> {
  const db = openDatabase(freshDir());
  try {
    return schemaOf(db);
  } finally {
    db.close();
  }
}

describe('a database from the first release', () => {
  let dir: string;
  let db: Db;

  beforeAll(() => {
    dir = freshDir();
    writeUnversioned(dir, (old) => old.exec(FIRST_RELEASE));
    db = openDatabase(dir);
  });
  afterAll(() => db.close());

  it('is brought to the newest schema, the same as a fresh one', () => {
    expect(db.pragma('user_version', { simple: true })).toBe(latestVersion());
    expect(schemaOf(db)).toEqual(freshSchema());
  });

  it('keeps its rows and their references', () => {
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(['users', 'sessions', 'uploads', 'requests', 'request_images', 'reviews', 'replies', 'messages', 'device_tokens'].map(count)).toEqual([
      3, 1, 4, 4, 3, 2, 2, 1, 1,
    ]);
    expect(db.prepare('SELECT description, status, pv FROM requests WHERE id = 1').get()).toEqual({
      description: '河边捡的一块石头，请老师看看',
      status: 'REAL',
      pv: 12,
    });
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // The rebuilt requests table still answers the joins that point at it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM request_images ri JOIN requests r ON r.id = ri.request_id').get()).toEqual({ n: 3 });
  });

  it('gets feed totals counted from its rows, and kept by the triggers afterwards', () => {
    const totals = () => Object.fromEntries((db.prepare('SELECT status, n FROM request_counts').all() as { status: string; n: number }[]).map((r) => [r.status, r.n]));
    expect(totals()).toEqual({ WAITING: 1, REAL: 1, FAKE: 1, ISSUE: 0, IGNORE: 0 });
    db.prepare("UPDATE requests SET status = 'REAL' WHERE id = 3").run();
    expect(totals()).toEqual({ WAITING: 0, REAL: 2, FAKE: 1, ISSUE: 0, IGNORE: 0 });
    db.prepare("UPDATE requests SET status = 'WAITING' WHERE id = 3").run();
  });

  it('refuses a request status outside the five, which the first release let through', () => {
    expect(() => db.prepare("INSERT INTO requests (user_id, description, status, create_time) VALUES (2, 'x', 'MAYBE', 0)").run()).toThrow(/CHECK/);
  });

  it('serves its requests after the upgrade', async () => {
    const server = await listenInProcess({ dataDir: dir, seed: false });
    try {
      const page = await data<{ totalCount: number; list: { id: string; images: unknown[] }[] }>(server.url, '/identify-list/list-by-type', {
        currentIndex: 0,
        pageSize: 10,
      });
      expect(page.totalCount).toBe(3);
      expect(page.list.map((r) => r.id)).toEqual(['3', '2', '1']);
    } finally {
      await server.close();
    }
  });
});

describe('databases written before versions were kept', () => {
  // Each release after the first added to the schema on start; a database it wrote holds its steps and no number.
  it.each(MIGRATIONS.slice(0, LAST_UNVERSIONED_STEP).map((m) => [m.version, m.name] as const))('one at step %i (%s) runs only the steps after it', (version) => {
    const dir = freshDir();
    writeUnversioned(dir, (old) => {
      migrate(old, MIGRATIONS.slice(0, version));
      old.pragma('user_version = 0');
    });
    const db = openDatabase(dir);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(latestVersion());
      expect(schemaOf(db)).toEqual(freshSchema());
    } finally {
      db.close();
    }
  });
});

describe('the migration runner', () => {
  it('refuses a database from a newer release, with a message that says so, and leaves it as it was', () => {
    const dir = freshDir();
    openDatabase(dir).close();
    writeUnversioned(dir, (db) => db.pragma(`user_version = ${latestVersion() + 1}`));
    expect(() => openDatabase(dir)).toThrow(SchemaTooNewError);
    expect(() => openDatabase(dir)).toThrow(`schema version ${latestVersion() + 1}, but this release knows versions up to ${latestVersion()}`);
    writeUnversioned(dir, (db) => expect(db.pragma('user_version', { simple: true })).toBe(latestVersion() + 1));
  });

  it('undoes the whole of a step that fails, and keeps the steps before it', () => {
    const steps: Migration[] = [
      { version: 1, name: 'one', sql: 'CREATE TABLE a (x INTEGER); INSERT INTO a VALUES (1);' },
      { version: 2, name: 'two', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (2); INSERT INTO missing VALUES (1);' },
    ];
    const db = new Database(':memory:');
    try {
      expect(() => migrate(db, steps)).toThrow(/missing/);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'a' }]);
      expect(db.prepare('SELECT x FROM a').all()).toEqual([{ x: 1 }]);
      // Mended, the same database goes on from where it stopped.
      migrate(db, [steps[0], { ...steps[1], sql: 'CREATE TABLE b (x INTEGER); INSERT INTO a VALUES (2);' }]);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      expect(db.prepare('SELECT x FROM a').all()).toEqual([{ x: 1 }, { x: 2 }]);
    } finally {
      db.close();
    }
  });

  it('refuses a step that would leave a reference to nothing', () => {
    const steps: Migration[] = [
      { version: 1, name: 'parents', sql: 'CREATE TABLE p (id INTEGER PRIMARY KEY); CREATE TABLE c (p INTEGER REFERENCES p(id)); INSERT INTO p VALUES (1); INSERT INTO c VALUES (1);' },
      { version: 2, name: 'drops a parent', sql: 'DELETE FROM p;' },
    ];
    const db = new Database(':memory:');
    try {
      expect(() => migrate(db, steps)).toThrow(/broken references/);
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('the log at start', () => {
  it('names each step this start ran and how long it took, and none once the schema is current', async () => {
    const dir = freshDir();
    const lines: { msg: string; [key: string]: unknown }[] = [];
    const logStream = { write: (line: string) => void lines.push(JSON.parse(line) as { msg: string }) };
    const stepsLogged = () => lines.filter((line) => line.msg === 'migration ran');
    // A database two steps behind, as the release before last left it.
    const old = new Database(join(dir, 'puheng.sqlite'));
    migrate(old, MIGRATIONS.slice(0, MIGRATIONS.length - 2));
    old.close();

    await (await listenInProcess({ dataDir: dir, log: true, logStream })).close();
    expect(stepsLogged().map(({ migration, name }) => ({ migration, name }))).toEqual(MIGRATIONS.slice(-2).map((step) => ({ migration: step.version, name: step.name })));
    expect(stepsLogged().every((line) => typeof line.ms === 'number' && line.ms >= 0)).toBe(true);

    await (await listenInProcess({ dataDir: dir, log: true, logStream })).close();
    expect(stepsLogged()).toHaveLength(2);
  });
});
