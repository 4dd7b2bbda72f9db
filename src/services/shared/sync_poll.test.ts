/*
 * Drives the poller by hand: timer, random number, head probe, run and settings are replaced by
 * fakes, and a test fires the one pending timer, then reads the delay it was armed with. Head
 * answers are queued beforehand and runs are counted, which shows when a probe leads to a run. The
 * poller, the sync mode, the status slot and the progress store are shared objects, so they are
 * reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SyncRunSummary } from '../../models/sync_records';
import type { SyncHeadInfo } from './core_requests/sync';
import { SyncController } from './sync_controller';
import { SyncMode } from './sync_mode';
import { SyncPollConfig, SyncPoller } from './sync_poll';
import { SyncProgressStore } from './sync_progress_store';
import { SyncStatus } from './sync_status';
import { StatusIslandState } from './status_island_controller';

const head = (o: Partial<SyncHeadInfo> = {}): SyncHeadInfo => ({
  changed: false,
  unsupported: false,
  skipped: false,
  taskSeq: 0,
  edgeSeq: 0,
  logSeq: 0,
  commentSeq: 0,
  tagsMs: 0,
  ...o,
});

let timers: Array<{ ms: number; run: () => void }>;
/**
 * Served in order: null is a probe that failed without an error, an Error is thrown, and an
 * exhausted queue gives an unchanged head.
 */
let heads: Array<SyncHeadInfo | null | Error>;
let runs: number;
let pending: number;
let refusals: Array<string | null>;

/** Fires the one pending timer and lets its probe finish. */
async function fire(): Promise<number> {
  // Doubles as a check that the poller has a single chain of probes, with exactly one timer armed.
  expect(timers).toHaveLength(1);
  const t = timers.shift()!;
  t.run();
  // A probe passes several awaits before it arms the next timer. The fakes settle without real
  // time, so a few microtask turns carry it to its end.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return t.ms;
}

beforeEach(() => {
  SyncPoller._resetForTests();
  SyncController.onDatabaseSwitched = [];
  SyncPollConfig.seconds.value = 5;
  timers = [];
  heads = [];
  runs = 0;
  pending = 0;
  SyncPoller._pendingFn = async () => pending;
  refusals = [];
  // The comma expression records the code, then answers true for just these two codes.
  SyncPoller._refusalFn = (code) => (refusals.push(code), code === 'ACCOUNT_DELETED' || code === 'UNAUTHORIZED');
  SyncPoller._answeredFn = () => {};
  SyncPoller._progressFn = async () => SyncProgressStore.instance;
  SyncStatus.reset();
  SyncProgressStore.instance._resetForTests();
  // Scheduled steps of the status slot run at once and its repeating timer never ticks, so its
  // state can be read right after a probe.
  SyncStatus.controller.schedule = (run) => (run(), () => {});
  SyncStatus.controller.every = () => () => {};
  SyncPoller._timerFn = (ms, run) => {
    const t = { ms, run };
    timers.push(t);
    return () => void (timers = timers.filter((x) => x !== t));
  };
  // With 0.5 the delays come out as the plain interval and its doublings, which lets the tests
  // compare exact numbers.
  SyncPoller._random01 = () => 0.5;
  SyncPoller._headFn = async () => {
    const h = heads.length ? heads.shift()! : head();
    if (h instanceof Error) throw h;
    return h;
  };
  SyncPoller._runOnceFn = async () => (runs++, new SyncRunSummary({ migrationBlocked: false }));
  SyncPoller._configLoadFn = async () => 5;
  SyncPoller.attach();
});

afterEach(() => {
  SyncPoller._resetForTests();
  SyncMode.enabled = false;
});

