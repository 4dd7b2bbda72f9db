// The requests of `CoreService` that let the core work for the editors and the task list: the
// unsaved description draft per key, the numbering of headings, and the Gantt bars of listed
// tasks (the last two log how long they took).
import type { Task } from '../../models/task';
import { TaskDraft } from '../../models/task_draft';
import { AppLogger } from '../../utils/app_logger';
import type { JsonObject } from '../../utils/json_codec';
import { unixOfDay } from '../../utils/json_dates';
import type { LocalDateTime } from '../../utils/local_date_time';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { ignore, objectOf, strictList } from './reply_readers';

/** One heading line of a description as `Heading.Plan` takes it. */
export interface HeadingPlanLine {
  /** 1 to 3, the number of leading "#". */
  level: number;
  /** The whole line, without a trailing carriage return. */
  text: string;
}

/** The wall clock of the timing lines; replaceable in tests. */
export const perfClock = { now: (): number => Date.now() };

/** Calls over this many milliseconds write a SLOW line. */
const SLOW_MS = 100;

declare module '../core_service' {
  interface CoreService {
    /** The key is sent as "taskUUID" whatever it names. */
    upsertDraft(ctx: TraceContext, taskUuid: string, description: string): Promise<void>;
    deleteDraft(ctx: TraceContext, taskUuid: string): Promise<void>;
    /** None when the key has no draft. */
    getDraft(ctx: TraceContext, taskUuid: string): Promise<TaskDraft | null>;
    /** The numbering edits: objects with "line_index", "strip_cells" and "prefix", checked by the caller. */
    planHeadingNumbers(ctx: TraceContext, lines: readonly HeadingPlanLine[]): Promise<JsonObject[]>;
    /** One bar per task, keyed by its "task_uuid", with "bar_type", "left_ratio" and "width_ratio". */
    computeGanttBars(ctx: TraceContext, tasks: readonly Task[]): Promise<JsonObject[]>;
  }
}

const p = CoreService.prototype;

/** Local midnight of the date's day in Unix milliseconds, none for no date. */
export const _nullableDateToUnixMillis = (date: LocalDateTime | null): number | null => (date === null ? null : unixOfDay(date));

/** Runs one request between the start line and the done line (and SLOW line) of its timing log. */
async function timed<T>(ctx: TraceContext, name: string, countLabel: string, count: number, call: () => Promise<T>): Promise<T> {
  const log = AppLogger.fromContext(ctx);
  log.info(`[Perf] ${name} start: ${countLabel}=${count}`);
  const started = perfClock.now();
  const result = await call();
  const elapsed = Math.trunc(perfClock.now() - started);
  log.info(`[Perf] ${name} done: elapsed_ms=${elapsed} ${countLabel}=${count}`);
  if (elapsed > SLOW_MS) log.error(`[Perf] ${name} SLOW: elapsed_ms=${elapsed} ${countLabel}=${count}`);
  return result;
}

p.upsertDraft = function (ctx, taskUuid, description) {
  return this.rpcAPI(ctx, 'TaskDraft', 'Upsert', { taskUUID: taskUuid, description }, ignore);
};

p.deleteDraft = function (ctx, taskUuid) {
  return this.rpcAPI(ctx, 'TaskDraft', 'Delete', { taskUUID: taskUuid }, ignore);
};

p.getDraft = function (ctx, taskUuid) {
  return this.rpcAPI(ctx, 'TaskDraft', 'Get', { taskUUID: taskUuid }, (data) => (data === null ? null : TaskDraft.fromJson(objectOf('TaskDraft.Get', data))));
};

p.planHeadingNumbers = function (ctx, lines) {
  const params = { lines: lines.map((l) => ({ level: l.level, text: l.text })) };
  return timed(ctx, 'planHeadingNumbers', 'line_count', lines.length, () => this.rpcAPI(ctx, 'Heading', 'Plan', params, strictList('Heading.Plan', (o) => o)));
};

p.computeGanttBars = function (ctx, tasks) {
  const params = {
    tasks: tasks.map((t) => ({ uuid: t.uuid, start_date: _nullableDateToUnixMillis(t.startDate) ?? 0, due_date: _nullableDateToUnixMillis(t.dueDate) ?? 0 })),
  };
  return timed(ctx, 'computeGanttBars', 'task_count', tasks.length, () => this.rpcAPI(ctx, 'Gantt', 'ComputeBars', params, strictList('Gantt.ComputeBars', (o) => o)));
};
