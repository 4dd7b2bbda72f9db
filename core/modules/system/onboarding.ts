// "System.EnsureOnboardingTasks": the sample tasks a new user finds in the inbox once per database,
// a guide with subtasks for the first-run swipe tour and two tasks that point at the rest of the app.
import type { OnboardingJson } from '../../contract/system';
import type { TableOf } from '../../dispatcher';
import type { CoreState } from '../../state';
import type { CoreDb } from '../../storage/db';
import { coreDayBounds, DAY_MS } from '../task/filter';
import { syncAncestors } from '../task/derive';
import { TaskSeeder } from '../task/seed';
import { inboxRoot } from '../task/tree';
import { cloudNumbering, logTask } from '../task/write_support';

/** Meta key: when the samples were made (or found unneeded), and which tasks they are. */
const DONE_KEY = 'onboarding_done_at';
const TASKS_KEY = 'onboarding_task_uuids';

/** Live tasks that count as the user's own: not roots, not the samples. */
export function userTaskCount(db: CoreDb): number {
  const samples = db.value('SELECT value FROM meta WHERE key = ?', [TASKS_KEY]);
  return Number(
    db.value(
      `SELECT count(*) FROM tasks WHERE deleted_at IS NULL AND parent_uuid IS NOT NULL
         AND uuid NOT IN (SELECT value FROM json_each(?))`,
      [typeof samples === 'string' ? samples : '[]'],
    ) ?? 0,
  );
}

function markDone(db: CoreDb, at: number, uuids: readonly string[]): void {
  for (const [key, value] of [
    [DONE_KEY, String(at)],
    [TASKS_KEY, JSON.stringify(uuids)],
  ]) {
    db.run('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, value]);
  }
}

function writeSamples(core: CoreState, db: CoreDb): string[] {
  const today = coreDayBounds(core).startOfToday;
  const s = new TaskSeeder(db, core.now());
  const made: string[] = [];
  const put = (spec: Parameters<TaskSeeder['task']>[0]) => {
    const uuid = s.task(spec);
    made.push(uuid);
    logTask(core, db, uuid, [{ field: '_action', oldValue: null, newValue: '创建任务' }]);
    return uuid;
  };
  const guide = put({
    title: '新手指南：从这里开始',
    description: '这是一个有子任务的任务。左滑卡片进入它的子任务，完成下面几步就熟悉了基本操作。',
  });
  put({ parent: guide, title: '右滑卡片，把这条标记为「已完成」' });
  put({ parent: guide, title: '左滑卡片，进入子任务列表，点「＋」新建子任务' });
  put({ parent: guide, title: '点开任务，修改标题、日期、工作量和标签' });
  put({ title: '打开「面板」，看看今日截止和逾期的任务', due: today, points: 0.5 });
  put({ title: '在描述里输入 @，提及成员或引用其他任务', due: today + DAY_MS });
  syncAncestors(core, db, guide);
  return made;
}

export const systemOnboarding: TableOf<'System'> = {
  /**
   * Makes the samples when this database never had them and never held a task. A database that
   * has (or had) tasks is marked done without samples; in cloud mode nothing is made or
   * marked, since the account's tasks arrive by sync and a sample would be uploaded into them.
   */
  EnsureOnboardingTasks({ core }) {
    const db = core.requireDb();
    const parent = inboxRoot(db)?.uuid ?? '';
    const reply = (created: boolean, reason: string, extra: Pick<OnboardingJson, 'task_uuids'> = {}): OnboardingJson => ({ created, reason, parent_uuid: parent, ...extra });
    // Every start asks: once done, the answer needs no transaction.
    if (db.value('SELECT value FROM meta WHERE key = ?', [DONE_KEY]) !== undefined) return reply(false, 'already_done');
    return db.tx(() => {
      if (cloudNumbering(db)) return reply(false, 'cloud_mode');
      // Any task row, a deleted one too, shows the database is not new.
      if (db.value('SELECT 1 FROM tasks WHERE parent_uuid IS NOT NULL LIMIT 1') !== undefined) {
        markDone(db, core.now(), []);
        return reply(false, 'has_tasks');
      }
      const uuids = writeSamples(core, db);
      markDone(db, core.now(), uuids);
      syncAncestors(core, db, parent);
      return reply(true, 'created', { task_uuids: uuids });
    });
  },
};
