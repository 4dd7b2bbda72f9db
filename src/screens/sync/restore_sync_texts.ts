// The texts of the restore page ("恢复备份"), each built from the core's reports: the file line,
// the estimate block, the confirmation, the result lines, the notes under a finished restore, the
// undo dialog and its result. Pure functions; the page and its controller only pick which show.
import type { DbInspection } from '../../models/db_inspection';
import type { ImportProgress, ImportReport, RestoreRollbackInfo, RestoreRollbackReport } from '../../models/sync_records';
import { dateTimeOf } from '../../utils/json_dates';
import { formatShortDateTime } from '../../utils/time_format';

/** U+3000, the ideographic space between the figures of one estimate line. */
const WIDE = '\u3000';

/** A text with how it is drawn: `danger` in the error colour, `strong` at weight 600, `small` in the small style. */
export interface StyledLine {
  readonly key?: string;
  readonly text: string;
  readonly danger?: boolean;
  readonly strong?: boolean;
  readonly small?: boolean;
}

const oneDecimal = (bytes: number) => (bytes / 1_048_576).toFixed(1);

/** A byte count in MB with one decimal. */
export function mb(bytes: number): string {
  return `${oneDecimal(bytes)} MB`;
}

export function fileInfoLine(inspection: DbInspection): string {
  return `文件体积 ${oneDecimal(inspection.fileSizeBytes)} MB · ${inspection.tasksCount} 个任务`;
}

export const SCOPE_NOTE =
  '恢复会把本机任务重置成备份里的样子：备份里有的用备份的值覆盖，备份里没有的、以及备份里已删除的，都会在本机和云端一起删掉。恢复之后可以撤销一次。';
export const SCOPE_NOTE_TAIL = '聊天记录与偏好设置不会恢复。';

const afterBackup = (r: ImportReport) => (r.deletedAfterBackup >= 1 ? `（其中 ${r.deletedAfterBackup} 条创建于备份之后）` : '');

/** What a restore from the file would change, line by line. */
export function previewLines(r: ImportReport): StyledLine[] {
  const lines: StyledLine[] = [{ text: `备份内任务 ${r.sourceTasks}${WIDE}将覆盖 ${r.restored}${WIDE}将新增 ${r.newUpload}` }, { text: `将复活 ${r.revived}` }];
  if (r.localPendingAtRisk > 0) lines.push({ text: `本机有 ${r.localPendingAtRisk} 条未上传的改动会被丢弃`, danger: true });
  lines.push({ text: `将删除 ${r.softDeleted} 条${afterBackup(r)}`, danger: true, strong: true });
  lines.push({ text: `从属行将删除 ${r.childRowsToDelete}${WIDE}标签 ${r.tagsToDelete}` });
  if (r.orphansRepaired > 0)
    lines.push({ key: 'restore-preview-orphans', text: `${r.orphansRepaired} 条任务的上级已删除，会自动挂到最近一个仍然存在的任务下` });
  lines.push({
    key: 'restore-preview-scope',
    small: true,
    text: '这些数字按本机当前的数据算；恢复前如果能连上云端，会先拉一次 —— 别的设备上新建、备份里没有的任务也会被删，实际删除可能更多，也可能更少。',
  });
  return lines;
}

/** The label of the idle button and of the dialog's confirm action. */
export function confirmLabel(r: ImportReport | null): string {
  const n = r?.softDeleted ?? 0;
  return n < 1 ? '覆盖恢复' : `覆盖并删除 ${n} 条`;
}

export function confirmSummary(est: ImportReport | null): string {
  if (!est) return '本机任务会被重置成备份里的样子。';
  return `将覆盖 ${est.restored} 条、新增 ${est.newUpload} 条、预计删除 ${est.softDeleted} 条${afterBackup(est)}。`;
}

export const CONFIRM_FIXED_LINES = [
  '恢复之后可以撤销一次；本机清空的变更记录不会回来。',
  '备份文件本身不会被改动。',
  '本机删掉的任务，若其他设备仍认为它存在，可能被再推回来。',
] as const;

/** What a finished restore did. */
export function resultLines(r: ImportReport): StyledLine[] {
  const lines: StyledLine[] = [];
  if (r.newUpload > 0) lines.push({ key: 'restore-done-new', text: `按备份新增 ${r.newUpload} 条` });
  lines.push({
    key: 'restore-done-restored',
    text: `已按备份覆盖 ${r.restored} 条${r.revived >= 1 ? `（其中 ${r.revived} 条由备份里的已删除状态恢复）` : ''}`,
  });
  lines.push({ key: 'restore-done-deleted', text: `删除 ${r.softDeleted} 条${afterBackup(r)}`, danger: true, strong: true });
  if (r.childRowsToDelete > 0) lines.push({ key: 'restore-done-child-rows', text: `清理 ${r.childRowsToDelete} 条关联记录` });
  if (r.tagsToDelete > 0) lines.push({ key: 'restore-done-tags', text: `删除 ${r.tagsToDelete} 个标签` });
  return lines;
}

