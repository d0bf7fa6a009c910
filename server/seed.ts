// `npm run seed`: writes the demo data into DATA_DIR when it holds none. `npm run seed -- --replace` first throws
// away the database and stored files there; stop any backend running on that folder before.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { openStore } from './db';
import { openPhotoStore, PhotoStore } from './photo_store';
import { HeldData, seedDemoData, seedIfEmpty } from './seed_data';
import { readSettings, SQLITE_FILE } from './settings';

export { seedDemoData };

export class FolderHoldsData extends Error {
  constructor(dir: string, held: HeldData) {
    super(
      `${dir} already holds data (${held.users} users, ${held.requests} requests, ${held.files} stored files); nothing was changed. ` +
        '`npm run seed -- --replace` throws it away and writes the demo data instead.',
    );
    this.name = 'FolderHoldsData';
  }
}

export async function seedFolder(dataDir: string, options: { replace: boolean; databaseUrl?: string; photos?: PhotoStore }, now = Date.now()): Promise<void> {
  const dir = resolve(dataDir);
  const filesDir = join(dir, 'files');
  // A database of its own is emptied by its administrator; only the embedded one lives in the folder.
  if (options.replace && options.databaseUrl) throw new Error('--replace empties only the SQLite database of the data folder; empty the PostgreSQL database by hand');
  if (options.replace) {
    for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`]) rmSync(join(dir, name), { force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
  mkdirSync(filesDir, { recursive: true });
  const store = await openStore({ dataDir: dir, databaseUrl: options.databaseUrl });
  try {
    const held = await seedIfEmpty({ store, filesDir, photos: options.photos ?? openPhotoStore(undefined, filesDir) }, now);
    if (held !== null) throw new FolderHoldsData(dir, held);
  } finally {
    await store.close();
  }
}

if (require.main === module) {
  const { values } = parseArgs({ options: { replace: { type: 'boolean', default: false } } });
  const run = async (): Promise<void> => {
    const { dataDir, databaseUrl, s3 } = readSettings();
    await seedFolder(dataDir, { replace: values.replace, databaseUrl, photos: openPhotoStore(s3, join(dataDir, 'files')) });
    console.log(`demo data written to ${resolve(dataDir)}`);
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
