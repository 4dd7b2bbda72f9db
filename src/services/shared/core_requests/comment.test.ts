/*
 * Checks the comment, change-log and export methods of CoreService over a fake wire, from the
 * arguments of a call to the params sent, and from a set reply to the value returned. Comment and
 * change-log calls carry the caller's trace context, while the export calls take none and must
 * each go out under an id of their own. The later tests feed the readers absent, partial and wrong
 * data to fix which gaps get a default and which throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldChange } from '../../../models/task_change_log';
import { TraceContext } from '../../../utils/trace_context';
import { CoreService } from '../core_service';
import { fakeWire, type Wire } from './wire.testutil';

let wire: Wire;
const cs = () => CoreService.instance();
const ctx = TraceContext.from('abcdefghijkl');

beforeEach(() => {
  wire = fakeWire();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A full comment record, used as the reply for the adding and editing rows, whose readers build a
 * TaskComment from it.
 */
const comment = { id: 'c1', task_uuid: 't1', content: 'x', edit_count: 0, created_at: 1_800_000_000_000, updated_at: 1_800_000_000_000 };

describe('comment, change-log and export requests', () => {
  // Module and method are both listed because the rows span three modules; `addTaskComment` goes
  // to Task and not to Comment. `getEntityChangeLogs` sends a limit of 0 although its caller names
  // none, and an action is sent as a change of the field "_action" with an empty old value.
  it.each([
    ['getEntityComments', () => cs().getEntityComments(ctx, 'tag', 'g1'), 'Comment', 'List', [['entity_type', 'tag'], ['entity_uuid', 'g1']], []],
    ['addEntityComment', () => cs().addEntityComment(ctx, 'check_item', 'i1', 'x'), 'Comment', 'Add', [['entity_type', 'check_item'], ['entity_uuid', 'i1'], ['content', 'x']], comment],
    ['editEntityComment', () => cs().editEntityComment(ctx, 'c1', 'y'), 'Comment', 'Edit', [['id', 'c1'], ['content', 'y']], comment],
    ['deleteEntityComment', () => cs().deleteEntityComment(ctx, 'c1'), 'Comment', 'Delete', [['id', 'c1']], {}],
    ['addTaskComment', () => cs().addTaskComment(ctx, 't1', 'x'), 'Task', 'AddComment', [['task_uuid', 't1'], ['content', 'x']], comment],
    ['getEntityChangeLogs', () => cs().getEntityChangeLogs(ctx, 'teammate', 'm1'), 'ChangeLog', 'List', [['entity_type', 'teammate'], ['entity_uuid', 'm1'], ['limit', 0]], []],
    [
      'addTaskChangeLog with one change',
      () => cs().addTaskChangeLog(ctx, [FieldChange.action('短按分享了任务 JSON')], '小王', 't1'),
      'Task', 'AddChangeLog',
      [['task_uuid', 't1'], ['changes', [{ field: '_action', old: '', new: '短按分享了任务 JSON' }]], ['source', 'app'], ['operator', '小王']],
      {},
    ],
  ])('%s sends exactly its params', async (_, call, module, method, params, reply) => {
    wire.answer(reply);
    await call();
    expect(wire.sent[0]).toMatchObject({ _trace_id: 'abcdefghijkl', module, method });
    // The pairs are compared as a list, so an extra key, a missing one or a changed order fails
    // the row.
    expect(wire.lastParams()).toEqual(params);
  });

  it.each([
    ['exportTasksToZip', () => cs().exportTasksToZip(true, 'tmp', ['t1']), 'TaskExportZip', [['uuids', ['t1']], ['output_dir', 'tmp'], ['deep_refs', true]], { file_path: 'tmp/a.zip', file_name: 'a.zip' }],
    ['exportTaskAsSingleLineJSON', () => cs().exportTaskAsSingleLineJSON('t1', false), 'TaskExportSingleLineJSON', [['uuid', 't1'], ['deep_refs', false]], { json: '{}' }],
    ['exportReportTasks', () => cs().exportReportTasks(1, 2, 'tmp', 'completed_leaf'), 'ExportReportTasks', [['date_from', 1], ['date_to', 2], ['report_type', 'completed_leaf'], ['output_dir', 'tmp']], { file_path: 'tmp/r.md', file_name: 'r.md' }],
  ])('%s sends exactly its params under a fresh request id each time', async (_, call, method, params, reply) => {
    wire.answer(reply);
    // Called twice on purpose, since one request could not show that the id changes. The one
    // answer set above serves both calls.
    await call();
    await call();
    expect(wire.sent.map((e) => [e.module, e.method])).toEqual([['Export', method], ['Export', method]]);
    expect(wire.lastParams()).toEqual(params);
    // With no context passed in, the id has to be made by the call itself: twelve characters of
    // letters, digits, "_" or "-".
    expect(wire.sent[0]._trace_id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    expect(wire.sent[0]._trace_id).not.toBe(wire.sent[1]._trace_id);
  });

  it('gives empty lists of comments and change logs for no data', async () => {
    wire.answer(undefined);
    expect(await cs().getEntityComments(ctx, 'task', 't1')).toEqual([]);
    expect(await cs().getEntityChangeLogs(ctx, 'task', 't1')).toEqual([]);
  });

  it('reads the zip export into exactly five keys, counts absent as 0, lists absent as empty, and fails without the path', async () => {
    // `exported` and `skipped_uuids` are absent and become 0 and []. The count of 2 stays beside
    // the empty list, as the reader does not compare the two, and `extra` must not get through.
    wire.answer({ file_path: 'tmp/a.zip', file_name: 'a.zip', skipped: 2, extra: true });
    expect(await cs().exportTasksToZip(false, 'tmp', ['t1'])).toEqual({ file_path: 'tmp/a.zip', file_name: 'a.zip', exported: 0, skipped: 2, skipped_uuids: [] });
    wire.answer({ file_path: 'tmp/a.zip', file_name: 'a.zip', exported: 1, skipped: 2, skipped_uuids: ['t2', 't3'] });
    expect((await cs().exportTasksToZip(false, 'tmp', ['t1', 't2', 't3'])).skipped_uuids).toEqual(['t2', 't3']);
    // One element of the wrong kind fails the whole list; the 3 is neither dropped nor turned into
    // text.
    wire.answer({ file_path: 'p', file_name: 'n', skipped_uuids: ['t2', 3] });
    await expect(cs().exportTasksToZip(false, 'tmp', ['t1'])).rejects.toThrow(TypeError);
    // The path has no default: without it the caller could not find the file.
    wire.answer({ file_name: 'a.zip' });
    await expect(cs().exportTasksToZip(false, 'tmp', ['t1'])).rejects.toThrow(TypeError);
    // A count must be whole: 1.5 is rejected and not rounded, unlike an absent count, which reads
    // as 0.
    wire.answer({ file_path: 'p', file_name: 'n', exported: 1.5 });
    await expect(cs().exportTasksToZip(false, 'tmp', ['t1'])).rejects.toThrow(TypeError);
  });

  it.each([{ json: 5 }, {}, null])('fails the one-line JSON %j', async (data) => {
    // null in the table stands for a reply without data, which the fake wire is given as
    // undefined.
    wire.answer(data ?? undefined);
    await expect(cs().exportTaskAsSingleLineJSON('t1', false)).rejects.toThrow(TypeError);
  });
});
