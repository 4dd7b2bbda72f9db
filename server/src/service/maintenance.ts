// The service's upkeep, run by a timer on every node: due jobs (purges of soft-deleted tasks and
// of deleted accounts), expiry of stored replies, applied-op records, codes and tokens, and
// compaction of old tombstones. Jobs are claimed in the database, so nodes never share one.
import { serviceLog, type Log } from '../log.ts';
import type { Store } from '../store/store.ts';
import { PURGE_SOFT_DELETED, type SyncService } from './sync.ts';
import type { Uploads } from './uploads.ts';

const HOUR = 3_600_000;
/** Stored push replies answer retries for a day. */
export const REPLY_TTL_MS = 24 * HOUR;
const JOB_LEASE_MS = 5 * 60_000;

export class Maintenance {
  now: () => number = () => Date.now();
  log: Log = serviceLog();
  private _lastCompaction = 0;
  private _running: Promise<void> | null = null;
  private _jobs: Promise<void> = Promise.resolve();

  constructor(
    private readonly _store: Store,
    private readonly _sync: SyncService,
    private readonly _uploads: Uploads,
    private readonly _retentionMs: number,
  ) {}

  /** Runs one round unless one is running already (then waits for that one). */
  tick(): Promise<void> {
    this._running ??= this._round().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _round(): Promise<void> {
    const now = this.now();
    await this.runDueJobs();
    // Applied-op records live as long as tombstones: a retry older than that finds neither.
    const expired = await this._store.gate((g) =>
      g.expire(now, { repliesBefore: now - REPLY_TTL_MS, opsBefore: now - this._retentionMs }));
    const total = Object.values(expired).reduce((x, y) => x + y, 0);
    if (total) this.log.info(`[Maintenance] expired ${Object.entries(expired).filter(([, n]) => n).map(([k, n]) => `${k}=${n}`).join(' ')}`);
    if (now - this._lastCompaction >= HOUR) {
      this._lastCompaction = now;
      for (const id of await this._store.gate((g) => g.liveAccountIds())) await this._sync.compact(id);
    }
  }

  /** Runs the due jobs; a call while a run is going on waits for it and then looks again. */
  runDueJobs(): Promise<void> {
    const next = this._jobs.then(() => this._runDueJobs());
    this._jobs = next.catch(() => undefined);
    return next;
  }

  private async _runDueJobs(): Promise<void> {
    for (;;) {
      const jobs = await this._store.gate((g) => g.claimJobs(this.now(), JOB_LEASE_MS, 10));
      if (!jobs.length) return;
      for (const job of jobs) {
        try {
          if (job.kind === PURGE_SOFT_DELETED) {
            while (!(await this._sync.purgeSoftDeletedStep(job.account_id, job.uuid)));
          } else if (job.kind === 'account_purge') {
            await this._purgeAccount(job.account_id, job.uuid);
          }
        } catch (e) {
          this.log.error(`[Maintenance] job ${job.uuid} (${job.kind}) failed: ${(e as Error)?.name ?? 'Error'}`);
          await this._store.account(job.account_id, async (a) => {
            const row = await a.job(job.uuid);
            if (row) await a.saveJob({ ...row, status: 3, last_error: '服务端清理失败，请稍后重试' }, this.now());
          });
        }
      }
    }
  }

  private async _purgeAccount(accountId: string, jobUuid: string): Promise<void> {
    const files = await this._store.account(accountId, async (a) => {
      const names = await a.uploadFiles();
      await a.purge();
      const job = await a.job(jobUuid);
      if (job) await a.saveJob({ ...job, status: 2 }, this.now());
      return names;
    });
    for (const name of files) this._uploads.removeFile(name);
    this.log.info(`[Maintenance] account ${accountId} purged (${files.length} files)`);
  }
}
