// The writing thread of a SQLite file (`SqliteStore`): its one connection that writes, and the
// group commit of every transaction. A push runs here whole (its checks, reads, merge and writes);
// a transaction of the service's thread has its turn here and sends its statements one by one.
// The service's thread flushes the log and answers; this thread only counts each commit, just
// before it, where that thread sees it (what a read there may have seen).
import { parentPort, workerData } from 'node:worker_threads';
import { countsOf, SyncService } from '../service/sync.ts';
import { faultHook } from '../test_hook.ts';
import { GroupCommit, sqliteUnavailable, statementRunner, toWire, writerConnection } from './sqlite.ts';
import { SqlStore, type PushJob, type Sql } from './store.ts';

const port = parentPort!;
const { file, begun: begunBuffer, testHook } = workerData as { file: string; begun: SharedArrayBuffer; testHook: string | null };
const begun = new Int32Array(begunBuffer);
const db = writerConnection(file);
const group = new GroupCommit(db, (n) => Atomics.store(begun, 0, n));
const run = statementRunner(db);

/** The store of the pushes run here: transactions of this thread's group, answered at their commit (the service's thread waits for the disk). */
class WriterStore extends SqlStore {
  readonly engine = 'sqlite' as const;
  protected transaction<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    return group.run(fn);
  }
  protected unavailable(e: unknown): boolean {
    return sqliteUnavailable(e);
  }
  async close(): Promise<void> {}
}

const sync = new SyncService(new WriterStore(), 0);
if (testHook) sync.hook = faultHook(testHook);

/** Transactions of the service's thread now in their savepoint: ended when it says it is done. */
const entered = new Map<number, { resolve: () => void; reject: (e: unknown) => void }>();

/** Bytes that came from another thread (a Uint8Array here) as a Buffer, as better-sqlite3 binds them. */
const asBuffer = (v: unknown): unknown => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v);

type ToWriter =
  | { t: 'tx'; id: number }
  | { t: 'sql'; tx: number; n: number; op: 'all' | 'get' | 'run' | 'values'; sql: string; params: unknown[] }
  | { t: 'leave'; id: number; ok: boolean }
  | { t: 'push'; id: number; job: PushJob }
  | { t: 'stop' };

/** A transaction of the other thread that ended in failure there: its savepoint is rolled back. */
class LeftFailed extends Error {}

port.on('message', (m: ToWriter) => {
  switch (m.t) {
    case 'tx':
      group.enqueue({
        fn: () =>
          new Promise<void>((resolve, reject) => {
            entered.set(m.id, { resolve, reject });
            port.postMessage({ t: 'enter', id: m.id });
          }),
        done: (ok, value, commit) => port.postMessage({ t: 'end', id: m.id, ok, error: ok ? undefined : toWire(value), done: commit }),
      });
      return;
    case 'sql': {
      if (!entered.has(m.tx)) {
        port.postMessage({ t: 'row', n: m.n, error: toWire(new Error('statement outside its transaction')) });
        return;
      }
      try {
        port.postMessage({ t: 'row', n: m.n, value: run[m.op](m.sql, m.params.map(asBuffer)) });
      } catch (e) {
        port.postMessage({ t: 'row', n: m.n, error: toWire(e) });
      }
      return;
    }
    case 'leave': {
      const tx = entered.get(m.id);
      entered.delete(m.id);
      if (m.ok) tx?.resolve();
      else tx?.reject(new LeftFailed());
      return;
    }
    case 'push': {
      const { caller, body, bodyText, bodyHash, key } = m.job;
      new Promise<unknown>((resolve) => resolve(bodyText === undefined ? body : JSON.parse(bodyText)))
        .then((parsed) => sync.applyPush(caller, parsed, key, bodyText, bodyHash))
        .then(
          ({ reply, fresh, text }) =>
            port.postMessage({ t: 'pushed', id: m.id, done: group.commits, result: { text: text ?? JSON.stringify(reply), fresh, counts: countsOf(reply) } }),
          (e: unknown) => port.postMessage({ t: 'pushed', id: m.id, done: group.commits, error: toWire(e) }),
        );
      return;
    }
    case 'stop': {
      const finish = () => {
        if (!group.idle) return void setTimeout(finish, 1);
        db.close();
        port.close();
      };
      finish();
      return;
    }
  }
});