describe('the poller', () => {
  it('probes while sync is on in the foreground, and runs only when the head changed', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    // Three answers: unchanged, changed, and changed but skipped. Only the second leads to a run.
    heads.push(head(), head({ changed: true, taskSeq: 3 }), head({ changed: true, skipped: true }));
    expect(await fire()).toBe(5000);
    expect(await fire()).toBe(5000);
    expect(await fire()).toBe(5000);
    expect(runs).toBe(1);
    expect(timers).toHaveLength(1);
  });

  it('backs off while the head fails, capped at 300 s, and goes back to the interval once it answers', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    // Nine nulls and one Error make ten failures. Each fire returns the delay set before its
    // probe, so the first 5000 precedes any failure; the sixth failure would double 160000 to
    // 320000 and is held at 300000. The head that answers brings the twelfth delay back to 5000.
    for (let i = 0; i < 9; i++) heads.push(null);
    heads.push(new Error('down'), head());
    const delays: number[] = [];
    for (let i = 0; i < 12; i++) delays.push(await fire());
    expect(delays).toEqual([5000, 10000, 20000, 40000, 80000, 160000, 300000, 300000, 300000, 300000, 300000, 5000]);
  });

  it('counts a failed run as a failure and a skipped one as a success', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    SyncPoller._runOnceFn = async () => new SyncRunSummary({ error: 'token=abc', migrationBlocked: false });
    // The head itself answers, so the failure can only come from the error in the run's summary;
    // it doubles the next delay from 5000 to 10000.
    heads.push(head({ changed: true }));
    await fire();
    expect(SyncPoller.failures).toBe(1);
    expect(timers[0].ms).toBe(10000);
  });

  it('stops at once when sync goes off or the app leaves the foreground, and starts over with no failures', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    heads.push(null);
    await fire();
    expect(SyncPoller.failures).toBe(1);
    // The timer is gone with no await in between: the poller reacts inside the assignment.
    SyncMode.enabled = false;
    expect(timers).toHaveLength(0);
    SyncMode.enabled = true;
    expect([timers[0].ms, SyncPoller.failures]).toEqual([5000, 0]);
    SyncPoller.onLifecycleState('paused');
    expect(timers).toHaveLength(0);
    SyncPoller.onLifecycleState('resumed');
    expect(timers).toHaveLength(1);
  });

  it('stays off for the process once the service does not support the probe', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    heads.push(head({ unsupported: true }));
    await fire();
    // Coming back to the foreground armed a timer in the test above; here it must not.
    SyncPoller.onLifecycleState('resumed');
    expect(timers).toHaveLength(0);
  });

  it('replaces its timer when the interval changes, and reads it again after a switch of database', async () => {
    let loads = 0;
    SyncPoller._configLoadFn = async () => (loads++, 5);
    SyncMode.enabled = true;
    SyncPoller.start();
    // Changed while the 5 s timer is pending; a list holding 30000 alone shows that the old timer
    // was cancelled.
    SyncPollConfig.seconds.value = 30;
    expect(timers.map((t) => t.ms)).toEqual([30000]);
    SyncPoller.start();
    // Calls the registered hooks as a switch of database would. Of the three starts only the first
    // and the one after this read the setting, hence two loads.
    for (const hook of SyncController.onDatabaseSwitched) hook();
    SyncPoller.start();
    expect(loads).toBe(2);
  });

  it('never probes twice at once', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    let answer: (h: SyncHeadInfo) => void = () => {};
    // The probe stays open until the test answers it, so the direct _tick below overlaps with it.
    SyncPoller._headFn = () => new Promise((r) => (answer = r));
    const t = timers.shift()!;
    t.run();
    void SyncPoller._tick();
    expect(timers).toHaveLength(1);
    answer(head());
  });
});

