// The task store's table. Trees are linked by uuid (parent_uuid, root_uuid), so a task whose parent
// is not here yet stays representable; path, depth, root_id, progress and the leaf flag are derived
// here from the links each device holds and never travel.
import { integer, optInteger, optText, real, table, text, type RowOf } from './table';

export const TASKS = table(
  'tasks',
  {
    id: integer(),
    uuid: text(),
    /** The short number shown as "#12"; the service gives it in cloud mode. */
    display_id: optInteger(),
    /** 1 while the display id is one this database gave offline. */
    did_offline: integer({ default: 0 }),
    title: text({ default: '', travel: 'field' }),
    description: optText({ travel: 'field' }),
    /** 0 to do, 1 in progress, 2 done, 3 discarded. */
    status: integer({ default: 0, travel: 'field' }),
    completed_at: optInteger({ travel: 'field' }),
    priority: integer({ default: 0, travel: 'field' }),
    points: real({ default: 0.1, travel: 'field' }),
    parent_uuid: optText({ travel: 'field', key: 'parent_task_uuid' }),
    sort_order: integer({ default: 0, travel: 'field' }),
    start_date: optInteger({ travel: 'field' }),
    due_date: optInteger({ travel: 'field' }),
    date_lock: integer({ default: 0, travel: 'field' }),
    star: integer({ default: 0, travel: 'field' }),
    starred_at: optInteger({ travel: 'field' }),
    /** A JSON array of texts. */
    emojis: text({ default: '[]', travel: 'field' }),
    assignee_uuid: optText({ travel: 'field' }),
    archived: integer({ default: 0, travel: 'field' }),
    deleted_at: optInteger({ travel: 'field' }),
    created_at: integer({ travel: 'create' }),
    updated_at: integer(),
    creator_uuid: optText(),
    /** From 0 to 1: a leaf's from its status, a parent's from its children. */
    progress: real({ default: 0 }),
    root_uuid: text({ key: 'root_task_uuid' }),
    root_id: integer(),
    /** The row ids from the tree's root down to the task: "/1/7/42/". */
    path: text(),
    depth: integer({ default: 0 }),
    is_leaf: integer({ default: 1 }),
  },
  ['tags'],
);

/** A stored task row. */
export type TaskColumns = RowOf<typeof TASKS.columns>;
