/*
 * Exercises the sync controller with every outside dependency replaced by a function set in the
 * test: the sync request, the progress query, the clock, the timers and the keep-alive transport.
 * Tests either call the controller directly or emit JSON events through the bridge, which reach it
 * by way of the loop events object. Results are read from the round log, the revisions, the seed
 * status, the island state and the list of transport calls. Nearly all of this is static, so the
 * setup resets it and the order of that setup matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeedArmed, SyncLocalProgress, SyncRunSummary } from '../../models/sync_records';
import { decodeJsonObject } from '../../utils/json_codec';
import { DartEventBridge } from './dart_event_bridge';
import { SyncKeepAlive } from './sync_keep_alive';
import { SyncLoopEvents } from './sync_loop_events';
import { SyncMigration } from './sync_migration';
import { SyncMode } from './sync_mode';
import { SyncRoundLog } from './sync_round_log';
import { SyncStatus } from './sync_status';
import { StatusIslandState } from './status_island_controller';
import { tagsRevision } from './tag_rename_watch';
import { installRootAppBuilder, SyncController, switchDatabase } from './sync_controller';

/**
 * The object goes through JSON text and the record's own decoder, so a test names just the fields
 * it cares about, in the spelling used on the wire.
 */
const summary = (o: object) => SyncRunSummary.fromJson(decodeJsonObject(JSON.stringify(o)));
const progress = (o: object) => SyncLocalProgress.fromJson(decodeJsonObject(JSON.stringify(o)));

let clock: number;
let loops: SyncLoopEvents;
let keepAlive: string[];
let timers: Array<{ run: () => void; ms: number }>;
const emit = (type: string, payload: object) => DartEventBridge.instance.dispatch(JSON.stringify({ type, payload }));

beforeEach(() => {
  DartEventBridge._resetForTests();
  SyncController._resetForTests();
  SyncRoundLog.instance._clearForTests();
  SyncStatus.reset();
  // Runs each delayed transition of the island at once. A completed run therefore passes through
  // success to idle within one call, and only a state without a scheduled reset remains visible.
  SyncStatus.controller.schedule = (run) => (run(), () => {});
  loops = new SyncLoopEvents();
  // Accepts the timers of the loop events but does not run them, so a loop in these tests ends
  // through an emitted event.
  loops.schedule = () => () => {};
  // Installed after the bridge was reset, because the events emitted by the tests have to reach
  // this instance.
  loops.install();
  loops.listen((r) => SyncController._onLoopEvent(r));
  SyncController.loops = loops;
  clock = 1_800_000_000_000;
  SyncController.nowFn = () => new Date(clock);
  SyncController.progressFn = async () => progress({});
  SyncController.stopLoopFn = async () => true;
  timers = [];
  SyncController.schedule = (run, ms) => {
    const t = { run, ms };
    timers.push(t);
    // Cancelling removes the entry by identity, so the list holds what is still pending and a test
    // can pick a timer by its delay.
    return () => void (timers = timers.filter((x) => x !== t));
  };
  keepAlive = [];
  SyncKeepAlive.transport = {
    start: async () => (keepAlive.push('start'), true),
    update: async () => void keepAlive.push('update'),
    stop: async () => void keepAlive.push('stop'),
  };
  SyncMode.enabled = true;
});

afterEach(() => {
  SyncMode.enabled = false;
  SyncMigration.running = false;
  SyncController.rootAppBuilder = null;
  // Puts the shared instance back, so that the one built for the test does not stay wired to the
  // controller.
  SyncController.loops = SyncLoopEvents.instance;
});

