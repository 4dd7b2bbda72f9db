// The stores the service's tests run on: SQLite in memory always, PostgreSQL on a private cluster
// when one can be started (with VEXTORA_REQUIRE_POSTGRES=1, as in CI, failing to start one fails).
import { SqliteStore } from './sqlite.ts';
import { startTestPostgres } from './pg.testutil.ts';
import type { Store } from './store.ts';

export interface TestEngine {
  name: string;
  open: () => Promise<Store>;
  /** Flags that point a service process at a new, empty store of this engine (SQLite: its data folder). */
  serviceArgs: () => Promise<string[]>;
  skip: boolean;
}

export async function testEngines(): Promise<{ engines: TestEngine[]; stop: () => Promise<void> }> {
  const postgres = await startTestPostgres();
  const sqlite: TestEngine = { name: 'sqlite', open: async () => new SqliteStore(null), serviceArgs: async () => [], skip: false };
  if ('skip' in postgres) {
    if (process.env.VEXTORA_REQUIRE_POSTGRES === '1') throw new Error(`[PgTest] ${postgres.skip}`);
    console.log(`[PgTest] ${postgres.skip}`);
    return {
      engines: [sqlite, { name: 'pg', open: () => Promise.reject(new Error('no PostgreSQL')), serviceArgs: async () => [], skip: true }],
      stop: async () => {},
    };
  }
  return {
    engines: [
      sqlite,
      {
        name: 'pg',
        open: () => postgres.openStore(),
        serviceArgs: async () => ['--database', await postgres.createDatabase()],
        skip: false,
      },
    ],
    stop: () => postgres.stop(),
  };
}
