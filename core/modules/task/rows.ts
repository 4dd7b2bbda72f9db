// Task rows as the app reads them: every member of the task record, with the tags, the
// assignee's name, the child count, the ancestors below the tree's root and the derived flags.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CoreDb } from '../../storage/db';
import type { DayBounds } from './filter';

export type TaskJson = Record<string, unknown>;

// Each row comes out of SQLite as one JSON text: reading one text per row is several times
// cheaper than reading thirty columns one by one through the WebAssembly boundary.
const TAG_JSON = `json_object('id', g.id, 'uuid', g.uuid, 'name', g.name, 'color', g.color, 'description', g.description,
  'last_used_at', g.last_used_at, 'updated_at', g.updated_at, 'created_at', g.created_at, 'sort_key', g.sort_key)`;

/** The row query of a set of task ids; the order of the result is not the list's order. */
export const TASK_ROWS_SQL = `
  SELECT json_object(
    'id', t.id, 'uuid', t.uuid, 'title', t.title, 'description', t.description, 'creator_uuid', t.creator_uuid,
    'assignee_uuid', t.assignee_uuid,
    'assignee_name', (SELECT m.nickname FROM teammates m WHERE m.uuid = t.assignee_uuid AND m.deleted_at IS NULL),
    'start_date', t.start_date, 'due_date', t.due_date, 'priority', t.priority, 'status', t.status,
    'created_at', t.created_at, 'updated_at', t.updated_at, 'star', t.star, 'date_lock', t.date_lock,
    'starred_at', t.starred_at, 'completed_at', t.completed_at,
    'tags', json((SELECT json_group_array(json(${TAG_JSON}) ORDER BY x.position, g.id)
                  FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.deleted_at IS NULL)),
    'emojis', json(t.emojis), 'root_uuid', t.root_uuid, 'parent_uuid', t.parent_uuid, 'display_id', t.display_id,
    'did_offline', t.did_offline, 'depth', t.depth, 'sort_order', t.sort_order, 'points', t.points,
    'children_count', (SELECT count(*) FROM tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL),
    'comment_count', (SELECT count(*) FROM comments cm WHERE cm.entity_type = 'task' AND cm.entity_uuid = t.uuid AND cm.deleted_at IS NULL),
    'unchecked_check_item_count', (SELECT count(*) FROM check_items ci WHERE ci.task_uuid = t.uuid AND ci.status = 0 AND ci.deleted_at IS NULL),
    'dependency_up_count', (SELECT count(*) FROM task_deps d JOIN tasks p ON p.uuid = d.depends_on_uuid AND p.deleted_at IS NULL WHERE d.task_uuid = t.uuid),
    'dependency_down_count', (SELECT count(*) FROM task_deps d JOIN tasks s ON s.uuid = d.task_uuid AND s.deleted_at IS NULL WHERE d.depends_on_uuid = t.uuid),
    'progress', t.progress, 'path', t.path
  ) AS row
  FROM tasks t WHERE t.id IN (SELECT value FROM json_each(?))`;

export const ANCESTORS_SQL = `SELECT json_object('id', id, 'display_id', coalesce(display_id, 0), 'title', title) AS row
  FROM tasks WHERE id IN (SELECT value FROM json_each(?))`;

/** One stored task with the figures of its related stores, as the row query reads it. */
export interface TaskRowFigures {
  id: number;
  uuid: string;
  title: string;
  description: string | null;
  creator_uuid: string | null;
  assignee_uuid: string | null;
  assignee_name: string | null;
  start_date: number | null;
  due_date: number | null;
  priority: number;
  status: number;
  created_at: number;
  updated_at: number;
  star: number;
  date_lock: number;
  starred_at: number | null;
  completed_at: number | null;
  tags: TaskJson[];
  emojis: unknown;
  root_uuid: string;
  parent_uuid: string | null;
  display_id: number | null;
  did_offline: number;
  depth: number;
  sort_order: number;
  points: number;
  children_count: number;
  comment_count: number;
  unchecked_check_item_count: number;
  dependency_up_count: number;
  dependency_down_count: number;
  progress: number;
  path: string;
}

