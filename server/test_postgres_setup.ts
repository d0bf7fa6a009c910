// The PostgreSQL run of the backend's tests: one throwaway cluster for the whole run, handed to the test files
// through a file that names it (test_support.ts reads it).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startPostgres, ThrowawayPostgres } from './test_postgres';

export default async function setup(): Promise<void> {
  const cluster = await startPostgres();
  (globalThis as { puhengPostgres?: ThrowawayPostgres }).puhengPostgres = cluster;
  const file = join(tmpdir(), `puheng-test-postgres-${process.pid}.json`);
  writeFileSync(file, JSON.stringify({ url: cluster.url, createdb: cluster.createdb }));
  process.env.PUHENG_TEST_POSTGRES_FILE = file;
}
