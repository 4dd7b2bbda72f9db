// "Sync.*": the sync engine's requests. A run is a loop of rounds (push what is pending, then pull
// the feed) announced by "sync_loop_started", "sync_round" after each round and "sync_loop_done";
// its summary is the long request's result. Outside an account database every request answers
// "skipped" and nothing leaves the device.
import type { SyncHeadJson, SyncRunJson } from '../../contract/sync';
import type { TableOf } from '../../dispatcher';
import { CoreError } from '../../errors';
import { optBool, optStr } from '../../params';
import { callSignedIn } from '../../net/service_client';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { cursorOf, emptyCounts, MAX_ROUNDS, metaValue, pendingCount, pendingEdgeCount, pullFeed, pushPending, syncSession, type RoundCounts } from './engine';

interface LoopState {
  running: Promise<SyncRunJson> | null;
  stop: boolean;
}

const loops = new WeakMap<CoreState, LoopState>();
const loopOf = (core: CoreState): LoopState => {
  let l = loops.get(core);
  if (!l) loops.set(core, (l = { running: null, stop: false }));
  return l;
};

/** Holds the loop's slot while other work pushes and pulls (an import): a run asked for meanwhile is "skipped". */
export async function holdSyncLoop<T>(core: CoreState, work: Promise<T>): Promise<T> {
  const state = loopOf(core);
  if (state.running) await state.running.catch(() => undefined);
  state.stop = false;
  const held = work.then(
    () => skippedRun(),
    () => skippedRun(),
  );
  state.running = held;
  try {
    return await work;
  } finally {
    if (state.running === held) state.running = null;
  }
}

/** Whether `Sync.StopLoop` asked the work holding the loop's slot to end. */
export const syncLoopStopping = (core: CoreState): boolean => loopOf(core).stop;

const SEED_TOTAL_KEY = 'sync_seed_total';

type SeedFigures = ReturnType<typeof seedFigures>;

function seedFigures(db: CoreDb) {
  const total = Number(metaValue(db, SEED_TOTAL_KEY) ?? 0) || 0;
  const left = total ? Number(db.value("SELECT count(*) FROM sync_pending WHERE kind = 'task' AND fields LIKE '%\"*\"%'") ?? 0) : 0;
  const unsynced = Number(
    db.value(
      `SELECT count(*) FROM tasks t WHERE t.deleted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM sync_rows r WHERE r.kind = 'task' AND r.uuid = t.uuid)
         AND NOT EXISTS (SELECT 1 FROM sync_pending p WHERE p.kind = 'task' AND p.uuid = t.uuid)`,
    ) ?? 0,
  );
  const uploading = total > 0 && left > 0;
  // Outside an upload the figures count what a first upload would take: the tasks still unsynced.
  if (!uploading && unsynced > 0) return { seed_state: '', seed_total: unsynced, seed_done: 0, needs_seed: true };
  return { seed_state: uploading ? 'uploading' : '', seed_total: total, seed_done: Math.max(0, total - left), needs_seed: unsynced > 0 };
}

/** `known`: the seed figures of the database as it is now, when read already. */
function summary(db: CoreDb | null, totals: RoundCounts, extra: Partial<SyncRunJson>, known?: SeedFigures): SyncRunJson {
  const seed = db ? (known ?? seedFigures(db)) : { seed_state: '', seed_total: 0, seed_done: 0, needs_seed: false };
  return {
    pushed: totals.pushed,
    pulled: totals.pulled,
    rejected: totals.rejected,
    still_pending: db ? pendingCount(db) : 0,
    blocked: 0,
    edges_pushed: totals.edgesPushed,
    edges_pulled: totals.edgesPulled,
    edge_blocked: 0,
    comments_pulled: totals.commentsPulled,
    check_items_pulled: totals.checkItemsPulled,
    logs_pulled: totals.logsPulled,
    edge_still_pending: db ? pendingEdgeCount(db) : 0,
    edge_sync_unsupported: false,
    skipped: false,
    loop_id: null,
    ...seed,
    seed_candidates: seed.needs_seed ? 1 : 0,
    renumbered: totals.renumbered,
    rejected_reasons: totals.rejectedReasons,
    pull_set_aside: totals.pullSetAside,
    ...extra,
  };
}

