/*
 * Replaces the controller's static functions with scripted ones and checks which phase the
 * decision ends in. A test describes its account through `world`, builds a controller, runs
 * `decide()` and compares the phase with the recorded calls, so the order of the steps is tested
 * as well as the outcome. The account key and the running flag are read without being recorded.
 * The statics and the log listener outlive a single test, so both are put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../../utils/app_logger';
import { isTerminalImportState, OfflineMigrationGateController as Gate } from './offline_migration_gate_controller';

/**
 * A shallow copy of the static function fields, taken before a test replaces them; `afterEach`
 * assigns them back onto the class.
 */
const saved = { ...Gate };
let calls: string[] = [];
let logs: string[] = [];
let stopLogs = () => {};

/** A signed-in account with a pending offer and 3 offline tasks, unless a test says otherwise. */
type News = { migrated: boolean; migratedMs: number; newTasks: number; changedTasks: number } | null;
function world(
  over: Partial<{ key: string; state: string | Error; pending: boolean; running: boolean; pull: string | null; tasks: number | null; news: News }> = {},
) {
  // The functions below read `w` when they are called, so `over` needs to name just the fields
  // that differ from the defaults.
  const w = {
    key: 'acc-1',
    state: 'idle' as string | Error,
    pending: true,
    running: false,
    pull: null as string | null,
    tasks: 3 as number | null,
    news: { migrated: false, migratedMs: 0, newTasks: 0, changedTasks: 0 } as News,
    ...over,
  };
  Gate.accountKeyFn = () => w.key;
  Gate.stateFn = async () => {
    calls.push('state');
    // An Error given as the state makes `stateFn` reject, which is how a test reaches the catch
    // branch of `decide()`.
    if (w.state instanceof Error) throw w.state;
    return w.state;
  };
  // The comma expression records the call first and then returns the value.
  Gate.pendingFn = async () => (calls.push('pending'), w.pending);
  Gate.migrationRunningFn = () => w.running;
  Gate.pullFn = async () => (calls.push('pull'), w.pull);
  Gate.tasksFn = async () => (calls.push('tasks'), w.tasks);
  Gate.clearPendingFn = async () => void calls.push('clear');
  Gate.newsFn = async () => (calls.push('news'), w.news);
  return w;
}

/**
 * The world must be in place before the controller is built, because its constructor already reads
 * the account key.
 */
async function decided(over: Parameters<typeof world>[0] = {}) {
  world(over);
  const g = new Gate();
  await g.decide();
  return g;
}

beforeEach(() => {
  calls = [];
  logs = [];
  stopLogs = AppLogger.listen((l) => logs.push(l));
});
afterEach(() => {
  stopLogs();
  Object.assign(Gate, saved);
});

describe('OfflineMigrationGate', () => {
  it('shows the application at once, without any request, while the offline database is open', async () => {
    world({ key: '' });
    const g = new Gate();
    // The constructor alone sets this phase for an empty key; `decide()` then returns before it
    // asks for the import state.
    expect(g.phase).toBe('child');
    await g.decide();
    expect(g.phase).toBe('child');
    expect(calls).toEqual([]);
  });

  it.each(['merged', 'merging', 'pushing_rest', 'renumbering'])(
    'an unfinished import (%s) shows the page to resume, offer or not, running or not',
    async (state) => {
      // Either of these two values would lead to the application if it were looked at, so the page
      // shows that the import state is checked first.
      const g = await decided({ state, pending: false, running: true });
      expect(g.phase).toBe('page');
      expect(g.resume).toBe(true);
      expect(calls).toEqual(['state']);
    },
  );

  it('a pending offer with offline tasks pulls first, then offers the page', async () => {
    const g = await decided();
    expect(g.phase).toBe('page');
    expect(g.resume).toBe(false);
    expect(calls).toEqual(['state', 'pending', 'pull', 'tasks', 'news']);
  });

  // The first two rows record the same calls because the running flag leaves no entry. With 0
  // tasks the offer is also cleared.
  it.each([
    ['no pending offer', { pending: false }, ['state', 'pending']],
    ['a migration marked running', { running: true }, ['state', 'pending']],
    ['an offline database of 0 tasks (or none: missing counts as 0)', { tasks: 0 }, ['state', 'pending', 'pull', 'tasks', 'clear']],
  ])('%s shows the application', async (_name, over, expected) => {
    const g = await decided(over);
    expect(g.phase).toBe('child');
    expect(calls).toEqual(expected);
  });

  it('an offline database that cannot be inspected still shows the page', async () => {
    // Null means the count is unknown, and a count below 1 is what ends the offer, so null goes on
    // to the page.
    expect((await decided({ tasks: null })).phase).toBe('page');
  });

  it('a skipped or failed first pull shows the application, keeps the offer and logs why', async () => {
    const g = await decided({ pull: 'skipped' });
    expect(g.phase).toBe('child');
    // Without a clear the offer stays pending, so a later decision can make it again.
    expect(calls).not.toContain('clear');
    expect(logs.some((l) => l.includes('[OfflineMigrationGate] first pull failed: skipped'))).toBe(true);
  });

  it('a failing decision falls back to the application with a warning', async () => {
    const g = await decided({ state: new Error('core gone') });
    expect(g.phase).toBe('child');
    expect(logs.some((l) => l.includes('[OfflineMigrationGate] decide failed, falling back to child: core gone'))).toBe(true);
  });

  it('leaving the page by any exit drops the offer and shows the application in the same gate', async () => {
    const g = await decided();
    g.pageDone();
    expect(g.phase).toBe('child');
    // `pageDone` calls the clear before it returns, so nothing has to be awaited here.
    expect(calls.at(-1)).toBe('clear');
  });

  it('a gate no longer shown changes nothing when its answers come', async () => {
    world();
    const g = new Gate();
    const deciding = g.decide();
    // `decide()` has run up to its wait for the import state, so the disposal falls between two
    // steps.
    g.dispose();
    await deciding;
    expect(g.phase).toBe('deciding');
  });

  // A state outside the three terminal ones counts as unfinished, including one the gate does not
  // know.
  it.each([
    ['', true],
    ['idle', true],
    ['done', true],
    ['previewing', false],
    ['pushing_inbox', false],
  ])('import state "%s" is terminal: %s', (state, terminal) => expect(isTerminalImportState(state)).toBe(terminal));

  // For the second row 2 + 1 = 3 changes, so the page shows with the news. Without an earlier
  // migration the counts are dropped and `news` stays null.
  it.each([
    ['unchanged since the migration into this account', { migrated: true, migratedMs: 1, newTasks: 0, changedTasks: 0 }, 'child', null],
    ['changed since', { migrated: true, migratedMs: 1, newTasks: 2, changedTasks: 1 }, 'page', { newTasks: 2, changedTasks: 1 }],
    ['never migrated here', { migrated: false, migratedMs: 0, newTasks: 0, changedTasks: 0 }, 'page', null],
    ['that cannot be told', null, 'page', null],
  ] as const)('offline data %s: %s', async (_what, news, phase, shown) => {
    const g = await decided({ news });
    expect(g.phase).toBe(phase);
    if (phase === 'child') expect(calls).toEqual(['state', 'pending', 'pull', 'tasks', 'news', 'clear']);
    if (shown) expect(g.news).toMatchObject(shown);
    else expect(g.news).toBeNull();
  });
});
