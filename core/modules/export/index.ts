// "Export.*": tasks as a zip package or as one line of JSON, and a report of tasks over a date
// range as a Markdown file. Files go only into folders of the app's own directories.
import type { TaskJson } from '../../contract/task';
import type { TableOf } from '../../dispatcher';
import { badParams, notFound } from '../../errors';
import { dateMs, optBool, str } from '../../params';
import type { CoreState } from '../../state';
import { validateAppDirPath } from '../../storage/paths';
import { exportContent, liveTaskIds, type ExportContent, type TaskEntry } from './content';

/**
 * Written into the manifest of each zip as its format name; changing it changes what a reader of
 * the package finds there.
 */
export const EXPORT_FORMAT = 'vextora-task-export';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall-clock parts of a stamp, by the UTC offset the app gave at init. */
function local(core: CoreState, ms: number) {
  // The stamp is shifted by the offset and then read with the UTC getters, so the time zone of the
  // host plays no part. With offset 480, 00:00 UTC reads as 08:00.
  const d = new Date(ms + core.tzOffsetMinutes * 60_000);
  return { y: d.getUTCFullYear(), mo: pad(d.getUTCMonth() + 1), d: pad(d.getUTCDate()), h: pad(d.getUTCHours()), mi: pad(d.getUTCMinutes()), s: pad(d.getUTCSeconds()) };
}
/**
 * Compact form for file names, such as 20270115-080000.
 */
const stamp = (core: CoreState, ms: number) => {
  const t = local(core, ms);
  return `${t.y}${t.mo}${t.d}-${t.h}${t.mi}${t.s}`;
};
/**
 * Dashed form for report text, such as 2027-01-15; the report's file name strips the dashes.
 */
const day = (core: CoreState, ms: number) => {
  const t = local(core, ms);
  return `${t.y}-${t.mo}-${t.d}`;
};

/**
 * A task without a display number is shown by its title alone.
 */
function taskLabel(task: Pick<TaskJson, 'display_id' | 'title'>): string {
  return task.display_id ? `#${task.display_id} ${task.title}` : task.title;
}

/**
 * A readable digest, not the full data: comments, steps and the referenced check items and
 * teammates are left to the JSON files.
 */
function markdownOf(content: ExportContent): string {
  const block = (e: TaskEntry) => {
    // Each block ends with an empty line entry, which leaves a blank line before the next heading
    // once the blocks are joined.
    const lines = [`## ${taskLabel(e.task)}`, ''];
    if (e.task.description) lines.push(String(e.task.description), '');
    for (const c of e.check_items) lines.push(`- [${c.status === 1 ? 'x' : ' '}] ${c.content}`);
    if (e.check_items.length) lines.push('');
    return lines.join('\n');
  };
  const parts = ['# 导出的任务', '', ...content.tasks.map(block)];
  if (content.refs?.tasks.length) parts.push('# 引用的任务', '', ...content.refs.tasks.map(block));
  return parts.join('\n');
}

/**
 * Each condition takes exactly two placeholders, range start then exclusive end, because one query
 * binds them for both types. In the planned report a task with a single date counts as a span of
 * that one moment, and one with neither date drops out, as a comparison with NULL is not true. A
 * span of 16 to 18 January meets a range from 8 to 22 January: 18 is not before 8, and 16 is
 * before 22.
 */
const REPORTS: Record<string, { title: string; sql: string }> = {
  // Leaf tasks done within the range.
  completed_leaf: {
    title: '已完成任务',
    sql: `t.status = 2 AND t.completed_at >= ? AND t.completed_at < ?`,
  },
  // Open leaf tasks whose planned span meets the range.
  planned_leaf: {
    title: '计划任务',
    sql: `t.status <= 1 AND coalesce(t.due_date, t.start_date) >= ? AND coalesce(t.start_date, t.due_date) < ?`,
  },
};

const encoder = new TextEncoder();
const utf8 = (text: string) => encoder.encode(text);

