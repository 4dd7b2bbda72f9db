// The words of the page "数据使用量": table labels, the lines of its cards, the purge outcomes and
// the server job's state. Pure functions of the core's reports, so the screen only draws them.
import type { DataUsage, DataUsageTable, PurgeJobProgress, PurgeSoftDeletedOutcome } from '../../models/data_usage';
import type { PurgeChangeLogsOutcome } from '../../models/purge_change_logs_outcome';
import { formatBytes } from '../../utils/byte_format';

/** What the tables are called on the page; a name not listed shows as it is. */
export const TABLE_LABELS: Readonly<Record<string, string>> = {
  tasks: '任务',
  audit_journal: '变更记录',
  task_tree: '任务树几何',
  entity_notes: '评论',
  task_tags: '任务标签',
  tags: '标签',
  tag_tombstones: '标签墓碑',
  task_dependencies: '依赖',
  task_references: '引用',
  task_drafts: '草稿',
  task_emojis: '表情',
  settings: '设置',
  navigation_logs: '导航日志',
  rpc_call_log: 'RPC 日志',
  ai_call_log: 'AI 调用日志',
  chat_history: '聊天消息',
  chat_session: '聊天会话',
  cos_upload_logs: 'COS 上传日志',
};

/** Tables the table cards never list. */
const HIDDEN_TABLES: ReadonlySet<string> = new Set(['task_change_logs', 'task_comments']);

/** The change-log ages offered, in this order. */
export const PURGE_AGES = [30, 10, 7] as const;

export const tableLabel = (name: string): string => (Object.hasOwn(TABLE_LABELS, name) ? TABLE_LABELS[name] : name);

