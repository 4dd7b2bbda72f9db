// The requests of modules/export: "Export.*". Type-only.
import type { WireRequest as R } from './wire';

export interface ExportRequests {
  /**
   * A returned file does not mean that all of "uuids" are in it: the reply counts what was skipped
   * and names it in "skipped_uuids", beside "exported".
   */
  TaskExportZip: R<
    { uuids: string[]; output_dir: string; deep_refs: boolean },
    { file_path: string; file_name: string; exported: number; skipped: number; skipped_uuids: string[] }
  >;
  TaskExportSingleLineJSON: R<{ uuid: string; deep_refs: boolean }, { json: string }>;
  ExportReportTasks: R<{ date_from: number; date_to: number; report_type: string; output_dir: string }, { file_path: string; file_name: string }>;
}