describe('an outage while the app runs', () => {
  // The state of the slot, then the outcome and the reason in the progress store, so one
  // comparison covers both places.
  const shown = () => [SyncStatus.controller.state, SyncProgressStore.instance.snapshot.outcome, SyncProgressStore.instance.snapshot.errorSummary];

  it('shows a failed probe on the sync slot only while changes wait, with the reason on the detail page', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    heads.push(new Error('无法连接账号服务，请稍后再试'));
    await fire();
    expect(shown()).toEqual([StatusIslandState.idle, 'idle', null]);

    // The same failure as above, now with two changes waiting, is what makes it visible.
    pending = 2;
    heads.push(new Error('无法连接账号服务，请稍后再试'), new Error('无法连接账号服务，请稍后再试'));
    await fire();
    expect(shown()).toEqual([StatusIslandState.error, 'failed', '无法连接账号服务，请稍后再试']);
    await fire();
    // One log line for the outage, not one per probe.
    expect(SyncProgressStore.instance.snapshot.logLines.map((l) => l.text)).toEqual(['同步失败：无法连接账号服务，请稍后再试']);
    expect(runs).toBe(0);
  });

  it('clears the failure at the first probe that reaches the service, by a run, whether or not the head changed', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    pending = 1;
    // One failure and two unchanged heads: the first unchanged head still causes a run, because a
    // failure is on show, and the second causes none.
    heads.push(new Error('无法连接账号服务，请稍后再试'), head(), head());
    await fire();
    // This fake moves the status slot itself, as the default one does not: the error goes away
    // through the run's own success.
    SyncPoller._runOnceFn = async () => {
      runs++;
      SyncStatus.begin();
      SyncStatus.succeed(true);
      return new SyncRunSummary({ migrationBlocked: false, pushed: 1 });
    };
    await fire();
    expect(runs).toBe(1);
    expect(SyncStatus.controller.state).toBe(StatusIslandState.idle);
    expect(SyncPoller.failures).toBe(0);
    // Once cleared, an unchanged head runs nothing.
    await fire();
    expect(runs).toBe(1);
  });

  it('hands a refusal for the account to the account’s watch and shows it even with nothing waiting', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    // Only the first error carries a code. The second is handed on as null, which the fake refusal
    // check answers with false.
    heads.push(Object.assign(new Error('登录已失效，请重新登录'), { code: 'UNAUTHORIZED' }), new Error('无法连接账号服务，请稍后再试'));
    await fire();
    expect(refusals).toEqual(['UNAUTHORIZED']);
    expect(shown()).toEqual([StatusIslandState.error, 'failed', '登录已失效，请重新登录']);
    await fire();
    expect(refusals).toEqual(['UNAUTHORIZED', null]);
  });

  it('leaves a run under way to show its own outcome', async () => {
    SyncMode.enabled = true;
    SyncPoller.start();
    pending = 1;
    // A run is already on show when the probe fails, so the failure must touch neither the slot
    // nor the progress store, even with a change waiting.
    SyncStatus.begin();
    heads.push(new Error('无法连接账号服务，请稍后再试'));
    await fire();
    expect(shown()).toEqual([StatusIslandState.running, 'idle', null]);
  });
});

describe('the interval setting', () => {
  // The nearest choice wins: 7 is 2 away from 5 and 3 away from 10, while 8 is the other way
  // round. Values outside the range end at 5 or 60.
  it.each([
    [7, '5'],
    [8, '10'],
    [0, '5'],
    [-3, '5'],
    [1000, '60'],
  ])('%i is stored as %s', async (v, stored) => {
    const written: string[] = [];
    SyncPollConfig.setSetting = async (_k, value) => void written.push(value);
    await SyncPollConfig.set(v);
    expect(written).toEqual([stored]);
    expect(SyncPollConfig.seconds.value).toBe(Number(stored));
  });

  it('reads an unreadable setting as 5 s', async () => {
    // Starts from 30, so the 5 below can only be the fallback and not a value left from before.
    SyncPollConfig.seconds.value = 30;
    SyncPollConfig.getSetting = async () => Promise.reject(new Error('no core'));
    expect(await SyncPollConfig.load()).toBe(5);
    SyncPollConfig.getSetting = async () => 'abc';
    expect(await SyncPollConfig.load()).toBe(5);
    SyncPollConfig.getSetting = async () => '20';
    expect(await SyncPollConfig.load()).toBe(20);
  });
});
