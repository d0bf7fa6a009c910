import { rmSync } from 'node:fs';

import type { ThrowawayPostgres } from './test_postgres';

export default async function teardown(): Promise<void> {
  (globalThis as { puhengPostgres?: ThrowawayPostgres }).puhengPostgres?.stop();
  if (process.env.PUHENG_TEST_POSTGRES_FILE) rmSync(process.env.PUHENG_TEST_POSTGRES_FILE, { force: true });
}