describe('a run', () => {
  it('is one at a time: a second call meanwhile is skipped and logged, the first gets its own summary', async () => {
    let finish: (s: SyncRunSummary) => void = () => {};
    // Hands the resolver out, which keeps the first request in flight until the test calls finish.
    SyncController.runFn = () => new Promise((r) => (finish = r));
    const first = SyncController.runOnce('manual');
    const second = await SyncController.runOnce('poll');
    expect([second.skipped, second.migrationBlocked]).toEqual([true, false]);
    finish(summary({ pushed: 1 }));
    expect((await first).pushed).toBe(1);
    // The list is newest first: the skip was recorded while the first run was still open.
    expect(SyncRoundLog.instance.list.map((r) => r.outcome)).toEqual(['success', 'skipped']);
  });

  it('is skipped while a migration runs', async () => {
    SyncMigration.running = true;
    const s = await SyncController.runOnce('manual');
    // Both kinds of skip set skipped; migrationBlocked tells this one from a skip behind another
    // run.
    expect([s.skipped, s.migrationBlocked]).toEqual([true, true]);
  });

  // Pulled data moves both revisions, while pushed edges move the tags revision alone. A skipped
  // reply moves neither.
  it.each([
    [{ logs_pulled: 1 }, 1, 1],
    [{ edges_pushed: 5 }, 0, 1],
    [{ pulled: 2 }, 1, 1],
    [{ skipped: true }, 0, 0],
  ])('finished inside its request (%j) bumps the revision %i and the tags revision %i', async (reply, rev, tags) => {
    SyncController.runFn = async () => summary(reply);
    // The tags revision is shared by the whole process, so the test measures the difference and
    // not the absolute value.
    const tags0 = tagsRevision.value;
    await SyncController.runOnce('manual');
    expect(SyncController.revision.getState()).toBe(rev);
    expect(tagsRevision.value - tags0).toBe(tags);
  });

  it('carried on as a loop leaves status and revisions to the loop events', async () => {
    SyncController.runFn = async () => {
      // The loop is announced before the reply arrives, so the loop id in the summary belongs to a
      // loop that is already known.
      emit('sync_loop_started', { loop_id: 'L' });
      return summary({ loop_id: 'L', pulled: 3 });
    };
    const tags0 = tagsRevision.value;
    await SyncController.runOnce('manual');
    // The summary reports 3 pulled, yet nothing is bumped here. Otherwise the same records would
    // be counted again when the loop events report them.
    expect(SyncController.revision.getState()).toBe(0);
    expect(tagsRevision.value).toBe(tags0);
    emit('sync_round', { loop_id: 'L', round: 1, pulled: 3 });
    emit('sync_loop_done', { loop_id: 'L', reason: 'done', pulled: 3, blocked: 2 });
    // The round and the end of the loop both report the 3 pulled records, but the revision rises
    // by one only.
    expect(SyncController.revision.getState()).toBe(1);
    expect(tagsRevision.value).toBe(tags0 + 1);
    expect(SyncController.blocked.value).toBe(2);
  });

  it.each([
    [25, 30, 'frozen'],
    [0, 25, 'failure'],
  ])('that fails after %i s paused of %i s is recorded as %s', async (pausedSeconds, seconds, outcome) => {
    SyncController.runFn = async () => {
      clock += seconds * 1000;
      // The wall clock and the island's own count are set apart by the pause. In the first row 30
      // s pass but 5 are counted, so the run is recorded as frozen; in the second all 25 are
      // counted and it is an ordinary failure.
      SyncStatus.controller.elapsedSeconds = seconds - pausedSeconds;
      return summary({ error: 'x' });
    };
    await SyncController.runOnce('manual');
    expect(SyncRoundLog.instance.list[0]).toMatchObject({ outcome, seconds, error: 'x' });
    expect(SyncStatus.controller.state).not.toBe(StatusIslandState.running);
  });

  it('records a thrown failure redacted and cut, and never fails itself', async () => {
    SyncController.runFn = async () => {
      throw new Error(`GET https://x.cn/a Authorization: Bearer abc.def ${'y'.repeat(300)}`);
    };
    const s = await SyncController.runOnce('manual');
    // The caller gets the error object itself; redaction and cutting apply to the text in the
    // round log.
    expect(s.error).toBeInstanceOf(Error);
    const error = SyncRoundLog.instance.list[0].error!;
    expect(error.startsWith('GET <url> Authorization: Bearer <redacted> yyy')).toBe(true);
    // Counts code points, and the limit of 200 includes the closing ellipsis.
    expect(Array.from(error)).toHaveLength(200);
    expect(error.endsWith('…')).toBe(true);
  });

  it('that failed still takes the seed figures of the local progress', async () => {
    SyncController.runFn = async () => summary({ error: 'down' });
    // The failed summary carries no seed figures, so the values checked below can come only from
    // this query.
    SyncController.progressFn = async () => progress({ seed_state: 'uploading', seed_total: 10, seed_done: 4, still_pending: 6 });
    await SyncController.runOnce('manual');
    expect(SyncController.seedStatus.value).toMatchObject({ uploading: true, needsSeed: true, total: 10, done: 4, stillPending: 6 });
  });
});