export function renumberNote(r: ImportReport): string {
  return r.tombstonesCleared !== 0 || r.duplicatesRepaired !== 0
    ? `编号已恢复（清空 ${r.tombstonesCleared} 条已删除任务的编号，修正 ${r.duplicatesRepaired} 条重复编号）`
    : '编号已恢复';
}

export function compactLine(bytesBefore: number, bytesAfter: number): string {
  const tail = bytesAfter >= bytesBefore ? '（腾出的空间正被回滚记录占着，回滚点过期后才会释放）' : '';
  return `本地数据已压缩：${mb(bytesBefore)} → ${mb(bytesAfter)}${tail}`;
}

export function progressText(p: ImportProgress): string {
  if (p.stillPending > 0) return `还剩 ${p.stillPending} 条待同步`;
  if (p.done < 1) return '正在准备…';
  return `已同步 ${p.done} 条`;
}

export function pausedLabel(mismatches: number, stillPending: number): string {
  if (mismatches > 0) return `处理不一致（${mismatches} 条）`;
  return stillPending < 1 ? '继续' : '继续推送';
}

export function stillPendingLine(n: number): string {
  return `恢复未完成：还有 ${n} 条没推上去（点「继续推送」再试一次，或撤销这一轮）`;
}

/** At most this many conflict rows are listed in the undo dialog. */
const LISTED_CONFLICTS = 10;

export interface UndoDialogText {
  /** The first text, its lines joined by line breaks. */
  readonly lead: string;
  /** The heading of the listed conflicts; none when there are none. */
  readonly conflictHead: string | null;
  readonly conflicts: readonly { key: string; text: string }[];
  /** "还有 n 条未列出" past ten rows. */
  readonly more: string | null;
}

export function undoDialogText(info: RestoreRollbackInfo): UndoDialogText {
  const lines: string[] = [];
  const at = info.finishedMs > 0 ? info.finishedMs : info.startedMs;
  if (at > 0) lines.push(`上次恢复于 ${formatShortDateTime(dateTimeOf(at))}`);
  lines.push(
    `计划撤销这次恢复带进来的 ${info.insertedTasks} 条任务` +
      (info.removedChildRows >= 1 ? `、${info.removedChildRows} 条关联记录` : '') +
      (info.insertedTags >= 1 ? `、${info.insertedTags} 个标签` : '') +
      '。（计划条数：上一轮已撤过、或已经不存在的行不会再动；实际结果看撤销后的报告）',
  );
  const rows = info.conflictRows;
  if (info.conflicts > 0 && rows.length === 0) lines.push(`另有 ${info.conflicts} 条恢复后被改过，会被跳过。`);
  if (info.noActionRows > 0) lines.push(`另有 ${info.noActionRows} 条已无需处理。`);
  return {
    lead: lines.join('\n'),
    conflictHead: rows.length ? `共 ${rows.length} 条恢复后被改过，会被跳过：` : null,
    conflicts: rows.slice(0, LISTED_CONFLICTS).map((r) => ({
      key: `restore-rollback-conflict-${r.rowKey}`,
      text: `· ${r.title || r.rowKey}（${r.reason}）`,
    })),
    more: rows.length > LISTED_CONFLICTS ? `还有 ${rows.length - LISTED_CONFLICTS} 条未列出` : null,
  };
}

export function undoResultText(r: RestoreRollbackReport): string {
  const parts: string[] = [];
  if (r.rolledBackTasks > 0) parts.push(`撤销 ${r.rolledBackTasks} 条任务`);
  if (r.removedChildRows > 0) parts.push(`清理 ${r.removedChildRows} 条关联记录`);
  if (r.removedTags > 0) parts.push(`删除 ${r.removedTags} 个标签`);
  if (r.restoredRows > 0) parts.push(`写回 ${r.restoredRows} 行旧值`);
  const lines = [parts.length ? `本地已${parts.join('、')}。` : '这一轮没有需要再撤销的行。'];
  if (r.noActionRows > 0) lines.push(`另有 ${r.noActionRows} 条已无需处理。`);
  if (r.conflicts.length) lines.push(`另有 ${r.conflicts.length} 条恢复后被改过，已跳过。`);
  if (r.localOnly) {
    lines.push(
      parts.length
        ? '未登录，这一轮没有推送；参与同步的改动会在下一轮同步时上行（编号的改动不会随普通同步上行，登录后需要再点一次撤销）。'
        : '未登录，这一轮没有推送。',
    );
  } else lines.push(`推送 ${r.pushed} 条。`);
  return lines.join('\n');
}
