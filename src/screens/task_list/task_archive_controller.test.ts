/*
 * Exercises TaskArchiveController against a fake core whose contexts are scripted and whose run
 * outcome each test supplies. The tests load a context, run a direction (true archives, false
 * unarchives) and compare the controller's public state and collected snack texts. A completed
 * run, blocked or not, reads the context again, so the order of the scripted contexts matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskArchiveContext, TaskArchiveResult } from '../../models/task_archive';
import { decodeJsonObject } from '../../utils/json_codec';
import { TaskArchiveController, type TaskArchiveCore } from './task_archive_controller';

/**
 * The overrides are spread last and so win over the defaults. Going through JSON text feeds
 * fromJson decoded snake_case input.
 */
const context = (json: object) => TaskArchiveContext.fromJson(decodeJsonObject(JSON.stringify({ chain: [], subtree_count: 3, blocked_by_uuid: '', ...json })));
const result = (json: object) =>
  TaskArchiveResult.fromJson(decodeJsonObject(JSON.stringify({ affected_count: 3, blocked: false, blocked_by_uuid: '', duration_ms: 12, ...json })));

/**
 * Each context read consumes one entry, so a test lists one for the first load and one for the
 * reload after a run. Both directions share the same run function.
 */
function setUp(contexts: TaskArchiveContext[], run: () => Promise<TaskArchiveResult>) {
  const core: TaskArchiveCore = {
    getArchiveContext: vi.fn(async () => contexts.shift()!),
    archiveSubtree: vi.fn(run),
    unarchiveSubtree: vi.fn(run),
  };
  const c = new TaskArchiveController('T', () => core);
  const snacks: string[] = [];
  c.snack = (t) => void snacks.push(t);
  return { c, core, snacks };
}

describe('TaskArchiveController', () => {
  it('archives, then offers the unarchive with the result line', async () => {
    const { c } = setUp([context({ self_archived: false }), context({ self_archived: true })], async () => result({}));
    await c.load();
    expect([c.summary, c.canArchive, c.canUnarchive]).toEqual(['本次归档涉及 3 个任务', true, false]);
    await c.run(true);
    expect([c.summary, c.canArchive, c.canUnarchive, c.resultLine]).toEqual(['本次取消归档涉及 3 个任务', false, true, '已归档 3 个任务，耗时 12 ms']);
  });

  // The second context, naming P as the blocker, is the one read after the blocked run.
  it('a blocked run reloads the chain and says why, without a result line or a retry label', async () => {
    const blocked = context({ self_archived: true, blocked_by_uuid: 'P', chain: [{ uuid: 'P', display_id: 1, title: '父', is_archive: true }] });
    const { c, snacks } = setUp([context({ self_archived: true }), blocked], async () => result({ blocked: true, affected_count: 0 }));
    await c.load();
    await c.run(false);
    expect([c.summary, c.canUnarchive, c.blocked, c.resultLine, c.failedArchive, snacks]).toEqual([
      null,
      false,
      true,
      null,
      null,
      ['上层任务已归档，需先取消上层的归档'],
    ]);
  });

  // In failedArchive, false names the unarchive direction, while null means no failure. The final
  // load rejects once, so selfArchived stays true from the reload after the successful archive.
  it('a failure after a success drops the result line and relabels that direction; a failed reload keeps the context', async () => {
    let fail = false;
    const { c, core, snacks } = setUp([context({ self_archived: false }), context({ self_archived: true })], async () => {
      if (fail) throw new Error('磁盘已满');
      return result({});
    });
    await c.load();
    await c.run(true);
    fail = true;
    await c.run(false);
    expect([c.resultLine, c.failedArchive, snacks]).toEqual([null, false, ['操作失败：磁盘已满']]);
    vi.mocked(core.getArchiveContext).mockRejectedValueOnce(new Error('忙'));
    await c.load();
    expect([c.context?.selfArchived, c.error]).toEqual([true, '忙']);
  });
});
