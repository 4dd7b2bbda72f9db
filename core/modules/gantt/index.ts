// "Gantt.ComputeBars": where each task's bar sits behind its card, as ratios of the span from
// the earliest day to the end of the latest day among the tasks sent. A task with both dates is
// a bar over its days, one date alone a diamond at the middle of that day, no date no bar.
import type { TableOf } from '../../dispatcher';
import { badParams } from '../../errors';
import type { ParamsOf } from '../../contract';
import { paramValue, type Incoming, type ParamKey } from '../../params';
import { DAY_MS } from '../task/filter';

export interface BarInput {
  uuid: string;
  /** Local midnight in Unix milliseconds, 0 for none. */
  start_date: number;
  due_date: number;
}

export interface Bar {
  task_uuid: string;
  bar_type: 'none' | 'bar' | 'diamond';
  left_ratio: number;
  width_ratio: number;
}

const ratio = (n: number) => Math.round(n * 1e6) / 1e6;

export function computeBars(tasks: readonly BarInput[]): Bar[] {
  const days = tasks.flatMap((t) => [t.start_date, t.due_date]).filter((d) => d > 0);
  if (days.length === 0) return tasks.map((t) => ({ task_uuid: t.uuid, bar_type: 'none', left_ratio: 0, width_ratio: 0 }));
  const lo = Math.min(...days);
  const span = Math.max(...days) + DAY_MS - lo;
  return tasks.map((t): Bar => {
    const dates = [t.start_date, t.due_date].filter((d) => d > 0);
    if (dates.length === 0) return { task_uuid: t.uuid, bar_type: 'none', left_ratio: 0, width_ratio: 0 };
    if (dates.length === 1) return { task_uuid: t.uuid, bar_type: 'diamond', left_ratio: ratio((dates[0] + DAY_MS / 2 - lo) / span), width_ratio: 0 };
    // A start after the due date still covers the days between them.
    const from = Math.min(...dates);
    const to = Math.max(...dates) + DAY_MS;
    return { task_uuid: t.uuid, bar_type: 'bar', left_ratio: ratio((from - lo) / span), width_ratio: ratio((to - from) / span) };
  });
}

type BarsParams = ParamsOf<'Gantt', 'ComputeBars'>;
type BarIn = Incoming<BarsParams['tasks'][number]>;

function readTasks(p: Incoming<BarsParams>): BarInput[] {
  const v = p.tasks;
  if (!Array.isArray(v)) throw badParams('参数 tasks 应为数组');
  return v.map((e, i) => {
    if (typeof e !== 'object' || e === null || Array.isArray(e)) throw badParams(`tasks[${i}] 应为对象`);
    const o = e as BarIn;
    if (typeof o.uuid !== 'string') throw badParams(`tasks[${i}].uuid 应为文本`);
    const day = (key: ParamKey<BarIn>) => {
      const d = paramValue(o, key) ?? 0;
      if (typeof d !== 'number' || !Number.isInteger(d) || d < 0) throw badParams(`tasks[${i}].${key} 应为不小于 0 的整数`);
      return d;
    };
    return { uuid: o.uuid, start_date: day('start_date'), due_date: day('due_date') };
  });
}

export const ganttModule: TableOf<'Gantt'> = {
  ComputeBars: ({ params }) => computeBars(readTasks(params)),
};
