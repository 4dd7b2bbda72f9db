// The task tab's selection over a tree of 10,000 tasks: selecting a parent with 1,000 descendants,
// the capsule's deselect of every row on screen, a tap that deselects the parent again, and the
// split of a 1,000-task selection into the tasks a batch date change may touch. Beside them, the
// floor: one pass that indexes the tree and copies the selected uuids into a set.
import { createStore } from 'zustand/vanilla';
import { Task } from '../src/models/task';
import { initialTasksScreenState, type TasksScreenState } from '../src/screens/task_list/tasks_screen_controller';
import { TaskSelection } from '../src/screens/task_list/tasks_selection';
import { splitBatchDateTargets } from '../src/utils/batch_date_targets';
import { LocalDateTime } from '../src/utils/local_date_time';
import { fmt, timeIt, type Report } from './stats';

const TOTAL = 10_000;
const SELECTED_CHILDREN = 1_000;
const VISIBLE = 12;

/** One parent with 1,000 children, the rest in 90 other parents of about 100 children each. */
function tree(): Task[] {
  const when = LocalDateTime.local(2024, 5, 1);
  const t = (uuid: string, parent: string | null) =>
    new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, parentTaskUuid: parent, rootTaskUuid: 'R' });
  const out = [t('BIG', null)];
  for (let i = 0; i < SELECTED_CHILDREN; i++) out.push(t(`big-${i}`, 'BIG'));
  for (let p = 0; out.length < TOTAL; p++) {
    out.push(t(`p-${p}`, null));
    for (let i = 0; i < 100 && out.length < TOTAL; i++) out.push(t(`p-${p}-${i}`, `p-${p}`));
  }
  return out;
}

export async function run(report: Report): Promise<void> {
  const all = tree();
  const store = createStore<TasksScreenState>(() => ({
    ...initialTasksScreenState(),
    _allTasks: all,
    _visibleUUIDs: new Set(all.slice(1, 1 + VISIBLE).map((t) => t.uuid)),
  }));
  const selection = new TaskSelection({ store, mounted: true, _ensureAllTasks: async () => {} });
  const big = all[0];

  const floor = await timeIt(50, () => {
    const index = new Map(all.map((x) => [x.uuid, x]));
    return new Set(all.slice(0, SELECTED_CHILDREN + 1).map((x) => index.get(x.uuid)!.uuid));
  });
  const enter = await timeIt(50, () => selection._enterSelectionMode(big));
  const capsule = await timeIt(20, async () => {
    await selection._enterSelectionMode(big);
    selection._onCapsuleTap();
  });
  const deselect = await timeIt(20, async () => {
    await selection._enterSelectionMode(big);
    selection._toggleTaskSelection(big);
  });
  await selection._enterSelectionMode(big);
  const chosen = store.getState()._selectedUUIDs;
  const split = await timeIt(50, () => splitBatchDateTargets(all, chosen));

  const line = (label: string, t: Parameters<typeof fmt>[0]) => report(`${label.padEnd(62)}${fmt(t)}`);
  line(`select a parent with ${SELECTED_CHILDREN} descendants in ${TOTAL} tasks`, enter);
  line('capsule deselects every row on screen (enter + tap)', capsule);
  line('tap deselects the parent again (enter + tap)', deselect);
  line(`split ${SELECTED_CHILDREN + 1} selected tasks for a batch date change`, split);
  line(`floor: index the tree and copy ${SELECTED_CHILDREN + 1} uuids into a set`, floor);
}