describe('loop events', () => {
  it('mark the seed stalled on a stalled round while uploading, and the next loop clears it', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_round', {
      loop_id: 'A',
      round: 1,
      outcome: 'stalled',
      seed_state: 'uploading',
      seed_total: 5,
      seed_done: 2,
      rejected_reasons: { parent_not_found: 1 },
    });
    // The stalled mark and the reasons come from the round event alone, as no run was started
    // here.
    expect(SyncController.seedStatus.value).toMatchObject({ stalled: true, uploading: true, rejectedReasons: { parent_not_found: 1 } });
    emit('sync_loop_started', { loop_id: 'B' });
    expect(SyncController.seedStatus.value).toMatchObject({ stalled: false, rejectedReasons: {} });
  });

  it('record rounds after the first in the round log', () => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_round', { loop_id: 'A', round: 1, wall_ms: 1000 });
    emit('sync_round', { loop_id: 'A', round: 2, wall_ms: 2500, outcome: 'failed', error: 'password=1' });
    // Round 1 leaves no entry. Round 2 is logged with its 2500 ms as 3 seconds, the outcome failed
    // turned into failure, and the password value redacted.
    expect(SyncRoundLog.instance.list).toMatchObject([{ outcome: 'failure', seconds: 3, error: 'password=<redacted>' }]);
  });

  // Delayed resets run at once in this setup, so an error still visible afterwards is one that was
  // left without a reset.
  it.each([
    ['failed', StatusIslandState.error],
    ['canceled', StatusIslandState.idle],
  ])('end a loop that ended %s with the status %s', (reason, state) => {
    emit('sync_loop_started', { loop_id: 'A' });
    emit('sync_loop_done', { loop_id: 'A', reason });
    expect(SyncStatus.controller.state).toBe(state);
  });
});

describe('the first upload', () => {
  it('starts by itself once per process when the service misses a parent while a seed is needed', async () => {
    let seeds = 0;
    SyncController.seedFn = async () => (seeds++, new SeedArmed({ total: 3, marked: 3 }));
    SyncController.runFn = async () => summary({ needs_seed: true, still_pending: 3, rejected_reasons: { parent_not_found: 2 } });
    await SyncController.runOnce('manual');
    // runOnce does not wait for the seeding it triggers. A real zero timeout lets the queued
    // promise callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    // The reply again asks for a seed and again reports the missing parent, so only the
    // once-per-process rule can hold back a second request.
    await SyncController.runOnce('manual');
    await new Promise((r) => setTimeout(r, 0));
    expect(seeds).toBe(1);
  });

  it('waits for the loop it started and reports its end', async () => {
    SyncController.seedFn = async () => new SeedArmed({ total: 4, marked: 4 });
    SyncController.runFn = async () => {
      emit('sync_loop_started', { loop_id: 'S' });
      return summary({ loop_id: 'S' });
    };
    const seeding = SyncController.seedAll();
    // A call during a running seeding gets the very same promise, so no second request is armed.
    expect(SyncController.seedAll()).toBe(seeding);
    await new Promise((r) => setTimeout(r, 0));
    // The request itself has already returned; the seeding stays open until this event ends its
    // loop. With 3 of 4 done the result is incomplete, but a stall is not reported as an error.
    emit('sync_loop_done', { loop_id: 'S', reason: 'stalled', seed_total: 4, seed_done: 3 });
    expect(await seeding).toMatchObject({ total: 4, done: 3, marked: 4, incomplete: true, error: null });
    expect(keepAlive[0]).toBe('start');
  });

  it('reports a seed request that failed without failing', async () => {
    SyncController.seedFn = async () => Promise.reject(new Error('no'));
    // The failure is delivered in the result, so callers have to look at the error field and not
    // rely on a rejection.
    expect((await SyncController.seedAll()).error).toBeInstanceOf(Error);
  });
});