function jsonRows<T>(db: CoreDb, sql: string, params: SqlValue[]): T[] {
  return db.all<{ row: string }>(sql, params).map((r) => JSON.parse(r.row) as T);
}

/** Row ids of a path "/1/7/42/": the tree's root first, the task itself last. */
export function pathIds(path: string): number[] {
  return path.split('/').filter(Boolean).map(Number);
}

const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);

/**
 * The tasks of the given ids as records, in the order of `ids` (ids of missing rows are left
 * out). `day` decides which due dates have passed.
 */
export function loadTasks(db: CoreDb, ids: readonly number[], day: DayBounds): TaskJson[] {
  if (ids.length === 0) return [];
  const rows = new Map<number, TaskRowFigures>();
  for (const r of jsonRows<TaskRowFigures>(db, TASK_ROWS_SQL, [JSON.stringify(ids)])) rows.set(r.id, r);

  // Ancestors are named from just below the root down to the parent; the root itself is the
  // tree (the inbox), not a step of the way.
  const chains = new Map<number, number[]>();
  const wanted = new Set<number>();
  for (const [id, r] of rows) {
    const chain = pathIds(r.path).slice(1, -1);
    chains.set(id, chain);
    for (const a of chain) wanted.add(a);
  }
  const named = new Map<number, { display_id: number; title: string }>();
  if (wanted.size) {
    for (const a of jsonRows<{ id: number; display_id: number; title: string }>(db, ANCESTORS_SQL, [JSON.stringify([...wanted])])) {
      named.set(a.id, { display_id: a.display_id, title: a.title });
    }
  }

  const out: TaskJson[] = [];
  for (const id of ids) {
    const r = rows.get(id);
    if (!r) continue;
    out.push(taskJson(r, chains.get(id)!.flatMap((a) => named.get(a) ?? []), day));
  }
  return out;
}

export interface Ancestor {
  display_id: number;
  title: string;
}

/** The record of one task; `ancestors` run from just below the root down to the parent. */
export function taskJson(r: TaskRowFigures, ancestors: Ancestor[], day: DayBounds): TaskJson {
  const parent = ancestors[ancestors.length - 1];
  const grandparent = ancestors[ancestors.length - 2];
  return {
    id: r.id,
    uuid: r.uuid,
    title: r.title,
    description: r.description,
    prerequisite_uuid: null,
    creator_uuid: r.creator_uuid,
    assignee_uuid: r.assignee_uuid,
    assignee_name: r.assignee_name,
    start_date: r.start_date,
    due_date: r.due_date,
    priority: r.priority,
    status: r.status,
    created_at: r.created_at,
    updated_at: r.updated_at,
    star: r.star !== 0,
    date_lock: r.date_lock,
    starred_at: r.starred_at,
    completed_at: r.completed_at,
    tags: r.tags,
    emojis: textsOf(r.emojis),
    match_reasons: [],
    root_task_uuid: r.root_uuid,
    parent_task_uuid: r.parent_uuid,
    display_id: r.display_id,
    did_offline: r.did_offline,
    depth: r.depth,
    sort_order: r.sort_order,
    points: r.points,
    children: [],
    children_count: r.children_count,
    progress: r.progress,
    comment_count: r.comment_count,
    unchecked_check_item_count: r.unchecked_check_item_count,
    dependency_up_count: r.dependency_up_count,
    dependency_down_count: r.dependency_down_count,
    has_anomaly: r.start_date !== null && r.due_date !== null && r.start_date > r.due_date,
    is_date_expired: r.due_date !== null && r.due_date < day.startOfToday && r.status <= 1,
    parent_title: parent?.title ?? '',
    grandparent_title: grandparent?.title ?? '',
    parent_display_id: parent?.display_id ?? 0,
    grandparent_display_id: grandparent?.display_id ?? 0,
    ancestors,
    };
}