export const exportModule: TableOf<'Export'> = {
  async TaskExportZip({ params, core }) {
    // The zip writer is loaded with the first export, not with the core.
    const { zipSync } = await import('fflate');
    // Taken after the import has been awaited; from here to the file write there is no further
    // await, so the lookup and the loading see the same tasks.
    const db = core.requireDb();
    const uuids = params.uuids;
    if (!Array.isArray(uuids) || uuids.some((u) => typeof u !== 'string')) throw badParams('参数 uuids 应为文本数组');
    // Checked before the tasks are looked up, so a bad folder is refused without any export work.
    const dir = validateAppDirPath(str(params, 'output_dir'));
    const deepRefs = optBool(params, 'deep_refs');
    const { ids, missing } = liveTaskIds(db, uuids as string[]);
    // Missing tasks alone do not stop the export; they are reported as skipped as long as one live
    // task remains.
    if (ids.length === 0) throw notFound('没有可导出的任务（no matching tasks）');
    const content = exportContent(core, db, ids, deepRefs);
    const now = core.now();
    const manifest = {
      format: EXPORT_FORMAT,
      version: 1,
      exported_at: now,
      deep_refs: deepRefs,
      task_uuids: content.tasks.map((e) => e.task.uuid),
      skipped_uuids: missing,
    };
    const files: Record<string, Uint8Array> = {
      'manifest.json': utf8(JSON.stringify(manifest, null, 2)),
      'tasks.json': utf8(JSON.stringify(content.tasks, null, 2)),
      'tasks.md': utf8(markdownOf(content)),
    };
    // The file is present whenever deep_refs was asked for, even if nothing was referenced.
    if (content.refs) files['refs.json'] = utf8(JSON.stringify(content.refs, null, 2));
    const first = content.tasks[0].task;
    // Only a single task with a display number is named after it; several tasks, or one without a
    // number, get the plural form with the time alone.
    const fileName = content.tasks.length === 1 && first.display_id ? `task-${first.display_id}-${stamp(core, now)}.zip` : `tasks-${stamp(core, now)}.zip`;
    const filePath = `${dir}/${fileName}`;
    // The entries carry the core's clock, the same moment as the manifest and the file name.
    await core.env.files.writeBytes(filePath, zipSync(files, { level: 6, mtime: now }));
    return { file_path: filePath, file_name: fileName, exported: content.tasks.length, skipped: missing.length, skipped_uuids: missing };
  },

  TaskExportSingleLineJSON({ params, core }) {
    const db = core.requireDb();
    const uuid = str(params, 'uuid');
    const deepRefs = optBool(params, 'deep_refs');
    const { ids } = liveTaskIds(db, [uuid]);
    if (ids.length === 0) throw notFound(`任务不存在（not found）: ${uuid}`);
    const content = exportContent(core, db, ids, deepRefs);
    // The task's own fields sit at the top level; the two lists come after the spread, so they win
    // over fields of the same name.
    const single: Record<string, unknown> = { ...content.tasks[0].task, check_items: content.tasks[0].check_items, comments: content.tasks[0].comments };
    if (content.refs) single.refs = content.refs;
    // JSON.stringify without indentation escapes every line break inside texts: one line.
    return { json: JSON.stringify(single) };
  },

  /** Leaf tasks of a report type over [date_from, date_to) as a Markdown list. */
  async ExportReportTasks({ params, core }) {
    const db = core.requireDb();
    const from = dateMs(params, 'date_from');
    const to = dateMs(params, 'date_to');
    const type = str(params, 'report_type');
    const dir = validateAppDirPath(str(params, 'output_dir'));
    // Looked up as an own key, so a type such as "toString" is not found on the prototype. The
    // condition placed in the SQL thus comes from the table above, never from the request.
    const report = Object.prototype.hasOwnProperty.call(REPORTS, type) ? REPORTS[type] : undefined;
    if (!report) throw badParams(`未知的报告类型: ${type}（应为 completed_leaf 或 planned_leaf）`);
    // The end is exclusive, so equal bounds would hold no moment at all.
    if (to <= from) throw badParams('结束时间必须晚于开始时间');
    // A leaf here has a parent and no live child, so a top-level task without children is not
    // listed, while one whose children are all deleted is, if it has a parent itself.
    const rows = db.all<{ display_id: number | null; title: string; start_date: number | null; due_date: number | null; completed_at: number | null }>(
      `SELECT t.display_id, t.title, t.start_date, t.due_date, t.completed_at FROM tasks t
       WHERE t.deleted_at IS NULL AND t.parent_uuid IS NOT NULL AND ${report.sql}
         AND NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL)
       ORDER BY coalesce(t.completed_at, t.start_date, t.due_date), t.id`,
      [from, to],
    );
    // One millisecond before the exclusive end gives the last day covered: an end at midnight of
    // 22 January shows as 21 January.
    const lastDay = day(core, to - 1);
    const lines = [`# ${report.title} ${day(core, from)} 至 ${lastDay}`, '', `共 ${rows.length} 项`, ''];
    for (const r of rows) {
      const label = r.display_id ? `#${r.display_id} ${r.title}` : r.title;
      // A completed row has its time, since the range condition rejects NULL; a planned row may
      // lack one of its two dates, and that side is shown as undecided.
      const when =
        type === 'completed_leaf'
          ? `完成于 ${day(core, r.completed_at!)}`
          : [r.start_date, r.due_date].map((d) => (d === null ? '未定' : day(core, d))).join(' → ');
      lines.push(`- ${label}（${when}）`);
    }
    // The type is a known key of the report table by now, so the name holds nothing free-form from
    // the request.
    const fileName = `report-${type}-${day(core, from).replace(/-/g, '')}-${lastDay.replace(/-/g, '')}.md`;
    const filePath = `${dir}/${fileName}`;
    await core.env.files.writeBytes(filePath, utf8(`${lines.join('\n')}\n`));
    return { file_path: filePath, file_name: fileName, count: rows.length };
  },
};
