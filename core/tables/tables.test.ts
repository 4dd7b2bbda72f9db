// Every synced table's declaration against the table the migrations build: the same columns, types,
// nullability and defaults, so neither can change without the other.
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestCore } from '../core.testutil';
import type { CoreDb } from '../storage/db';
import { CHANGE_LOGS } from './change_logs';
import { CHECK_ITEMS } from './check_items';
import { CHECK_STEPS } from './check_steps';
import { COMMENTS } from './comments';
import { KIND_FIELDS, KINDS, type Kind } from '../../protocol/fields';
import { NOT_COLUMNS, TABLE_OF_KIND } from './kinds';
import type { Column } from './table';
import { TAG_GROUPS } from './tag_groups';
import { TAGS } from './tags';
import { TASK_DEPS } from './task_deps';
import { TASKS } from './tasks';
import { TEAMMATES } from './teammates';

const TABLES = [TASKS, TAGS, TAG_GROUPS, TEAMMATES, CHECK_ITEMS, CHECK_STEPS, COMMENTS, CHANGE_LOGS, TASK_DEPS];

const sqlLiteral = (v: unknown) => (v === undefined || v === null ? null : typeof v === 'string' ? `'${v.replaceAll("'", "''")}'` : String(v));

describe('synced tables', () => {
  let db: CoreDb;
  beforeAll(async () => {
    db = (await openTestCore()).db;
  });

  it.each(TABLES.map((t) => [t.name, t] as const))('%s is declared as the migrations build it', (_name, table) => {
    const built = db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
      `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)`,
      [table.name],
    );
    const declared = Object.entries(table.columns as Record<string, Column>);
    expect(declared.map(([name]) => name).sort()).toEqual(built.map((c) => c.name).sort());
    for (const [name, c] of declared) {
      const b = built.find((x) => x.name === name)!;
      expect({ name, type: c.type, nullable: c.nullable, default: sqlLiteral(c.default) }).toEqual({
        name,
        type: b.type,
        nullable: b.notnull === 0 && b.pk === 0,
        default: b.dflt_value,
      });
    }
  });

  // A local change is recorded by the table's update trigger, which names the columns it watches:
  // only travelling ones, and for tasks every one of them (all of a task's travelling fields can
  // change), so a new field cannot travel without its migration recreating the trigger.
  it.each(TABLES.map((t) => [t.name, t] as const))('the pending-change trigger of %s watches travelling columns only', (_name, table) => {
    const triggers = db.all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE 'sync_pending_%'", [
      table.name,
    ]);
    const travelling = new Set<string>([...table.syncColumns, ...table.createFields]);
    const watched = triggers.flatMap(
      (t) =>
        /AFTER UPDATE OF (.+?) ON /s
          .exec(t.sql)?.[1]
          .split(',')
          .map((c) => c.trim()) ?? [],
    );
    // A tag's group and a step's check item travel as the uuid of the row these columns name.
    const asUuid = new Set(['tags.group_id', 'check_steps.check_item_id']);
    expect(watched.filter((c) => !travelling.has(c) && !asUuid.has(`${table.name}.${c}`))).toEqual([]);
    if (table === TASKS) expect([...watched].sort()).toEqual([...TASKS.syncColumns].sort());
  });

  it('derives what travels: the columns a change sends, then the fields kept elsewhere; numbers apart', () => {
    expect(TASKS.syncFields).toEqual([
      'title',
      'description',
      'status',
      'completed_at',
      'priority',
      'points',
      'parent_uuid',
      'sort_order',
      'start_date',
      'due_date',
      'date_lock',
      'star',
      'starred_at',
      'emojis',
      'assignee_uuid',
      'archived',
      'deleted_at',
      'tags',
    ]);
    expect(TASKS.createFields).toEqual(['created_at']);
    expect(TASKS.numericFields.has('points') && TASKS.numericFields.has('created_at')).toBe(true);
    expect(TASKS.numericFields.has('title') || TASKS.numericFields.has('path')).toBe(false);
    expect(TAGS.syncColumns).toEqual(['name', 'color', 'description', 'deleted_at']);
    expect(TAGS.syncFields).toEqual(['name', 'color', 'description', 'deleted_at', 'group_uuid']);
  });

  // The service's declaration of each kind's fields and the table's travelling columns agree on
  // the names (kinds.ts fails to compile otherwise) and, here, on each column's type.
  it.each(KINDS.map((k) => [k] as const))('the service takes the travelling columns of %s with their types', (kind) => {
    const t = TABLE_OF_KIND[kind];
    const notColumns: readonly string[] = (NOT_COLUMNS as Partial<Record<Kind, readonly string[]>>)[kind] ?? [];
    const declared = KIND_FIELDS[kind].properties as Record<string, { type?: string; anyOf?: { type: string }[] }>;
    const travelling: readonly string[] = [...t.syncFields, ...t.createFields];
    expect(
      Object.keys(declared)
        .filter((f) => !notColumns.includes(f))
        .sort(),
    ).toEqual([...travelling].sort());
    const wire = (f: string) => {
      const d = declared[f];
      const types = d.anyOf ? d.anyOf.map((a) => a.type) : [d.type];
      return { type: types.find((x) => x !== 'null'), nullable: types.includes('null') };
    };
    const sqlOf = { string: 'TEXT', integer: 'INTEGER', number: 'REAL' } as Record<string, string>;
    for (const c of t.syncColumns.concat(t.createFields as never[]) as string[]) {
      const col = (t.columns as Record<string, Column>)[c];
      expect({ c, type: sqlOf[wire(c).type ?? ''], nullable: wire(c).nullable }).toEqual({ c, type: col.type, nullable: col.nullable });
    }
  });
});
