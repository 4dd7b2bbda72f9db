/*
 * Exercises the three export calls against a small seeded set of tasks and reads the written files
 * back from the in-memory file store. Before each test the core is opened anew, its clock is fixed
 * and the tasks are created, so names and dates in the results can be compared exactly. The zip
 * and one-line JSON tests use the task with references, while the report tests use the parent with
 * its two leaves.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestCore, type TestCore } from '../../core.testutil';
import { TaskSeeder } from '../task/seed';

let t: TestCore;
let ids: Record<string, string>;

// 2027-01-15 08:00 at UTC+8 (the core opens with offset 480).
const NOW = Date.UTC(2027, 0, 15, 0, 0, 0);
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

beforeEach(async () => {
  t = await openTestCore();
  t.now = NOW;
  ids = t.db.tx(() => {
    const s = new TaskSeeder(t.db, t.now);
    const mate = s.teammate('小王');
    // Created from the far end backwards, since each description needs the uuid of the task it
    // links to: main refers to ref, and ref refers to far.
    const far = s.task({ title: '远处的任务' });
    const ref = s.task({ title: '被引用', description: `见 [远处](task:${far})` });
    const main = s.task({ title: '主任务', description: `依赖 [被引用](task:${ref}) 和 [@小王](mention:${mate})\n第二行` });
    const parent = s.task({ title: '父任务' });
    // Completed on 13 January, inside the report range used below; the open leaf spans 16 to 18
    // January, also inside it.
    const doneLeaf = s.task({ title: '完成的叶子', parent, status: 2, completedAt: NOW - 2 * DAY });
    const openLeaf = s.task({ title: '计划的叶子', parent, start: NOW + DAY, due: NOW + 3 * DAY });
    const gone = s.task({ title: '已删除', deleted: true });
    return { mate, far, ref, main, parent, doneLeaf, openLeaf, gone };
  });
  await t.ok('Task', 'AddCheckItems', { task_uuid: ids.main, content: '能登录', after: 0 });
  await t.ok('Task', 'AddComment', { task_uuid: ids.main, content: '评论一条' });
});

/**
 * Reads the file back through the same store the export wrote to and decodes each zip entry as
 * text, keyed by its name.
 */
async function unzip(path: string): Promise<Record<string, string>> {
  const bytes = await t.files.readBytes(path);
  expect(bytes).toBeDefined();
  return Object.fromEntries(Object.entries(unzipSync(bytes!)).map(([k, v]) => [k, strFromU8(v)]));
}

describe('Export.TaskExportZip', () => {
  it('writes a zip of the tasks with their check items and comments, naming each task that is gone once', async () => {
    // The unknown uuid stands first and last: repeats are dropped before the lookup, so it counts
    // once and two are skipped, not three.
    const r = await t.ok('Export', 'TaskExportZip', { uuids: ['never', ids.main, ids.gone, 'never'], output_dir: 'tmp', deep_refs: false });
    expect(r).toMatchObject({ exported: 1, skipped: 2, skipped_uuids: ['never', ids.gone], file_path: `tmp/${r.file_name}` });
    // One exported task with a display number gives the "task-" form, and the time is local:
    // midnight UTC plus 480 minutes is 08:00.
    expect(r.file_name).toMatch(/^task-\d+-20270115-080000\.zip$/);
    const zip = await unzip(r.file_path);
    expect(Object.keys(zip).sort()).toEqual(['manifest.json', 'tasks.json', 'tasks.md']);
    const [entry] = JSON.parse(zip['tasks.json']);
    expect(entry.task).toMatchObject({ uuid: ids.main, title: '主任务' });
    expect(entry.check_items.map((c: { content: string }) => c.content)).toEqual(['能登录']);
    expect(entry.comments.map((c: { content: string }) => c.content)).toEqual(['评论一条']);
    expect(JSON.parse(zip['manifest.json'])).toMatchObject({ format: 'vextora-task-export', deep_refs: false, skipped_uuids: ['never', ids.gone] });
    expect(zip['tasks.md']).toContain('主任务');
  });

  it('follows references through referenced tasks with deep_refs', async () => {
    const r = await t.ok('Export', 'TaskExportZip', { uuids: [ids.main], output_dir: 'tmp/exports', deep_refs: true });
    const refs = JSON.parse((await unzip(r.file_path))['refs.json']);
    // The main task names only the first of these; the second is found in the next round, through
    // the description of the first.
    expect(refs.tasks.map((e: { task: { title: string } }) => e.task.title)).toEqual(['被引用', '远处的任务']);
    expect(refs.teammates).toMatchObject([{ uuid: ids.mate, nickname: '小王' }]);
  });

  it('refuses when none of the tasks exists, with the text the app looks for', async () => {
    // A deleted task counts as missing, and with no live task left the call fails instead of
    // writing an empty package.
    const r = await t.rpc('Export', 'TaskExportZip', { uuids: [ids.gone], output_dir: 'tmp', deep_refs: false });
    expect(r).toMatchObject({ code: 'NOT_FOUND' });
    expect(r.error).toContain('no matching tasks');
  });

  // The task is a live one, so only the folder can cause the refusal.
  it.each(['/etc', '../tmp', 'tmp/../../users', 'users/default-offline-user', 'tmp\\x', '', 'tmp/\0'])('refuses the output folder %j and writes nothing', async (dir) => {
    const r = await t.rpc('Export', 'TaskExportZip', { uuids: [ids.main], output_dir: dir, deep_refs: false });
    expect(r.code).toBe('INVALID_ARGUMENT');
    expect(t.files.binaries.size).toBe(0);
  });
});

