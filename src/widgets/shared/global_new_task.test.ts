/*
 * Runs the task creation against recording ports, so no database, navigator or snack bar host is
 * needed. The busy flag and the tap recorder live on the shared globalNewTask object, and the
 * cases depend on both being put back after each test. Together they follow a creation through
 * success, waiting and failure, and check what lets the next one start.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Task } from '../../models/task';
import { NavPages, type NavPage } from '../../services/shared/nav_tracking';
import { Completer } from '../../utils/completer';
import { createInboxTaskAndEdit, globalNewTask, type NewTaskPorts } from './global_new_task';

const task = (uuid: string) => Task.fromJson({ id: 1, uuid, title: '新任务', created_at: 1714521600, updated_at: 1714521600 });
/**
 * Kept from before any test replaces it, so that afterEach can restore it.
 */
const realTap = globalNewTask.tapGlobal;
afterEach(() => {
  globalNewTask.tapGlobal = realTap;
  globalNewTask.busy = false;
});

/**
 * Builds ports that note their calls in arrays, and also replaces globalNewTask.tapGlobal, so
 * calling it changes shared state. The create argument decides whether a creation succeeds, waits
 * or fails.
 */
function ports(create: (title: string) => Promise<Task>) {
  const taps: NavPage[] = [];
  const pushed: [string, unknown][] = [];
  const snacks: string[] = [];
  const titles: string[] = [];
  globalNewTask.tapGlobal = (p) => taps.push(p);
  const p: NewTaskPorts = {
    // The title is noted before create runs, so titles counts attempts, including those that fail
    // or are still waiting.
    createTask: (_ctx, title) => {
      titles.push(title);
      return create(title);
    },
    pushNamed: (name, args) => pushed.push([name, args]),
    showSnackBar: (t) => snacks.push(t),
  };
  return { p, taps, pushed, snacks, titles };
}

describe('createInboxTaskAndEdit', () => {
  it('creates one "新任务" and opens it in the editor, recording the tap for the page', async () => {
    const created = task('u1');
    const { p, taps, pushed, titles } = ports(async () => created);
    await createInboxTaskAndEdit(p, NavPages.rpcStats);
    expect(titles).toEqual(['新任务']);
    expect(pushed).toEqual([['/edit-task', created]]);
    expect(taps).toEqual([NavPages.rpcStats]);
  });

  it('a second completed hold while the first still waits records the tap and creates nothing', async () => {
    const waiting = new Completer<Task>();
    const { p, taps, titles, pushed } = ports(() => waiting.promise);
    // Not awaited: the call runs up to its first await and has set the busy flag by the time it
    // returns its promise.
    const first = createInboxTaskAndEdit(p, NavPages.privacyPolicy);
    await createInboxTaskAndEdit(p, NavPages.termsOfService);
    expect(titles).toHaveLength(1);
    // The tap is recorded before the busy check, so the ignored second hold shows up here too.
    expect(taps).toEqual([NavPages.privacyPolicy, NavPages.termsOfService]);
    waiting.complete(task('u2'));
    await first;
    expect(pushed).toHaveLength(1);
  });

  it('a refusal shows "创建任务失败：" with the error text, and the next hold tries again', async () => {
    let fail = true;
    const { p, snacks, pushed, titles } = ports(async () => {
      if (fail) throw new Error('数据库已锁定');
      return task('u3');
    });
    await createInboxTaskAndEdit(p, NavPages.about);
    expect(snacks).toEqual(['创建任务失败：数据库已锁定']);
    // The second attempt gets through because the flag was cleared after the failure: two titles
    // noted, one page opened.
    fail = false;
    await createInboxTaskAndEdit(p, NavPages.about);
    expect(titles).toHaveLength(2);
    expect(pushed).toHaveLength(1);
  });

  it('a failing snack bar still clears the busy flag and the failure propagates', async () => {
    const { p } = ports(async () => {
      throw new Error('x');
    });
    // This throws from inside the catch block, so the error leaves through the outer finally,
    // which clears the flag, and rejects the promise.
    p.showSnackBar = () => {
      throw new Error('no snack bar host');
    };
    await expect(createInboxTaskAndEdit(p, NavPages.about)).rejects.toThrow('no snack bar host');
    expect(globalNewTask.busy).toBe(false);
  });
});
