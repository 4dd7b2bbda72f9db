/*
 * Checks the change log's line texts, its platform badges and how its controller loads and
 * reloads. The controller gets a fake core whose one call can be switched to fail, and its log
 * lines are collected for comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { FieldChange, TaskChangeLog } from '../../models/task_change_log';
import { decodeJsonObject } from '../../utils/json_codec';
import { changeLogLineText, platformBadge, TaskChangeLogSectionController } from './task_change_log_section_controller';

const change = (json: string) => FieldChange.fromJson(decodeJsonObject(json));

describe('change log lines', () => {
  // The second row drops the arrow for an empty old value, and the last shows an unknown field
  // under its raw name.
  it.each([
    ['{"field":"title","old":"旧","new":"新"}', '标题: 旧 → 新'],
    ['{"field":"title","old":"","new":"新"}', '标题: 新'],
    ['{"field":"deleted","old":"任务A","new":"x"}', '已删除:任务A'],
    ['{"field":"_action","new":"copy_text"}', '操作: copy_text'],
    ['{"field":"mystery","new":"1"}', 'mystery: 1'],
  ])('%s reads %s', (json, text) => expect(changeLogLineText(change(json))).toBe(text));

  // The lookup is case-sensitive: "android" has a badge, "Android" has none.
  it.each([
    ['android', 'Android'],
    ['cli', 'CLI'],
    ['Android', null],
    ['', null],
  ])('platform %j has the badge %j', (p, badge) => expect(platformBadge(p)).toBe(badge));
});

describe('TaskChangeLogSectionController', () => {
  it('logs the load with its member references; a failed silent reload keeps the entries and shows no error', async () => {
    const entry = TaskChangeLog.fromJson(
      decodeJsonObject(
        '{"id":"1","changes":[{"field":"assignee","old":"","new":"小李","new_segments":[{"type":"member_ref","member_uuid":"m1","name":"小李"},{"type":"member_ref","name":"无主"}]}],"platform":"android","created_at":1700000000000}',
      ),
    );
    // Read on each call, so one fake serves both the good load and the failing ones.
    let fail = false;
    const core = {
      getEntityChangeLogs: vi.fn(async () => {
        if (fail) throw new Error('断开');
        return [entry];
      }),
    };
    const c = new TaskChangeLogSectionController('task', 'T', () => core);
    const lines: string[] = [];
    c.log.info = (l: string) => void lines.push(l);
    await c.refresh();
    fail = true;
    await c.refresh({ silent: true });
    expect([c.count, c.error, c.expanded]).toEqual([1, null, false]);
    // Both member references are counted, including the one without a uuid, and the silent failure
    // is still logged.
    expect(lines).toEqual(['[ChangeLog] load type=task entity=T entries=1 memberRefs=2', '[ChangeLog] load failed type=task entity=T error=断开']);
    await c.refresh();
    // A failed reload that is not silent sets the error but keeps the loaded entry.
    expect([c.count, c.error]).toEqual([1, '断开']);
  });
});
