/*
 * Checks the split of a selection against a small task tree, and separately the text chosen from
 * five plain counts, which need not come from that split.
 */
import { describe, expect, it } from 'vitest';
import { Task } from '../models/task';
import { LocalDateTime } from './local_date_time';
import { batchDateUpdateMessage, splitBatchDateTargets } from './batch_date_targets';

const when = LocalDateTime.local(2024, 5, 1);
/**
 * Every task gets root 'P', even Q; the split reads only the uuid, parent, lock and child count.
 */
const task = (uuid: string, parentTaskUuid: string | null, dateLock = 0) =>
  new Task({ id: 1, uuid, title: uuid, createdAt: when, updatedAt: when, parentTaskUuid, rootTaskUuid: 'P', dateLock });

// P ─┬─ A (locked)     Q
//    └─ B
const TREE = [task('P', null), task('A', 'P', 1), task('B', 'P'), task('Q', null)];

describe('batch date targets', () => {
  it('skips parents and locked leaves, and uuids gone from the tree uncounted', () => {
    expect(splitBatchDateTargets(TREE, ['P', 'A', 'B', 'gone', 'Q'])).toEqual({ eligible: ['B', 'Q'], parentCount: 1, lockedCount: 1 });
  });

  // Order matters in the zero-eligible cases: [3, 0, 0, 0, 0] reaches the "no longer exists" text
  // only because nothing is locked or a parent, yet three were selected.
  it.each([
    [[2, 1, 1, 0, 0], '所选任务中有 1 个父任务、1 个已锁定，均无法修改日期'],
    [[2, 2, 0, 0, 0], '所选任务的日期均已锁定'],
    [[1, 0, 1, 0, 0], '所选任务均为父任务，无法修改日期'],
    [[0, 0, 0, 0, 0], '没有选中任务'],
    [[3, 0, 0, 0, 0], '所选任务已不存在，请刷新后重试'],
    [[3, 0, 0, 3, 0], '修改日期失败，请重试'],
    [[4, 0, 1, 3, 3], '已更新 3 项任务的日期，跳过 1 个父任务'],
    [[5, 1, 1, 3, 2], '已更新 2 项任务的日期，跳过 1 个父任务，跳过 1 个已锁定任务'],
  ])('%j gives %s', (args, want) => {
    const [selected, locked, parents, eligible, updated] = args;
    expect(batchDateUpdateMessage(selected, locked, parents, eligible, updated)).toBe(want);
  });
});
