// The versioned schema: each migration moves a database one version up, inside one transaction.
// PRAGMA user_version holds the version a database file is at.
import { CoreDb } from './db';

export interface Migration {
  version: number;
  describe: string;
  up(db: CoreDb): void;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    describe: 'settings and meta',
    up(db) {
      db.exec(`
        CREATE TABLE settings (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE meta (
          key TEXT PRIMARY KEY NOT NULL,
          value TEXT NOT NULL
        );
      `);
    },
  },
  {
    version: 2,
    describe: 'task store: tasks in trees, tags, teammates, references',
    up(db) {
      // Trees are linked by uuid (parent_uuid, root_uuid) so that a task whose parent is not
      // (yet) present stays representable. path, depth and root_id are local derived columns
      // (path holds the row ids from the root down to the task, "/1/7/42/"); every write that
      // moves a task keeps them right for its whole subtree.
      db.exec(`
        CREATE TABLE tasks (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          display_id INTEGER,
          did_offline INTEGER NOT NULL DEFAULT 0,
          title TEXT NOT NULL DEFAULT '',
          description TEXT,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
          progress REAL NOT NULL DEFAULT 0,
          points REAL NOT NULL DEFAULT 0.1,
          priority INTEGER NOT NULL DEFAULT 0,
          parent_uuid TEXT,
          root_uuid TEXT NOT NULL,
          root_id INTEGER NOT NULL,
          path TEXT NOT NULL,
          depth INTEGER NOT NULL DEFAULT 0,
          sort_order INTEGER NOT NULL DEFAULT 0,
          start_date INTEGER,
          due_date INTEGER,
          date_lock INTEGER NOT NULL DEFAULT 0,
          star INTEGER NOT NULL DEFAULT 0,
          starred_at INTEGER,
          completed_at INTEGER,
          emojis TEXT NOT NULL DEFAULT '[]',
          creator_uuid TEXT,
          assignee_uuid TEXT,
          archived INTEGER NOT NULL DEFAULT 0,
          deleted_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE UNIQUE INDEX tasks_display_id ON tasks(display_id) WHERE display_id IS NOT NULL;
        CREATE INDEX tasks_parent ON tasks(parent_uuid, sort_order);
        CREATE INDEX tasks_path ON tasks(path);
        CREATE INDEX tasks_assignee ON tasks(assignee_uuid) WHERE assignee_uuid IS NOT NULL;
        CREATE INDEX tasks_archived ON tasks(archived) WHERE archived <> 0;
        -- One index per sort key within a tree: a first page walks it and stops after the page.
        -- An undated task sorts as if its date were infinitely far away.
        CREATE INDEX tasks_tree_created ON tasks(root_id, created_at);
        CREATE INDEX tasks_tree_updated ON tasks(root_id, updated_at);
        CREATE INDEX tasks_tree_start ON tasks(root_id, coalesce(start_date, 9007199254740991));
        CREATE INDEX tasks_tree_due ON tasks(root_id, coalesce(due_date, 9007199254740991));
        CREATE INDEX tasks_tree_points ON tasks(root_id, points);
        CREATE INDEX tasks_tree_status ON tasks(root_id, status);

        CREATE TABLE tags (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          color TEXT NOT NULL DEFAULT '#1976D2',
          description TEXT NOT NULL DEFAULT '',
          sort_key TEXT NOT NULL DEFAULT '',
          last_used_at INTEGER,
          deleted_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE task_tags (
          task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
          tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
          position INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (task_id, tag_id)
        ) WITHOUT ROWID;
        CREATE INDEX task_tags_by_tag ON task_tags(tag_id, task_id);

        CREATE TABLE teammates (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          account_id TEXT NOT NULL DEFAULT '',
          deleted_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );

        -- References written in descriptions ("[label](mention:uuid)" and the like), kept beside
        -- the text so that "who mentions X" is an index lookup.
        CREATE TABLE task_refs (
          task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          target_uuid TEXT NOT NULL,
          PRIMARY KEY (task_id, kind, target_uuid)
        ) WITHOUT ROWID;
        CREATE INDEX task_refs_by_target ON task_refs(kind, target_uuid, task_id);
      `);
    },
  },
  {
    version: 3,
    describe: 'navigation log',
    up(db) {
      db.exec(`
        CREATE TABLE nav_logs (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          event_type TEXT NOT NULL,
          route TEXT NOT NULL,
          page_name TEXT NOT NULL DEFAULT '',
          action TEXT NOT NULL DEFAULT '',
          extra TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX nav_logs_recent ON nav_logs(created_at, id);
      `);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function schemaVersionOf(db: CoreDb): number {
  return Number(db.value('PRAGMA user_version') ?? 0);
}

/** Brings a database to the current schema; answers the version it was at. */
export function migrate(db: CoreDb, migrations: readonly Migration[] = MIGRATIONS): number {
  const from = schemaVersionOf(db);
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  if (from > latest) {
    throw new Error(`数据库版本 ${from} 高于本应用支持的 ${latest}，请升级应用`);
  }
  for (const m of migrations) {
    if (m.version <= from) continue;
    db.tx(() => {
      m.up(db);
      db.exec(`PRAGMA user_version = ${m.version | 0}`);
    });
  }
  return from;
}
