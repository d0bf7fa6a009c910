// Backup and restore of a data folder (DATA_DIR): `npm run backup -- <new folder>`, `npm run restore -- <backup>`.
// Plain Node with the backend's own SQLite package and settings (read through tsx, as the backend is), so it runs
// wherever the backend does.
//
// The order is what keeps the two halves consistent. The backend writes a photo's file before its row, and removes
// a row before its file; so a backup takes the database first (one snapshot) and the files after it, and every row
// in the snapshot finds its file. A restore puts the files in place first and the database last, so a database is
// never there without its files.
const Database = require('better-sqlite3');
const { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } = require('node:fs');
const { Buffer } = require('node:buffer');
const { join, resolve } = require('node:path');

require('tsx/cjs');
const { readSettings, SQLITE_FILE: DB_FILE } = require('../server/settings');

const FILES = 'files';
/** Upload files still arriving and readiness probes: never part of the data. */
const TRANSIENT = /\.(?:part|probe)$/;

function fail(message) {
  console.error(message);
  process.exit(1);
}

/**
 * Stored files the database names that `filesDir` lacks, leaving out photos nobody posted: one of those may be swept
 * while a backup copies, and its row goes with the next sweep.
 */
function missingFiles(db, filesDir) {
  const present = new Set(readdirSync(filesDir).map(objectName));
  return storedNames(db, "WHERE NOT (kind = 'photo' AND user_id IS NOT NULL AND request_id IS NULL)").filter((name) => !present.has(name));
}

/** The objects the rows name: each upload's own, and a photo's rendition. */
function storedNames(db, where = '') {
  return db.prepare(`SELECT file_name AS name FROM uploads ${where} UNION ALL SELECT medium_name FROM uploads ${where ? `${where} AND` : 'WHERE'} medium_name IS NOT NULL`).pluck().all();
}

// A bucket's object names may hold "/" (renditions live under "medium/"); in a backup folder they are one file each.
const fileNameOf = (name) => encodeURIComponent(name);
const objectName = (fileName) => decodeURIComponent(fileName);

/** The bucket the backend keeps its photos in (its settings' s3), or null for the data folder. */
function bucket(s3) {
  if (!s3) return null;
  const name = s3.bucket;
  const { S3Client, GetObjectCommand, PutObjectCommand } = require('@aws-sdk/client-s3');
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint,
    forcePathStyle: s3.forcePathStyle,
    credentials: s3.accessKeyId ? { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } : undefined,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Key = (object) => `${s3.prefix}${object}`;
  return {
    name,
    /** Copies an object into a file; false when the bucket has no such object. */
    async download(object, path) {
      let answer;
      try {
        answer = await client.send(new GetObjectCommand({ Bucket: name, Key: Key(object) }));
      } catch (error) {
        if (error.name === 'NoSuchKey' || error.$metadata?.httpStatusCode === 404) return false;
        throw error;
      }
      writeFileSync(path, Buffer.from(await answer.Body.transformToByteArray()));
      return true;
    },
    async upload(object, path, mime) {
      await client.send(
        new PutObjectCommand({ Bucket: name, Key: Key(object), Body: readFileSync(path), ContentType: mime, CacheControl: 'public, max-age=31536000, immutable' }),
      );
    },
  };
}

/** Copies what the snapshot's rows name out of the bucket; an unposted photo swept meanwhile is no loss. */
async function downloadObjects(store, db, to) {
  mkdirSync(to, { recursive: true });
  let copied = 0;
  for (const name of storedNames(db)) {
    if (await store.download(name, join(to, fileNameOf(name)))) copied++;
  }
  return copied;
}

async function uploadObjects(store, db, from) {
  const mimes = new Map(db.prepare('SELECT file_name, mime FROM uploads').all().map((row) => [row.file_name, row.mime]));
  let copied = 0;
  for (const file of readdirSync(from)) {
    const name = objectName(file);
    await store.upload(name, join(from, file), mimes.get(name) ?? 'image/jpeg');
    copied++;
  }
  return copied;
}

