// The dashboard's figures as the core's "Task.CockpitStats" answers them: four counts, today's due
// tasks, tasks per tag, three two-week day maps and the three-week workload. A key the reply
// lacks reads as its empty value (0, an empty list or map, -1 for the AI percentile).
import { isJsonObject as isJsonObjectValue } from '../utils/json_codec';
import { intTruncValue, realValue, valueAt, type JsonObject, type JsonValue } from './json_read';
import { Task } from './task';

/** Day offset (0 = last week's Monday) → value. */
export type DayMap = ReadonlyMap<number, number>;

function dayMap(json: JsonObject, key: string, whole: boolean): DayMap {
  const v = valueAt(json, key);
  const out = new Map<number, number>();
  if (!isJsonObjectValue(v)) return out;
  for (const k of Object.keys(v)) {
    if (!/^-?\d+$/.test(k)) continue;
    const n = whole ? intTruncValue(v[k], `${key}.${k}`) : realValue(v[k], `${key}.${k}`);
    out.set(Number(k), n);
  }
  return out;
}

function countOf(json: JsonObject, key: string, absent = 0): number {
  return intTruncValue(valueAt(json, key), key, absent);
}

export class CockpitStats {
  constructor(
    readonly todayTodo = 0,
    readonly overdueCount = 0,
    readonly spanTodayCount = 0,
    readonly startingTodayCount = 0,
    readonly todayTasks: readonly Task[] = [],
    /** Tag name → number of tasks, in the reply's order. */
    readonly tagDistribution: ReadonlyMap<string, number> = new Map(),
    readonly weeklyCompletion: DayMap = new Map(),
    readonly weeklyCreations: DayMap = new Map(),
    readonly weeklyAiCalls: DayMap = new Map(),
    readonly futureWorkload: DayMap = new Map(),
    /** Negative: no rank. */
    readonly aiPkPercentile = -1,
  ) {}

  /** The record shown while no reply is at hand. */
  static readonly empty = new CockpitStats();

  static fromJson(json: JsonObject): CockpitStats {
    const tasksValue: JsonValue | undefined = valueAt(json, 'today_tasks');
    const todayTasks = Array.isArray(tasksValue) ? tasksValue.filter(isJsonObjectValue).map((t) => Task.fromJson(t)) : [];
    const tagsValue = valueAt(json, 'tag_distribution');
    const tags = new Map<string, number>();
    if (isJsonObjectValue(tagsValue)) for (const name of Object.keys(tagsValue)) tags.set(name, intTruncValue(tagsValue[name], `tag_distribution.${name}`));
    return new CockpitStats(
      countOf(json, 'today_todo'),
      countOf(json, 'overdue_count'),
      countOf(json, 'span_today_count'),
      countOf(json, 'starting_today_count'),
      todayTasks,
      tags,
      dayMap(json, 'weekly_completion', true),
      dayMap(json, 'weekly_creations', true),
      dayMap(json, 'weekly_ai_calls', true),
      dayMap(json, 'future_workload', false),
      countOf(json, 'ai_pk_percentile', -1),
    );
  }
}
