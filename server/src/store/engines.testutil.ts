// The stores the service's tests run on: SQLite in memory always, PostgreSQL on a private cluster
// when one can be started (with VEXTORA_REQUIRE_POSTGRES=1, as in CI, failing to start one fails).
import { SqliteStore } from './sqlite.ts';
import { startTestPostgres } from './pg.testutil.ts';
import type { Store } from './store.ts';

export interface TestEngine {
  name: string;
  open: () => Promise<Store>;
  skip: boolean;
}

export async function testEngines(): Promise<{ engines: TestEngine[]; stop: () => Promise<void> }> {
  const postgres = await startTestPostgres();
  const sqlite: TestEngine = { name: 'sqlite', open: async () => new SqliteStore(null), skip: false };
  if ('skip' in postgres) {
    if (process.env.VEXTORA_REQUIRE_POSTGRES === '1') throw new Error(`[PgTest] ${postgres.skip}`);
    console.log(`[PgTest] ${postgres.skip}`);
    return { engines: [sqlite, { name: 'pg', open: () => Promise.reject(new Error('no PostgreSQL')), skip: true }], stop: async () => {} };
  }
  return {
    engines: [sqlite, { name: 'pg', open: () => postgres.openStore(), skip: false }],
    stop: () => postgres.stop(),
  };
}