const skippedRun = (): SyncRunJson => ({ ...summary(null, zero(), {}), skipped: true });
const zero = emptyCounts;

/** A failed round's text for the user: the core's own refusals as they are; anything else (an engine's error) stays in the log. */
function errorText(core: CoreState, e: unknown): string {
  if (e instanceof CoreError) return e.message;
  core.log.writeCore('ERROR', `[Sync] round failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
  return SYNC_FAILED_TEXT;
}

export const SYNC_FAILED_TEXT = '同步失败：本机数据写入出错，请稍后重试';

/** One loop of rounds until nothing is left to push or pull (at most `MAX_ROUNDS`), with its events. */
async function runLoop(core: CoreState, trigger: string): Promise<SyncRunJson> {
  const session = await syncSession(core);
  if (!session) return skippedRun();
  const db = core.requireDb();
  const state = loopOf(core);
  state.stop = false;
  const loopId = crypto.randomUUID();
  const loopStarted = core.now();
  core.emit('sync_loop_started', { loop_id: loopId, started_at_ms: loopStarted, trigger });
  const totals = zero();
  let rounds = 0;
  let reason = 'done';
  let error = '';
  // The figures after a round, which hold until the next round begins (nothing awaited between):
  // each is read once, counting every task of a large database.
  let seed: SeedFigures | undefined;
  while (rounds < MAX_ROUNDS && !state.stop) {
    rounds++;
    const started = core.now();
    const seedBefore = (seed ?? seedFigures(db)).seed_done;
    const round = zero();
    let outcome = 'ok';
    let roundError = '';
    const progress = { loopId, round: rounds, stopped: () => state.stop };
    try {
      Object.assign(round, await pushPending(core, session, progress));
      const pulled = await pullFeed(core, progress);
      round.pulled += pulled.tasks;
      round.edgesPulled += pulled.edges;
      round.checkItemsPulled += pulled.checkItems;
      round.commentsPulled += pulled.comments;
      round.logsPulled += pulled.logs;
      round.pullSetAside += pulled.setAside?.length ?? 0;
    } catch (e) {
      outcome = 'failed';
      roundError = errorText(core, e);
    }
    for (const k of [
      'pushed',
      'pulled',
      'rejected',
      'renumbered',
      'edgesPushed',
      'edgesPulled',
      'edgesRejected',
      'checkItemsPulled',
      'commentsPulled',
      'logsPulled',
      'pullSetAside',
    ] as const)
      totals[k] += round[k];
    for (const [r, n] of Object.entries(round.rejectedReasons)) totals.rejectedReasons[r] = (totals.rejectedReasons[r] ?? 0) + n;
    seed = seedFigures(db);
    if (state.stop && outcome === 'ok') outcome = 'canceled';
    core.emit('sync_round', {
      loop_id: loopId,
      round: rounds,
      started_at_ms: started,
      wall_ms: core.now() - started,
      active_ms: core.now() - started,
      frozen_ms: 0,
      pushed: round.pushed,
      pulled: round.pulled,
      rejected: round.rejected,
      still_pending: pendingCount(db),
      seed_state: seed.seed_state,
      seed_total: seed.seed_total,
      seed_done_before: seedBefore,
      seed_done: seed.seed_done,
      needs_seed: seed.needs_seed,
      comments_pushed: 0,
      comment_still_pending: 0,
      comment_sync_unsupported: false,
      comment_rejected: 0,
      comment_rejected_reasons: {},
      comments_pulled: round.commentsPulled,
      check_items_pulled: round.checkItemsPulled,
      edges_pulled: round.edgesPulled,
      logs_pulled: round.logsPulled,
      rejected_reasons: round.rejectedReasons,
      pull_set_aside: round.pullSetAside,
      renumbered: round.renumbered,
      outcome,
      error: roundError,
    });
    if (outcome === 'failed') {
      reason = 'failed';
      error = roundError;
      break;
    }
    if (state.stop) {
      reason = 'canceled';
      break;
    }
    // Done once a round leaves nothing that another round could move.
    const pulledAny = round.pulled + round.edgesPulled + round.checkItemsPulled + round.commentsPulled + round.logsPulled > 0;
    if (!round.pushLeft && !pulledAny && (round.pushed + round.edgesPushed === 0 || rounds > 1)) break;
    if (rounds === MAX_ROUNDS && (round.pushLeft || pendingCount(db) > 0)) reason = 'max_rounds';
  }
  const result = summary(db, totals, { loop_id: loopId, ...(error ? { error } : {}) }, seed);
  core.emit('sync_loop_done', {
    loop_id: loopId,
    reason,
    pushed: totals.pushed,
    pulled: totals.pulled,
    rejected: totals.rejected,
    still_pending: result.still_pending,
    seed_state: result.seed_state,
    seed_total: result.seed_total,
    seed_done: result.seed_done,
    renumbered: totals.renumbered,
    rejected_reasons: totals.rejectedReasons,
    pull_set_aside: totals.pullSetAside,
    error,
    blocked: 0,
    rounds,
    wall_ms: core.now() - loopStarted,
    active_ms: core.now() - loopStarted,
  });
  return result;
}

export const syncModule: TableOf<'Sync'> = {
  /** The poller's cheap probe: whether the service holds rows this database has not pulled, or this database holds changes to push. */
  Head: ({ core, traceId }) =>
    core.runAsync(traceId, async () => {
      const none: SyncHeadJson = { changed: false, unsupported: false, skipped: true, task_seq: 0, edge_seq: 0, log_seq: 0, comment_seq: 0, tags_ms: 0 };
      if (!(await syncSession(core))) return { data: none };
      const db = core.requireDb();
      let head;
      try {
        const at = (stream: string) => Number(metaValue(db, `sync_cursor_${stream}`) ?? 0) || 0;
        const cursors = ['edge', 'tag', 'teammate', 'comment', 'log'].map((s) => `&${s}=${at(s)}`).join('');
        head = await callSignedIn(core, 'GET', `/v1/sync/head?task=${cursorOf(db)}${cursors}`, undefined, { timeoutMs: 5000 });
      } catch (e) {
        if (e instanceof CoreError && e.code === 'METHOD_NOT_FOUND') return { data: { ...none, skipped: false, unsupported: true } };
        throw e;
      }
      const num = (k: string) => (typeof head[k] === 'number' ? Math.trunc(head[k] as number) : 0);
      return {
        data: {
          changed: head.changed === true || Number(db.value('SELECT count(*) FROM sync_pending') ?? 0) > 0,
          unsupported: false,
          skipped: false,
          task_seq: num('task_seq'),
          edge_seq: num('edge_seq'),
          log_seq: num('log_seq'),
          comment_seq: num('comment_seq'),
          tags_ms: num('tags_ms'),
        },
      };
    }),

  /** One sync run; a run asked for while another runs is answered "skipped". */
  Run: ({ params, core, traceId }) => {
    const trigger = optStr(params, 'trigger', 'manual') || 'manual';
    const state = loopOf(core);
    return core.runAsync(traceId, async () => {
      if (state.running) return { data: skippedRun() };
      state.running = runLoop(core, trigger);
      try {
        return { data: await state.running };
      } finally {
        state.running = null;
      }
    });
  },

  Progress({ core }) {
    const db = core.requireDb();
    return { ...seedFigures(db), still_pending: pendingCount(db) };
  },

  /** Marks every live task for upload as a whole row; the next run pushes them root-down. */
  Seed({ core }) {
    const db = core.requireDb();
    const now = core.now();
    return db.tx(() => {
      const marked = db.run(
        `INSERT INTO sync_pending(kind, uuid, fields, queued_at) SELECT 'task', uuid, json_object('*', ?), ? FROM tasks WHERE deleted_at IS NULL
         ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields)`,
        [now, now],
      );
      const total = Number(db.value('SELECT count(*) FROM tasks WHERE deleted_at IS NULL') ?? 0);
      db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [SEED_TOTAL_KEY, String(total)]);
      return { total, done: 0, marked };
    });
  },

  /** Asks the running loop to end after its current batch; with "wait" answers once it has. */
  StopLoop: ({ params, core, traceId }) => {
    const wait = optBool(params, 'wait', true);
    const state = loopOf(core);
    return core.runAsync(traceId, async () => {
      const running = state.running;
      if (!running) return { data: { stopped: true } };
      state.stop = true;
      if (wait) await running.catch(() => undefined);
      return { data: { stopped: true } };
    });
  },
};
