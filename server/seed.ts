// `npm run seed`: throws away the database and stored files under DATA_DIR and writes the demo data afresh.
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openDatabase } from './db';
import { seedDemoData } from './seed_data';

export { seedDemoData };

export function reseed(dataDir: string, now = Date.now()): void {
  const dir = resolve(dataDir);
  for (const name of ['puheng.sqlite', 'puheng.sqlite-wal', 'puheng.sqlite-shm']) rmSync(join(dir, name), { force: true });
  rmSync(join(dir, 'files'), { recursive: true, force: true });
  const filesDir = join(dir, 'files');
  const db = openDatabase(dir);
  try {
    mkdirSync(filesDir, { recursive: true });
    seedDemoData({ db, filesDir }, now);
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const dataDir = process.env.DATA_DIR || './data';
  reseed(dataDir);
  console.log(`demo data written to ${resolve(dataDir)}`);
}
