// The task record the app reads, declared once: member by member in the order the app reads them,
// each with the SQL that writes it for task `t` and the value a write builds from what it knows.
// The reply type (`TaskJson`), the statement of the records (core/modules/task/rows.ts) and the
// record a write answers without reading it back are all derived from this table; a new member
// is one line here (and, for a new column, one in ./tasks.ts with its migration).
import { TAGS, TASK_TAG_COLUMNS } from './tags';
import { TASKS, type TaskColumns } from './tasks';
import type { Column, RowOf } from './table';

/** A tag as a task carries it. */
export type TaskTagJson = Pick<RowOf<typeof TAGS.columns>, (typeof TASK_TAG_COLUMNS)[number]>;

/** One ancestor of a task: its display id (0 without one) and title. */
export interface AncestorJson {
  display_id: number;
  title: string;
}

/** What the records of the related stores add to a stored task row; SQL counts them, a write knows them. */
export interface TaskFigures {
  tags: TaskTagJson[];
  /** The assignee's nickname; none when the teammate is gone. */
  assignee_name: string | null;
  children_count: number;
  comment_count: number;
  unchecked_check_item_count: number;
  dependency_up_count: number;
  dependency_down_count: number;
}

/** A stored task with the figures of its related stores, as a write knows them. */
export type TaskRowFigures = TaskColumns & TaskFigures;

/**
 * The kind of a member's value, for readers of the record: a number or text that may or may not be
 * none, a boolean, a list of texts, or a list of records (read by a reader of its own).
 */
export type Shape = 'int' | 'optInt' | 'text' | 'optText' | 'real' | 'bool' | 'texts' | 'records';

/**
 * One member: its JSON text in SQL over `t`, whose one parameter (if any) is the start of today; its
 * value from a write's figures; its shape; and whether the app writes it back with the record (a
 * member the core counts or works out is only read).
 */
interface Member<V, S extends Shape = Shape> {
  readonly sql: string;
  /** Literal JSON text, the same for every task. */
  readonly literal?: string;
  readonly of: (r: TaskRowFigures, startOfToday: number) => V;
  readonly shape: S;
  readonly written: boolean;
}

type ColumnName = keyof TaskColumns & string;
type Declared<K extends ColumnName> = (typeof TASKS.columns)[K];
type ColumnShape<C> = C extends { type: 'TEXT'; nullable: infer N }
  ? N extends true
    ? 'optText'
    : 'text'
  : C extends { type: 'REAL' }
    ? 'real'
    : C extends { nullable: true }
      ? 'optInt'
      : 'int';

function columnShape<K extends ColumnName>(c: K): ColumnShape<Declared<K>> {
  const d = TASKS.columns[c] as Column;
  const shape = d.type === 'TEXT' ? (d.nullable ? 'optText' : 'text') : d.type === 'REAL' ? 'real' : d.nullable ? 'optInt' : 'int';
  return shape as ColumnShape<Declared<K>>;
}

const quoted = (value: string) => `json_quote(${value})`;
const truth = (condition: string) => `iif(${condition}, 'true', 'false')`;

/** A column as it is stored. */
const column = <K extends ColumnName>(c: K): Member<TaskColumns[K], ColumnShape<Declared<K>>> => ({
  sql: quoted(`t.${c}`),
  of: (r) => r[c],
  shape: columnShape(c),
  written: true,
});
/** The row id, an integer in every row: its text is the JSON number as it is, without a call to quote it. */
const rowId = (): Member<TaskColumns['id'], 'int'> => ({ ...column('id'), sql: 't.id' });
/** A number column; a whole real goes out without a fraction ("points": 2, not 2.0), so the app reads the reply with the engine's own JSON parser. */
const number = <K extends ColumnName>(c: K): Member<TaskColumns[K], ColumnShape<Declared<K>>> => ({
  ...column(c),
  sql: quoted(`iif(t.${c} = CAST(t.${c} AS INTEGER), CAST(t.${c} AS INTEGER), t.${c})`),
});
/** An integer column holding 0 or 1, as a boolean. */
const flag = <K extends ColumnName>(c: K): Member<boolean, 'bool'> => ({ sql: truth(`t.${c} <> 0`), of: (r) => r[c] !== 0, shape: 'bool', written: true });
/** A member every record has the same value of. */
const constant = <V, S extends Shape>(value: V, shape: S): Member<V, S> => ({ sql: '', literal: JSON.stringify(value), of: () => value, shape, written: true });
/** A figure of the related stores. */
const figure = <K extends keyof TaskFigures, S extends Shape>(k: K, shape: S, sql: string): Member<TaskFigures[K], S> => ({
  sql,
  of: (r) => r[k],
  shape,
  written: false,
});
const derived = <V, S extends Shape>(shape: S, sql: string, of: Member<V>['of']): Member<V, S> => ({ sql, of, shape, written: false });

const textsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : []);
function emojisOf(stored: string): string[] {
  if (stored === '[]') return [];
  try {
    return textsOf(JSON.parse(stored));
  } catch {
    return [];
  }
}

const TAG_JSON = `json_object(${TASK_TAG_COLUMNS.map((c) => `'${c}', g.${c}`).join(', ')})`;
const liveCount = (from: string) => `(SELECT count(*) FROM ${from})`;

/** Each member of the record, in the order the app reads it; the ancestors' members follow (`ANCESTOR_MEMBERS`). */
export const TASK_RECORD = {
  id: rowId(),
  uuid: column('uuid'),
  title: column('title'),
  description: column('description'),
  prerequisite_uuid: constant<string | null, 'optText'>(null, 'optText'),
  creator_uuid: column('creator_uuid'),
  assignee_uuid: column('assignee_uuid'),
  // Looked up only for a task with an assignee.
  assignee_name: figure(
    'assignee_name',
    'optText',
    `iif(t.assignee_uuid IS NULL, 'null', ${quoted('(SELECT m.nickname FROM teammates m WHERE m.uuid = t.assignee_uuid AND m.deleted_at IS NULL)')})`,
  ),
  start_date: column('start_date'),
  due_date: column('due_date'),
  priority: column('priority'),
  status: column('status'),
  created_at: column('created_at'),
  updated_at: column('updated_at'),
  star: flag('star'),
  date_lock: column('date_lock'),
  starred_at: column('starred_at'),
  completed_at: column('completed_at'),
  // Most tasks carry no tag: the ordered aggregate, which sets up a sorter even for no rows, runs only for those that do.
  tags: figure(
    'tags',
    'records',
    `iif(EXISTS (SELECT 1 FROM task_tags x WHERE x.task_id = t.id), (SELECT json_group_array(${TAG_JSON} ORDER BY x.position, g.id) FROM task_tags x JOIN tags g ON g.id = x.tag_id WHERE x.task_id = t.id AND g.deleted_at IS NULL), '[]')`,
  ),
  emojis: derived(
    'texts',
    `iif(t.emojis = '[]', '[]', (SELECT json_group_array(e.value) FROM json_each(t.emojis) e WHERE e.type = 'text' AND json_type(t.emojis) = 'array'))`,
    (r) => emojisOf(r.emojis),
  ),
  match_reasons: constant<string[], 'texts'>([], 'texts'),
  root_task_uuid: column('root_uuid'),
  parent_task_uuid: column('parent_uuid'),
  display_id: column('display_id'),
  /** 1 when the display id was given by this database offline. */
  did_offline: column('did_offline'),
  depth: column('depth'),
  sort_order: column('sort_order'),
  points: number('points'),
  /** The subtree, filled in by the requests that answer one. */
  children: constant<never[], 'records'>([], 'records'),
  // A leaf has no live child (`is_leaf`, kept by triggers).
  children_count: figure('children_count', 'int', `iif(t.is_leaf, 0, ${liveCount('tasks c WHERE c.parent_uuid = t.uuid AND c.deleted_at IS NULL')})`),
  /** From 0 to 1. */
  progress: number('progress'),
  comment_count: figure('comment_count', 'int', liveCount("comments cm WHERE cm.entity_type = 'task' AND cm.entity_uuid = t.uuid AND cm.deleted_at IS NULL")),
  unchecked_check_item_count: figure(
    'unchecked_check_item_count',
    'int',
    liveCount('check_items ci WHERE ci.task_uuid = t.uuid AND ci.status = 0 AND ci.deleted_at IS NULL'),
  ),
  dependency_up_count: figure(
    'dependency_up_count',
    'int',
    liveCount('task_deps d JOIN tasks p ON p.uuid = d.depends_on_uuid AND p.deleted_at IS NULL WHERE d.task_uuid = t.uuid'),
  ),
  dependency_down_count: figure(
    'dependency_down_count',
    'int',
    liveCount('task_deps d JOIN tasks s ON s.uuid = d.task_uuid AND s.deleted_at IS NULL WHERE d.depends_on_uuid = t.uuid'),
  ),
  has_anomaly: derived('bool', truth('t.start_date > t.due_date'), (r) => r.start_date !== null && r.due_date !== null && r.start_date > r.due_date),
  is_date_expired: derived(
    'bool',
    truth('t.due_date < ? AND t.status <= 1'),
    (r, startOfToday) => r.due_date !== null && r.due_date < startOfToday && r.status <= 1,
  ),
} as const;

