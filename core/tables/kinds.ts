// The table of each kind of row that travels, checked against the service's declaration of the
// kind's fields (protocol/fields.ts): what a table says travels is exactly what the service takes
// for its kind, less the fields no column holds. A field added on one side only fails to
// compile here; tables.test.ts checks their types too.
import type { FieldsOf, Kind } from '../../protocol/fields';
import { CHANGE_LOGS } from './change_logs';
import { CHECK_ITEMS } from './check_items';
import { CHECK_STEPS } from './check_steps';
import { COMMENTS } from './comments';
import { TAG_GROUPS } from './tag_groups';
import { TAGS } from './tags';
import { TASK_DEPS } from './task_deps';
import { TASKS } from './tasks';
import { TEAMMATES } from './teammates';

export const TABLE_OF_KIND = {
  task: TASKS,
  check_item: CHECK_ITEMS,
  check_step: CHECK_STEPS,
  edge: TASK_DEPS,
  log: CHANGE_LOGS,
  comment: COMMENTS,
  tag: TAGS,
  tag_group: TAG_GROUPS,
  teammate: TEAMMATES,
} as const satisfies Record<Kind, unknown>;

/**
 * Fields of a kind that no column holds: those only the service writes (a purged task's tombstone
 * mark, a merged tag's survivor), and the deletion time of rows deleted for good here, which
 * travels with the deletion alone.
 */
export const NOT_COLUMNS = {
  task: ['demoted'],
  tag: ['merged_into'],
  check_step: ['deleted_at'],
  edge: ['deleted_at'],
  log: ['deleted_at'],
} as const satisfies Partial<Record<Kind, readonly string[]>>;

type Tables = typeof TABLE_OF_KIND;
type Travelling<K extends Kind> = Tables[K]['syncFields'][number] | Tables[K]['createFields'][number];
type NotColumns<K extends Kind> = K extends keyof typeof NOT_COLUMNS ? (typeof NOT_COLUMNS)[K][number] : never;
type Declared<K extends Kind> = Exclude<keyof FieldsOf<K> & string, NotColumns<K>>;

/** The fields one side has and the other lacks, by kind; `never` for each kind when both agree. */
type Drift = { [K in Kind]: Exclude<Travelling<K>, Declared<K>> | Exclude<Declared<K>, Travelling<K>> };

/** Compiles only while every kind's travelling columns and the service's fields agree. */
export const TRAVEL_AGREES: { [K in Kind]: [Drift[K]] extends [never] ? true : Drift[K] } = {
  task: true,
  check_item: true,
  check_step: true,
  edge: true,
  log: true,
  comment: true,
  tag: true,
  tag_group: true,
  teammate: true,
};
