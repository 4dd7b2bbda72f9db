// A private PostgreSQL cluster for tests: initdb in a temporary folder, listening on 127.0.0.1 at a
// free port and on a Unix socket in that folder, stopped and removed afterwards. Run as the
// postgres user when the tests run as root.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PgStore } from './pg.ts';

export interface TestPostgres {
  /** The cluster's `postgres` database, on its Unix socket. */
  url: string;
  /** A store on a new, empty database of the cluster. */
  openStore(): Promise<PgStore>;
  /** A new, empty database of the cluster: its URL. */
  createDatabase(): Promise<string>;
  /** Stops the server at once (the database goes down under its clients); `stop` still cleans up. */
  halt(): Promise<void>;
  stop(): Promise<void>;
}

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => join(root, v, 'bin')).find((d) => existsSync(join(d, 'initdb')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function uidOf(user: string): number | undefined {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : undefined;
}

/** Starts a cluster, or answers why none could be started. */
export async function startTestPostgres(): Promise<TestPostgres | { skip: string }> {
  const bin = binDir();
  if (!bin) return { skip: 'PostgreSQL is not installed (Debian package "postgresql"); its store tests are skipped' };
  const asRoot = process.getuid?.() === 0;
  const pgUid = asRoot ? uidOf('postgres') : undefined;
  if (asRoot && pgUid === undefined) return { skip: 'no postgres user to run PostgreSQL as; its store tests are skipped' };
  const dir = mkdtempSync(join(tmpdir(), 'vextora-pg-'));
  if (asRoot) chownSync(dir, pgUid!, pgUid!);
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
    return spawnSync(file, argv, { encoding: 'utf8' });
  };
  const data = join(dir, 'data');
  const init = run(join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  if (init.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `initdb failed (${init.stderr.trim().split('\n').pop()}); PostgreSQL store tests are skipped` };
  }
  const port = await freePort();
  // Autovacuum looks every second (instead of every minute), so tables that grow from empty within
  // a test or a load run are analyzed as they grow and the planner knows their sizes, as it does on
  // a cluster that has been running for a while.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200 -c autovacuum_naptime=1`;
  const start = run(join(bin, 'pg_ctl'), ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']);
  if (start.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return { skip: `PostgreSQL did not start (${start.stderr.trim().split('\n').pop()}); its store tests are skipped` };
  }
  // Clients reach it on its Unix socket, in its folder: a push's many small round trips cost the
  // service less there than on loopback TCP.
  const urlOf = (database: string) => `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}&port=${port}`;
  const url = urlOf('postgres');
  const stores: PgStore[] = [];
  let n = 0;
  const createDatabase = async () => {
    const name = `t${process.pid}_${n++}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    return urlOf(name);
  };
  return {
    url,
    createDatabase,
    async openStore() {
      const store = await PgStore.open(await createDatabase(), 5);
      stores.push(store);
      return store;
    },
    async halt() {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
    },
    async stop() {
      for (const s of stores) await s.close().catch(() => undefined);
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