describe('Export.TaskExportSingleLineJSON', () => {
  it('answers the task as one line of JSON, with its references when asked', async () => {
    const plain = await t.ok('Export', 'TaskExportSingleLineJSON', { uuid: ids.main, deep_refs: false });
    // The description does contain a line break; it must appear escaped in the JSON and come back
    // when parsed.
    expect(plain.json).not.toContain('\n');
    const task = JSON.parse(plain.json);
    expect(task).toMatchObject({ uuid: ids.main, description: expect.stringContaining('\n第二行'), check_items: [{ content: '能登录' }] });
    // Without deep_refs the key is absent altogether, not an empty object.
    expect(task.refs).toBeUndefined();
    const deep = JSON.parse((await t.ok('Export', 'TaskExportSingleLineJSON', { uuid: ids.main, deep_refs: true })).json);
    expect(deep.refs.tasks).toHaveLength(2);
    expect((await t.rpc('Export', 'TaskExportSingleLineJSON', { uuid: ids.gone, deep_refs: false })).code).toBe('NOT_FOUND');
  });
});

describe('Export.ExportReportTasks', () => {
  // The clock stands at 08:00 local time, so taking off 8 hours gives local midnight of 15
  // January, and 7 more days give 8 January.
  const from = NOW - 8 * 3_600_000 - 7 * DAY; // local midnight a week ago
  // The end is exclusive: midnight of 22 January, which makes 21 January the last day in the file
  // name.
  const to = from + 14 * DAY;

  it.each([
    ['completed_leaf', '完成的叶子', '计划的叶子'],
    ['planned_leaf', '计划的叶子', '完成的叶子'],
  ])('writes the %s report of leaf tasks in the range', async (type, inside, outside) => {
    const r = await t.ok('Export', 'ExportReportTasks', { date_from: from, date_to: to, report_type: type, output_dir: 'tmp' });
    expect(r.file_name).toBe(`report-${type}-20270108-20270121.md`);
    const text = new TextDecoder().decode(await t.files.readBytes(r.file_path));
    expect(text).toContain(inside);
    expect(text).not.toContain(outside);
    // The parent fails the leaf condition twice over: it has live children and no parent of its
    // own.
    expect(text).not.toContain('父任务');
  });

  // Each override spoils one field of an otherwise valid request; the second makes the range
  // empty, its end equal to its start.
  it.each([
    [{ report_type: 'weekly' }, 'INVALID_ARGUMENT'],
    [{ date_to: from }, 'INVALID_ARGUMENT'],
    [{ output_dir: '../x' }, 'INVALID_ARGUMENT'],
  ])('refuses %j', async (override, code) => {
    const r = await t.rpc('Export', 'ExportReportTasks', { date_from: from, date_to: to, report_type: 'completed_leaf', output_dir: 'tmp', ...override });
    expect(r.code).toBe(code);
  });
});
