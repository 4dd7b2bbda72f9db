/*
 * Drives the section fetch on a hand-moved clock with hand-completed replies, so a test decides
 * how each request's end falls against the 200 ms island delay. Those tests check overlapping
 * fetches, failure and disposal through the public state and the mocked log. The last test swaps
 * the stub for an in-process core and checks which tasks the two count functions include.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreService } from '../../services/shared/core_service';
import { StatusIslandState } from '../../services/shared/status_island_controller';
import { Completer } from '../../utils/completer';
import { TraceContext } from '../../utils/trace_context';
import { coreCount, runTaskCount, runTaskStatsCount, StatSectionFetch } from './stat_section_fetch';
import { startInProcessCore } from '../../services/shared/in_process_core.testutil';

/**
 * Replaces the clock and the timer before any fetch starts, because a fetch reads both as it
 * begins. The request runs synchronously inside `fetch()`, so `replies[n]` exists as soon as the
 * call numbered n from 0 returns its promise.
 */
function setUp() {
  const replies: Completer<number>[] = [];
  const log = { loaded: vi.fn(), failed: vi.fn() };
  const f = new StatSectionFetch(
    0,
    () => {
      const c = new Completer<number>();
      replies.push(c);
      return c.promise;
    },
    log,
  );
  let clock = 0;
  const timers: { run: () => void; at: number; cancelled: boolean }[] = [];
  f.now = () => clock;
  f.startTimer = (run, ms) => {
    const t = { run, at: clock + ms, cancelled: false };
    timers.push(t);
    return () => void (t.cancelled = true);
  };
  const advance = (ms: number) => {
    clock += ms;
    for (const t of timers) {
      if (t.cancelled || t.at > clock) continue;
      // Marks a fired timer as spent, or the next `advance` would run it again.
      t.cancelled = true;
      t.run();
    }
  };
  return { f, log, replies, advance };
}

describe('StatSectionFetch', () => {
  it('starts the island only for a fetch slower than 200 ms, and stops it with the result', async () => {
    const { f, log, replies, advance } = setUp();
    const quick = f.fetch();
    advance(150);
    replies[0].complete(3);
    await quick;
    // Moves the clock to 250, past the 200 at which the timer was due. The island stays idle only
    // because the finished fetch cancelled that timer.
    advance(100);
    expect(f.island.state).toBe(StatusIslandState.idle);
    expect(log.loaded).toHaveBeenLastCalledWith(3, 150);

    const slow = f.fetch();
    // This fetch began at 250, so its timer is due at 450 and fires as the clock reaches 500.
    advance(250);
    expect([f.island.state, f.loading]).toEqual([StatusIslandState.running, true]);
    replies[1].complete(5);
    await slow;
    expect([f.island.state, f.loading, f.value]).toEqual([StatusIslandState.idle, false, 5]);
    f.dispose();
  });

  it('a second fetch makes the first one stale: only the newest result is stored and logged', async () => {
    const { f, log, replies, advance } = setUp();
    const first = f.fetch();
    const second = f.fetch();
    // Both timers are due at 200 and fire here, but the first finds `fetchSeq` at 2 instead of its
    // own 1 and leaves the island alone.
    advance(300);
    replies[1].complete(2);
    await second;
    // The older reply arrives last; without the sequence check its 9 would overwrite the 2.
    replies[0].complete(9);
    await first;
    expect(f.value).toBe(2);
    expect(log.loaded).toHaveBeenCalledTimes(1);
    expect(f.island.state).toBe(StatusIslandState.idle);
    f.dispose();
  });

  it('a failure keeps the earlier figure and is logged once; a result after disposal is dropped', async () => {
    const { f, log, replies } = setUp();
    const ok = f.fetch();
    replies[0].complete(4);
    await ok;
    const bad = f.fetch();
    replies[1].completeError(new Error('超时'));
    await bad;
    expect([f.failed, f.loading, f.value]).toEqual([true, false, 4]);
    // The elapsed time is 0 because this test never moves the clock.
    expect(log.failed).toHaveBeenCalledWith('超时', 0);
    const late = f.fetch();
    // Disposal comes while the third request is pending, so its 7 is neither stored nor logged and
    // the 4 remains.
    f.dispose();
    replies[2].complete(7);
    await late;
    expect([f.value, log.loaded.mock.calls.length]).toEqual([4, 1]);
  });
});

describe('the task counts of the statistics sections, answered by the core', () => {
  beforeEach(async () => {
    await startInProcessCore();
  });

  it('counts the open leaf tasks assigned to, mentioning, or tagged for a teammate or tag', async () => {
    const cs = CoreService.instance();
    const ctx = () => TraceContext.create();
    const mate = await cs.createTeammate(ctx(), '小李');
    const other = await cs.createTeammate(ctx(), '老王');
    const mention = `请 [@小李](mention:${mate.uuid}) 看看`;
    await cs.createTask(ctx(), '提到一', { description: mention });
    const done = await cs.createTask(ctx(), '提到但已完成', { description: mention });
    await cs.rpcAPI(ctx(), 'Task', 'Update', { uuid: done.uuid, status: 2 }, (d) => d);
    // The parent mentions the teammate too, but having a child keeps it out of a leaf count. The 2
    // expected below are 提到一 and 子任务.
    const parent = await cs.createTask(ctx(), '父任务', { description: mention });
    await cs.createTask(ctx(), '子任务', { parentUUID: parent.uuid, description: mention });
    const assigned = await cs.createTask(ctx(), '别人的');
    await cs.setTaskAssignee(ctx(), assigned.uuid, other.uuid);
    const tag = await cs.createTag(ctx(), '前端', { color: '#1976D2' });
    await cs.setTaskTags(ctx(), assigned.uuid, [tag.uuid]);

    const count = coreCount(() => cs);
    expect(await runTaskStatsCount(ctx(), { assigneeUUID: mate.uuid }, count)).toBe(0);
    expect(await runTaskStatsCount(ctx(), { mentionUUID: mate.uuid }, count)).toBe(2);
    expect(await runTaskStatsCount(ctx(), { assigneeUUID: other.uuid }, count)).toBe(1);
    // The tagged task has no mention, so a count of 1 shows that `runTaskCount` ignores
    // `mentionUUID`.
    expect(await runTaskCount(ctx(), { tagUUID: tag.uuid, mentionUUID: mate.uuid }, count)).toBe(1);
  });
});
