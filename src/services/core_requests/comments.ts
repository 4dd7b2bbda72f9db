// The comment, change-log and export requests of `CoreService`: comments and change logs of a
// task, check item, tag or teammate, and the core's task exports (zip, one-line JSON, report).
import { FieldChange, TaskChangeLog } from '../../models/task_change_log';
import { TaskComment } from '../../models/task_comment';
import { TraceContext } from '../../utils/trace_context';
import { CoreService, type Parse } from '../core_service';
import { ignore, objectOf, optIntMember, record, recordList, textMember } from './reply_readers';

/** What comments and change logs belong to. */
export type EntityType = 'task' | 'check_item' | 'tag' | 'teammate';

/**
 * The members keep the snake_case names of the reply, from which exportTasksToZip builds the
 * object.
 */
export interface TaskZipExport {
  file_path: string;
  file_name: string;
  exported: number;
  skipped: number;
}

export interface ReportExport {
  file_path: string;
  file_name: string;
}

/** A report of completed leaf tasks, or of planned ones for a future week. */
export type ReportType = 'completed_leaf' | 'planned_leaf';

/**
 * Built once when the module loads and used for each call; exported so that the same parsing is
 * available without making a request.
 */
export const parseEntityComments: Parse<TaskComment[]> = recordList('Comment.List', TaskComment.fromJson);
export const parseEntityChangeLogs: Parse<TaskChangeLog[]> = recordList('ChangeLog.List', TaskChangeLog.fromJson);

/**
 * Only the exports take no context; they create a trace per call. The other methods pass the
 * caller's context on, so their requests belong to the caller's trace.
 */
declare module '../core_service' {
  interface CoreService {
    getEntityComments(ctx: TraceContext, entityType: EntityType, entityUuid: string): Promise<TaskComment[]>;
    addEntityComment(ctx: TraceContext, entityType: EntityType, entityUuid: string, content: string): Promise<TaskComment>;
    editEntityComment(ctx: TraceContext, id: string, content: string): Promise<TaskComment>;
    deleteEntityComment(ctx: TraceContext, id: string): Promise<void>;
    addTaskComment(ctx: TraceContext, taskUuid: string, content: string): Promise<TaskComment>;
    getEntityChangeLogs(ctx: TraceContext, entityType: EntityType, entityUuid: string): Promise<TaskChangeLog[]>;
    /** Always with source "app". */
    addTaskChangeLog(ctx: TraceContext, changes: readonly FieldChange[], operator: string, taskUuid: string): Promise<void>;

    exportTasksToZip(deepRefs: boolean, outputDir: string, uuids: readonly string[]): Promise<TaskZipExport>;
    exportTaskAsSingleLineJSON(uuid: string, deepRefs: boolean): Promise<string>;
    exportReportTasks(start: number, end: number, outputDir: string, reportType: ReportType): Promise<ReportExport>;
  }
}

/**
 * The methods below use `this` to reach rpcAPI and taskAPI, so they have to stay ordinary
 * functions.
 */
const p = CoreService.prototype;

p.getEntityComments = function (ctx, entityType, entityUuid) {
  return this.rpcAPI(ctx, 'Comment', 'List', { entity_type: entityType, entity_uuid: entityUuid }, parseEntityComments);
};

p.addEntityComment = function (ctx, entityType, entityUuid, content) {
  return this.rpcAPI(ctx, 'Comment', 'Add', { entity_type: entityType, entity_uuid: entityUuid, content }, record('Comment.Add', TaskComment.fromJson));
};

p.editEntityComment = function (ctx, id, content) {
  // The comment's id is enough: neither the entity type nor its uuid is sent, and the edited
  // comment comes back in full as the result.
  return this.rpcAPI(ctx, 'Comment', 'Edit', { id, content }, record('Comment.Edit', TaskComment.fromJson));
};

p.deleteEntityComment = function (ctx, id) {
  return this.rpcAPI(ctx, 'Comment', 'Delete', { id }, ignore);
};

p.addTaskComment = function (ctx, taskUuid, content) {
  // Goes through the "Task" requests, not "Comment.Add", and so names the task as task_uuid
  // without an entity type. The result is still parsed as a TaskComment.
  return this.taskAPI(ctx, 'AddComment', { task_uuid: taskUuid, content }, record('Task.AddComment', TaskComment.fromJson));
};

p.getEntityChangeLogs = function (ctx, entityType, entityUuid) {
  // The limit is fixed here and is no parameter, so callers cannot page through the change logs.
  return this.rpcAPI(ctx, 'ChangeLog', 'List', { entity_type: entityType, entity_uuid: entityUuid, limit: 0 }, parseEntityChangeLogs);
};

p.addTaskChangeLog = function (ctx, changes, operator, taskUuid) {
  // The source is set here and cannot be chosen by the caller, while the operator is passed on as
  // given. Each change is converted by its own toJson.
  return this.taskAPI(ctx, 'AddChangeLog', { task_uuid: taskUuid, changes: changes.map((c) => c.toJson()), source: 'app', operator }, ignore);
};

// The argument order differs from exportTaskAsSingleLineJSON: the deepRefs flag comes first here
// and last there.
p.exportTasksToZip = function (deepRefs, outputDir, uuids) {
  // Handed to the member readers along with the reply, as the name of the request being read.
  const what = 'Export.TaskExportZip';
  // Copies the readonly uuids into a new array. The parser picks four members by name, so anything
  // else in the reply is not passed on.
  return this.rpcAPI(TraceContext.create(), 'Export', 'TaskExportZip', { uuids: [...uuids], output_dir: outputDir, deep_refs: deepRefs }, (data) => {
    const o = objectOf(what, data);
    return {
      file_path: textMember(what, o, 'file_path'),
      file_name: textMember(what, o, 'file_name'),
      exported: optIntMember(what, o, 'exported'),
      skipped: optIntMember(what, o, 'skipped'),
    };
  });
};

p.exportTaskAsSingleLineJSON = function (uuid, deepRefs) {
  const what = 'Export.TaskExportSingleLineJSON';
  // Gives back the text of the reply's "json" member as it is; the caller parses it if it needs an
  // object.
  return this.rpcAPI(TraceContext.create(), 'Export', 'TaskExportSingleLineJSON', { uuid, deep_refs: deepRefs }, (data) => textMember(what, objectOf(what, data), 'json'));
};

// Start and end are both plain numbers, so the compiler does not notice when they are swapped.
// They are sent unconverted as date_from and date_to.
p.exportReportTasks = function (start, end, outputDir, reportType) {
  const what = 'Export.ExportReportTasks';
  return this.rpcAPI(TraceContext.create(), 'Export', 'ExportReportTasks', { date_from: start, date_to: end, report_type: reportType, output_dir: outputDir }, (data) => {
    const o = objectOf(what, data);
    return { file_path: textMember(what, o, 'file_path'), file_name: textMember(what, o, 'file_name') };
  });
};
