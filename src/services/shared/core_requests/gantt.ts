// The request of core/modules/gantt: the Gantt bars of listed tasks.
import type { Task } from '../../../models/task';
import type { JsonObject } from '../../../utils/json_codec';
import { unixOfDay } from '../../../utils/json_dates';
import type { LocalDateTime } from '../../../utils/local_date_time';
import type { TraceContext } from '../../../utils/trace_context';
import { strictList } from './reply_readers';
import { custom, send } from './request_table';
import { timed } from './timing';

/** Local midnight of the date's day in Unix milliseconds, none for no date. */
export const _nullableDateToUnixMillis = (date: LocalDateTime | null): number | null => (date === null ? null : unixOfDay(date));

export const ganttRequests = {
  /** One bar per task, keyed by its "task_uuid", with "bar_type", "left_ratio" and "width_ratio". */
  computeGanttBars: custom((core, ctx: TraceContext, tasks: readonly Task[]): Promise<JsonObject[]> => {
    const params = {
      tasks: tasks.map((t) => ({ uuid: t.uuid, start_date: _nullableDateToUnixMillis(t.startDate) ?? 0, due_date: _nullableDateToUnixMillis(t.dueDate) ?? 0 })),
    };
    return timed(ctx, 'computeGanttBars', 'task_count', tasks.length, () => send(core, ctx, 'Gantt', 'ComputeBars', params, strictList('Gantt.ComputeBars', (o) => o)));
  }),
};
