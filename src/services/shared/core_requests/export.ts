// The requests of core/modules/export: the task exports (zip, one-line JSON, report).
import { optIntMember, optTextListMember, replyObject, textMember } from './reply_readers';
import { rpcFresh } from './request_table';

/**
 * The counts and the list can be defaults: a reply without "exported", "skipped" or
 * "skipped_uuids" reads as 0, 0 and an empty list.
 */
export interface TaskZipExport {
  file_path: string;
  file_name: string;
  exported: number;
  skipped: number;
  /** The requested tasks that no longer exist, each once. */
  skipped_uuids: string[];
}

export interface ReportExport {
  file_path: string;
  file_name: string;
}

/** A report of completed leaf tasks, or of planned ones for a future week. */
export type ReportType = 'completed_leaf' | 'planned_leaf';

/**
 * Kept as literal types: from the name `replyObject` works out which keys the contract gives that
 * reply, so a misspelt member key fails to compile. At run time the same text opens the error
 * message.
 */
const ZIP = 'Export.TaskExportZip';
const LINE = 'Export.TaskExportSingleLineJSON';
const REPORT = 'Export.ExportReportTasks';

/**
 * Callers pass arguments by position and the builders match them to the wire keys, so a swapped
 * `start` and `end` still compiles.
 */
export const exportRequests = {
  exportTasksToZip: rpcFresh(
    'Export',
    'TaskExportZip',
    (deepRefs: boolean, outputDir: string, uuids: readonly string[]) => ({ uuids: [...uuids], output_dir: outputDir, deep_refs: deepRefs }),
    (data): TaskZipExport => {
      const o = replyObject(ZIP, data);
      return {
        file_path: textMember(ZIP, o, 'file_path'),
        file_name: textMember(ZIP, o, 'file_name'),
        exported: optIntMember(ZIP, o, 'exported'),
        skipped: optIntMember(ZIP, o, 'skipped'),
        skipped_uuids: optTextListMember(ZIP, o, 'skipped_uuids'),
      };
    },
  ),
  exportTaskAsSingleLineJSON: rpcFresh('Export', 'TaskExportSingleLineJSON', (uuid: string, deepRefs: boolean) => ({ uuid, deep_refs: deepRefs }), (data) =>
    textMember(LINE, replyObject(LINE, data), 'json'),
  ),
  exportReportTasks: rpcFresh(
    'Export',
    'ExportReportTasks',
    (start: number, end: number, outputDir: string, reportType: ReportType) => ({ date_from: start, date_to: end, report_type: reportType, output_dir: outputDir }),
    (data): ReportExport => {
      const o = replyObject(REPORT, data);
      // Both members are required: an absent or null one throws a TypeError naming the key, since
      // an export without its path is of no use to the caller.
      return { file_path: textMember(REPORT, o, 'file_path'), file_name: textMember(REPORT, o, 'file_name') };
    },
  ),
};