function copyFiles(from, to) {
  mkdirSync(to, { recursive: true });
  let copied = 0;
  for (const name of readdirSync(from)) {
    if (TRANSIENT.test(name)) continue;
    try {
      copyFileSync(join(from, name), join(to, name));
      copied++;
    } catch (error) {
      // Removed while we copied: a photo nobody posted, swept after the snapshot (see missingFiles).
      if (error.code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

async function backup(dataDir, dest, s3) {
  if (existsSync(dest)) fail(`${dest} exists already; a backup goes into a folder of its own`);
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) fail(`${dataDir} holds no database`);
  mkdirSync(dest, { recursive: true });
  // SQLite's online backup: a consistent copy while the backend goes on writing.
  const live = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await live.backup(join(dest, DB_FILE));
  } finally {
    live.close();
  }
  const store = bucket(s3);
  const db = new Database(join(dest, DB_FILE), { readonly: true });
  const files = store ? await downloadObjects(store, db, join(dest, FILES)) : copyFiles(join(dataDir, FILES), join(dest, FILES));
  try {
    const version = db.pragma('user_version', { simple: true });
    const lost = missingFiles(db, join(dest, FILES));
    if (lost.length > 0) fail(`backup in ${dest} lacks ${lost.length} stored files its database names (${lost.slice(0, 3).join(', ')}…)`);
    const from = store ? `${dataDir} and bucket ${store.name}` : dataDir;
    writeFileSync(join(dest, 'backup.json'), `${JSON.stringify({ schemaVersion: version, takenAt: new Date().toISOString(), files, bucket: store?.name ?? null }, null, 2)}\n`);
    console.log(`backed up ${from} into ${dest}: schema version ${version}, ${files} stored files`);
  } finally {
    db.close();
  }
}

async function restore(dataDir, src, replace, s3) {
  const backupDb = join(src, DB_FILE);
  if (!existsSync(backupDb)) fail(`${src} is not a backup: it holds no ${DB_FILE}`);
  const check = new Database(backupDb, { readonly: true, fileMustExist: true });
  try {
    const integrity = check.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') fail(`the backup's database is damaged: ${integrity}`);
    const lost = missingFiles(check, join(src, FILES));
    if (lost.length > 0) fail(`the backup lacks ${lost.length} stored files its database names (${lost.slice(0, 3).join(', ')}…)`);
  } finally {
    check.close();
  }
  const held = [DB_FILE, FILES].filter((name) => existsSync(join(dataDir, name)));
  if (held.length > 0) {
    if (!replace) fail(`${dataDir} holds data already; stop the backend, then \`npm run restore -- ${src} --replace\` moves it aside first`);
    const aside = join(dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    mkdirSync(aside);
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, FILES]) {
      if (existsSync(join(dataDir, name))) renameSync(join(dataDir, name), join(aside, name));
    }
    console.log(`what ${dataDir} held is now in ${aside}`);
  }
  mkdirSync(dataDir, { recursive: true });
  const store = bucket(s3);
  let files;
  if (store) {
    const db = new Database(backupDb, { readonly: true });
    try {
      files = await uploadObjects(store, db, join(src, FILES));
    } finally {
      db.close();
    }
    mkdirSync(join(dataDir, FILES), { recursive: true });
  } else {
    files = copyFiles(join(src, FILES), join(dataDir, FILES));
  }
  // A journal left beside the database would be played into the restored one.
  for (const name of [`${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, name), { force: true });
  copyFileSync(backupDb, join(dataDir, `${DB_FILE}.restoring`));
  renameSync(join(dataDir, `${DB_FILE}.restoring`), join(dataDir, DB_FILE));
  console.log(`restored ${src} into ${dataDir}: ${files} stored files`);
}

async function main() {
  const [command, target, ...rest] = process.argv.slice(2);
  let settings;
  try {
    settings = readSettings();
  } catch (error) {
    fail(error.message);
  }
  const dataDir = resolve(settings.dataDir);
  if (settings.databaseUrl) {
    fail('DATABASE_URL is set: the data is in PostgreSQL, not in the data folder. Back the database up with pg_dump and the photos (DATA_DIR/files) after it.');
  }
  if (command === 'backup' && target && rest.length === 0) return backup(dataDir, resolve(target), settings.s3);
  if (command === 'restore' && target && rest.every((arg) => arg === '--replace')) return restore(dataDir, resolve(target), rest.length > 0, settings.s3);
  fail('usage: node scripts/backup.js backup <new folder> | restore <backup folder> [--replace]   (DATA_DIR names the data folder)');
}

main().catch((error) => fail(error.stack || String(error)));