/** The members that follow from the ancestors, last in the record. */
export interface AncestorMembers {
  parent_title: string;
  grandparent_title: string;
  parent_display_id: number;
  grandparent_display_id: number;
  /** From just below the tree's root (the root is the tree, not a step of the way) down to the parent. */
  ancestors: AncestorJson[];
}

// The row ids on the path of the task's parent ("/1/7/42/" -> [1,7]): the tree's root first.
const PARENT_PATH_IDS = `('[' || replace(trim(rtrim(rtrim(t.path, '/'), '0123456789'), '/'), '/', ',') || ']')`;

/** The ancestors' members of a task with none (a top-level task, whose parent is the tree's root), and the closing brace. */
const NO_ANCESTORS = `,"parent_title":"","grandparent_title":"","parent_display_id":0,"grandparent_display_id":0,"ancestors":[]}`;

/**
 * The ancestors' members and the closing brace, from one reading of the chain; an id whose row is
 * gone is left out. A task at depth 1 or less (a path of two ids or fewer, "/1/7/") has no ancestor
 * below the root: its members are the literal, without the walk over the chain. The stored depth
 * is read rather than the path's slashes counted, which costs every record a few calls more.
 */
const ANCESTOR_MEMBERS = `iif(t.depth <= 1, '${NO_ANCESTORS}', (SELECT concat(
    ',"parent_title":', coalesce(a.chain -> '$[#-1].title', '""'), ',"grandparent_title":', coalesce(a.chain -> '$[#-2].title', '""'),
    ',"parent_display_id":', coalesce(a.chain -> '$[#-1].display_id', '0'),
    ',"grandparent_display_id":', coalesce(a.chain -> '$[#-2].display_id', '0'), ',"ancestors":', a.chain, '}')
  FROM (SELECT json_group_array(json_object('display_id', coalesce(p.display_id, 0), 'title', p.title) ORDER BY j.key) AS chain
        FROM json_each(${PARENT_PATH_IDS}) j JOIN tasks p ON p.id = j.value WHERE j.key > 0) a))`;

type Record_ = typeof TASK_RECORD;

/** The record as the table declares it, `children` left to the contract (it nests records). */
export type TaskRecordMembers = { -readonly [K in keyof Record_]: Record_[K] extends Member<infer V> ? V : never } & AncestorMembers;

const MEMBERS = Object.entries(TASK_RECORD) as [string, Member<unknown>][];

/**
 * The record of task `t` as one JSON text, made by SQL: put together with concat() from
 * json_quote()d values rather than with json_object(), so that nested parts (tags, ancestors) and
 * literal members go in as they are, where json_object() would parse each of them again. Its one
 * parameter is the start of today, which decides which due dates have passed.
 */
export const TASK_RECORD_SQL = (() => {
  const parts: string[] = [];
  let text = '';
  for (const [i, [key, m]] of MEMBERS.entries()) {
    text += `${i === 0 ? '{' : ','}"${key}":`;
    if (m.literal !== undefined) {
      text += m.literal;
      continue;
    }
    parts.push(`'${text}'`, m.sql);
    text = '';
  }
  if (text) parts.push(`'${text}'`);
  return `concat(${parts.join(', ')}, ${ANCESTOR_MEMBERS})`;
})();

/** The record of one task from what a write knows; `ancestors` run from just below the root down to the parent. */
export function taskRecordOf(r: TaskRowFigures, ancestors: AncestorJson[], startOfToday: number): TaskRecordMembers {
  const out: Record<string, unknown> = {};
  for (const [key, m] of MEMBERS) out[key] = m.of(r, startOfToday);
  const parent = ancestors[ancestors.length - 1];
  const grandparent = ancestors[ancestors.length - 2];
  out.parent_title = parent?.title ?? '';
  out.grandparent_title = grandparent?.title ?? '';
  out.parent_display_id = parent?.display_id ?? 0;
  out.grandparent_display_id = grandparent?.display_id ?? 0;
  out.ancestors = ancestors;
  return out as unknown as TaskRecordMembers;
}

/** The shape of each member of the record, the ancestors' included, and whether the app writes it back; for the app's reader of the record. */
export const TASK_RECORD_SHAPES = {
  ...(Object.fromEntries(MEMBERS.map(([k, m]) => [k, { shape: m.shape, written: m.written }])) as {
    [K in keyof Record_]: { shape: Record_[K]['shape']; written: boolean };
  }),
  parent_title: { shape: 'text', written: false },
  grandparent_title: { shape: 'text', written: false },
  parent_display_id: { shape: 'int', written: false },
  grandparent_display_id: { shape: 'int', written: false },
  ancestors: { shape: 'records', written: false },
} as const satisfies { [K in keyof TaskRecordMembers]: { shape: Shape; written: boolean } };