/** An integer with "," before every group of three digits from the right. */
export function formatCount(n: number): string {
  const digits = String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

/** "数据库文件 …", then "+ WAL …" on a line of its own when there is a log. */
export function fileSizeLines(fileBytes: number, walBytes: number): string[] {
  const lines = [`数据库文件 ${formatBytes(fileBytes)}`];
  if (walBytes >= 1) lines.push(`+ WAL ${formatBytes(walBytes)}`);
  return lines;
}

export function pagesLine(u: DataUsage): string {
  return u.dbstatOk
    ? `页 ${formatCount(u.pageCount)} × ${formatBytes(u.pageSize)}，可回收 ${formatCount(u.freelistPages)} 页`
    : '体积不可用（引擎不支持 dbstat），行数仍然有效';
}

export interface TableRowView {
  name: string;
  label: string;
  value: string;
  /** The bar's share of the card's largest table; none without sizes. */
  bar: number | null;
}

/** The rows of a table card, in the order received, without the hidden tables. */
export function tableRows(tables: readonly DataUsageTable[], dbstatOk: boolean): TableRowView[] {
  const shown = tables.filter((t) => !HIDDEN_TABLES.has(t.name));
  const largest = Math.max(0, ...shown.map((t) => t.bytes + t.indexBytes));
  return shown.map((t) => ({
    name: t.name,
    label: tableLabel(t.name),
    value: dbstatOk
      ? `${formatCount(t.rows)} 行  ${formatBytes(t.bytes)}${t.indexBytes >= 1 ? `（索引 ${formatBytes(t.indexBytes)}）` : ''}`
      : `${formatCount(t.rows)} 行`,
    bar: dbstatOk ? (largest === 0 ? 0 : (t.bytes + t.indexBytes) / largest) : null,
  }));
}

/** Whether the local-only database has anything to show. */
export const hasLocalCard = (u: DataUsage): boolean => u.localTables.length > 0 || u.localFileBytes !== 0;

export const journalBytes = (u: DataUsage): number => u.tables.filter((t) => t.name === 'audit_journal').reduce((n, t) => n + t.bytes + t.indexBytes, 0);

/** The change-log clean-up may run: nothing waits for upload and there is something to delete. */
export const canPurgeChangeLogs = (u: DataUsage): boolean => u.changeLogsPending === 0 && u.changeLogs >= 1;

export function changeLogLine(u: DataUsage): string {
  const size = u.dbstatOk ? formatBytes(journalBytes(u)) : '体积不可用';
  return `${formatCount(u.changeLogs)} 条 · ${size} · 待上传 ${formatCount(u.changeLogsPending)} 条`;
}

export const pendingLine = (u: DataUsage): string | null => (u.changeLogsPending >= 1 ? `有 ${formatCount(u.changeLogsPending)} 条未上传，无法清理` : null);

const previewOf = (u: DataUsage, days: number): number => (days === 30 ? u.preview30d : days === 10 ? u.preview10d : u.preview7d);

/** Rounds halves away from zero. */
const roundHalfAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** What a clean-up of entries older than `days` would delete. */
export function previewSubtitle(u: DataUsage, days: number): string {
  const n = previewOf(u, days);
  const bytes = journalBytes(u);
  if (u.changeLogs !== 0 && bytes !== 0) return `将删除 ${formatCount(n)} 条 · 约 ${formatBytes(roundHalfAway((bytes * n) / u.changeLogs))}`;
  return `将删除 ${formatCount(n)} 条`;
}

export function vacuumLine(vacuumOk: boolean, before: number, after: number): string {
  if (!vacuumOk) return '文件未压缩（数据库忙或空间不足），删除已生效，可稍后重试';
  return `文件 ${formatBytes(before)} → ${formatBytes(after)}（释放 ${formatBytes(after < before ? before - after : 0)}）`;
}

/** The first line of a clean-up that did not finish. */
export function failureLine(failedStage: string, errorMessage: string, serverSkipped: boolean, localRan = false): string {
  const s = errorMessage ? `（${errorMessage}）` : '';
  switch (failedStage) {
    case 'sync_pending':
      return `还有未上传的记录，未执行清理${s}`;
    case 'server':
      return localRan ? `服务端未完成清理，本机已清理${s}` : `服务端未完成清理，本机也未删除${s}`;
    case 'local':
      return serverSkipped ? `本机删除失败${s} —— 未登录同步账号，云端未清理完` : `本机删除失败${s} —— 云端已清理，重试会继续清理本机`;
    default:
      return `未执行清理${s}`;
  }
}

export function changeLogResultLines(o: PurgeChangeLogsOutcome): string[] {
  if (!o.ok) {
    const lines = [failureLine(o.failedStage, o.errorMessage, o.serverSkipped)];
    if (o.serverDeleted > 0) lines.push(`云端已删除 ${formatCount(o.serverDeleted)} 条`);
    return lines;
  }
  const first = o.serverSkipped
    ? o.serverDeleted < 1
      ? '未登录同步账号，仅清理本机'
      : `未登录同步账号，仅清理本机（云端此前已删 ${formatCount(o.serverDeleted)} 条）`
    : `云端删除 ${formatCount(o.serverDeleted)} 条`;
  return [first, `本机删除 ${formatCount(o.localDeleted)} 条`, vacuumLine(o.vacuumOk, o.beforeBytes, o.afterBytes)];
}

export function softResultLines(o: PurgeSoftDeletedOutcome): string[] {
  const d = formatCount(o.serverDemoted);
  const r = formatCount(o.serverAttachmentRows);
  const cloudDid = o.serverDemoted > 0 || o.serverAttachmentRows > 0;
  if (o.ok) {
    const first = o.serverSkipped
      ? cloudDid
        ? `未登录同步账号，仅清理本机（云端此前已降级 ${d} 个任务、删 ${r} 行）`
        : '未登录同步账号，仅清理本机'
      : `云端降级 ${d} 个任务，删除 ${r} 行从属数据`;
    return [
      first,
      `本机删除 ${formatCount(o.localPurged)} 个任务 · ${formatCount(o.localRelated)} 行关联数据`,
      vacuumLine(o.vacuumOk, o.beforeBytes, o.afterBytes),
    ];
  }
  const localRan = o.localPurged >= 1 || o.localRelated >= 1;
  const lines = [failureLine(o.failedStage, o.errorMessage, o.serverSkipped, localRan)];
  if (localRan) lines.push(`本机已删除 ${formatCount(o.localPurged)} 个任务 · ${formatCount(o.localRelated)} 行关联数据`);
  if (cloudDid) lines.push(`云端已降级 ${d} 个任务，删除 ${r} 行从属数据`);
  return lines;
}

/** The retry entry of a purge that did not finish. */
export function rejectedJobText(o: PurgeSoftDeletedOutcome): string {
  const head = o.failedStage === 'local' ? '本机清理失败' : o.failedStage === 'server' ? '服务端未接受这次清理' : '这次清理没有完成';
  return `${head}${o.errorMessage ? `（${o.errorMessage}）` : ''}，请重试`;
}

export const JOB_QUEUED = 0;
export const JOB_DONE = 2;
export const JOB_FAILED = 3;

const NO_REASON = '服务端没有给出失败原因';
export const failedJobReason = (p: PurgeJobProgress): string => (p.lastError.trim() === '' ? NO_REASON : p.lastError);

export function jobProgressText(p: PurgeJobProgress): string {
  if (p.status === JOB_QUEUED) return '服务端排队中，稍后继续…';
  return p.progressDone < 1 ? '服务端清理中…' : `服务端清理中：已处理 ${formatCount(p.progressDone)} 条`;
}

/** The card's job line: the doubt, or the job's state. */
export function activeJobLine(job: PurgeJobProgress | null, jobError: string): string {
  if (jobError !== '') {
    const seen = job !== null && job.progressDone >= 1 ? `（上次读到已处理 ${formatCount(job.progressDone)} 条）` : '';
    return `服务端清理状态未知${seen}：${jobError}`;
  }
  if (job === null) return '';
  if (job.status === JOB_DONE) return `服务端清理已完成（降级 ${formatCount(job.demoted)} 个任务）`;
  if (job.status === JOB_FAILED) return `服务端清理失败：${failedJobReason(job)}`;
  return jobProgressText(job);
}

export function softDeletedLines(u: DataUsage): string[] {
  return [
    `已删除任务 ${formatCount(u.softDeletedTasks)} 个`,
    `可清理 ${formatCount(u.softDeletedPurgeable)} 个（删除超过 1 天且已同步）· 关联数据 ${formatCount(u.softDeletedRelatedRows)} 行`,
  ];
}

export const softReason = (u: DataUsage): string => (u.softDeletedTasks !== 0 ? '都在 1 天冷静期内，或还有删除未同步到云端' : '没有已删除的数据');