describe('the keep-alive', () => {
  // The threshold is exclusive: 100 pending records start nothing, 101 do.
  it.each([
    [100, []],
    [101, ['start', 'update', 'stop']],
  ])('of a run with %i pending: %j', async (pending, calls) => {
    SyncController.progressFn = async () => progress({ still_pending: pending });
    let finish: (s: SyncRunSummary) => void = () => {};
    SyncController.runFn = () => new Promise((r) => (finish = r));
    const run = SyncController.runOnce('manual');
    // Lets the progress query and the transport's start settle while the request is still open.
    // The session is then live when the run finishes and has to be stopped.
    await new Promise((r) => setTimeout(r, 0));
    finish(summary({}));
    await run;
    expect(keepAlive).toEqual(calls);
  });

  it('stops at the longest session and starts no more until the chain ended', async () => {
    SyncController.progressFn = async () => progress({ still_pending: 500 });
    emit('sync_loop_started', { loop_id: 'A' });
    await SyncController._maybeBeginKeepAlive();
    expect(keepAlive).toEqual(['start', 'update']);
    // Moving the clock does nothing by itself. The session's age is checked when the next round
    // event comes in, which is what stops it.
    clock += 1200 * 1000;
    emit('sync_round', { loop_id: 'A', round: 1 });
    expect(keepAlive).toEqual(['start', 'update', 'stop']);
    // The loop is still alive and 500 records are pending, so without the latch this call would
    // start a new session.
    await SyncController._maybeBeginKeepAlive();
    expect(keepAlive).toEqual(['start', 'update', 'stop']);
    emit('sync_loop_done', { loop_id: 'A' });
    // The latch is clear again once the chain ended; this start, with no chain alive, ends at once.
    await SyncController._maybeBeginKeepAlive(true);
    expect(keepAlive.slice(3)).toEqual(['start', 'stop']);
  });

  it('takes a start answered late while the chain lives, and counts the wait as unavailable', async () => {
    let answer: (v: boolean) => void = () => {};
    SyncKeepAlive.transport.start = () => new Promise((r) => (answer = r));
    emit('sync_loop_started', { loop_id: 'A' });
    const starting = SyncController._maybeBeginKeepAlive(true);
    // Fires the 5000 ms limit by hand while the transport has not answered, which lets the pending
    // start return.
    timers.find((t) => t.ms === 5000)!.run();
    await starting;
    expect(SyncController._keepAliveUnavailable).toBe(true);
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    // The late answer is still accepted because loop A has not ended.
    expect(SyncController._keepAliveActive).toBe(true);
  });

  it('stops a late start after the chain ended', async () => {
    let answer: (v: boolean) => void = () => {};
    SyncKeepAlive.transport.start = () => new Promise((r) => (answer = r));
    emit('sync_loop_started', { loop_id: 'A' });
    const starting = SyncController._maybeBeginKeepAlive(true);
    timers.find((t) => t.ms === 5000)!.run();
    await starting;
    // The chain ends between the timeout and the answer, so the session that then comes up has no
    // work to protect and has to be stopped again.
    emit('sync_loop_done', { loop_id: 'A' });
    answer(true);
    await new Promise((r) => setTimeout(r, 0));
    expect([SyncController._keepAliveActive, keepAlive.at(-1)]).toEqual([false, 'stop']);
  });
});

describe('the auto-sync slot', () => {
  it('is not used up while sync is off, and is taken once when it is on', () => {
    // A refusal while sync is off must not use up the slot, or switching sync on later would find
    // it gone.
    SyncMode.enabled = false;
    expect(SyncController.consumeAutoSyncSlot()).toBe(false);
    SyncMode.enabled = true;
    expect(SyncController.consumeAutoSyncSlot()).toBe(true);
    expect(SyncController.consumeAutoSyncSlot()).toBe(false);
  });
});

describe('a switch of database', () => {
  it('re-opens the core on the new path, then runs a freshly built root view', async () => {
    const calls: string[] = [];
    let built = 0;
    // The counter shows whether the builder is called again: the second switch must give root #2,
    // not the view built for the first database.
    installRootAppBuilder(() => `root #${++built}`);
    const core = { close: async () => void calls.push('close'), init: async (p: string) => void calls.push(`init ${p}`) };
    await switchDatabase(core, 'documents/users/a/vextora.db', (app) => void calls.push(`run ${String(app)}`));
    await switchDatabase(core, 'documents/users/b/vextora.db', (app) => void calls.push(`run ${String(app)}`));
    // The order is the point: the old database is closed before the new path is opened, and the
    // view runs only once the core is ready.
    expect(calls).toEqual(['close', 'init documents/users/a/vextora.db', 'run root #1', 'close', 'init documents/users/b/vextora.db', 'run root #2']);
  });

  it('refuses before start-up installed the builder', async () => {
    // The cleanup after each test clears the builder, so the one installed by the previous test is
    // not found here.
    await expect(switchDatabase({ close: async () => {}, init: async () => {} }, 'x.db', () => {})).rejects.toThrow('no root app builder');
  });
});
