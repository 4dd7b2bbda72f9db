// Which selected tasks a batch date change may touch (leaves without a date lock) and the text
// that reports what was changed and what was skipped.

/** What the split reads of a task. */
export interface DateTargetTask {
  readonly uuid: string;
  readonly parentTaskUuid: string | null;
  readonly dateLock: number;
  readonly childrenCount: number;
}

export interface BatchDateTargets {
  /** Uuids whose dates may change, in selection order. */
  readonly eligible: string[];
  /** Selected tasks with at least one child in the tree. */
  readonly parentCount: number;
  /** Selected leaves whose dates are locked. */
  readonly lockedCount: number;
}

/** Parents and locked leaves are counted and skipped; uuids missing from the tree are skipped uncounted. */
export function splitBatchDateTargets(tree: readonly DateTargetTask[], selected: Iterable<string>): BatchDateTargets {
  const byUuid = new Map<string, DateTargetTask>();
  const withChildren = new Set<string>();
  for (const t of tree) {
    if (!byUuid.has(t.uuid)) byUuid.set(t.uuid, t);
    if (t.parentTaskUuid) withChildren.add(t.parentTaskUuid);
  }
  const eligible: string[] = [];
  let parentCount = 0;
  let lockedCount = 0;
  for (const uuid of selected) {
    const task = byUuid.get(uuid);
    if (!task) continue;
    if (withChildren.has(uuid) || task.childrenCount > 0) parentCount++;
    else if (task.dateLock !== 0) lockedCount++;
    else eligible.push(uuid);
  }
  return { eligible, parentCount, lockedCount };
}

export function batchDateUpdateMessage(selected: number, locked: number, parents: number, eligible: number, updated: number): string {
  if (eligible === 0) {
    if (locked > 0 && parents > 0) return `所选任务中有 ${parents} 个父任务、${locked} 个已锁定，均无法修改日期`;
    if (locked > 0) return '所选任务的日期均已锁定';
    if (parents > 0) return '所选任务均为父任务，无法修改日期';
    if (selected === 0) return '没有选中任务';
    return '所选任务已不存在，请刷新后重试';
  }
  if (updated === 0) return '修改日期失败，请重试';
  let text = `已更新 ${updated} 项任务的日期`;
  if (parents > 0) text += `，跳过 ${parents} 个父任务`;
  if (locked > 0) text += `，跳过 ${locked} 个已锁定任务`;
  return text;
}
