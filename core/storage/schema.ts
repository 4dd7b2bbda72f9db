// The versioned schema: each migration moves a database one version up, inside one transaction
// (a new database takes all of them inside one outer transaction).
// PRAGMA user_version holds the version a database file is at.
import { REMEMBER_FREED_NUMBER } from '../modules/task/numbers';
import { indexAllHiddenTexts, indexAllTexts, indexPendingTexts } from '../modules/task/search_index';
import { namePinyin } from '../pinyin';
import { CoreDb } from './db';

/**
 * One step of the schema's history. The method gets a connection that migrate has already put
 * inside a transaction, and it leaves user_version alone: migrate writes that right after it, so
 * the new tables and the new version are committed together or not at all. A database that has
 * passed a step does not run it again, so editing an old step changes new databases and leaves
 * existing ones as they are. A change meant for both goes into a new step at the end.
 */
export interface Migration {
  /**
   * Compared with the file's user_version and then written into it. It has to be a whole number
   * above 0, since 0 is what a file without any schema reports, and it has to rise from one entry
   * to the next.
   */
  version: number;
  describe: string;
  up(db: CoreDb): void;
}

/**
 * In rising order of version: migrate runs the list from the front and takes the last entry as the
 * newest version. Later steps lean on what earlier ones made under the same names. Step 15, for
 * example, drops triggers of step 11, and step 22 drops its tables. So a step stays in the list
 * even where a later one has replaced all it did, because a new database still passes through it.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    describe: 'settings and meta',
    // The settings table is more than storage for the app: triggers made from step 14 on look up
    // its row sync_db_cloud_mode each time they fire. NOT NULL is written beside PRIMARY KEY
    // because SQLite otherwise accepts NULL in a primary key that is not an integer one.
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
    // The slashes at both ends of a path let a prefix test find a subtree exactly: "/1/7/" matches
    // "/1/7/42/" but not "/1/70/". The two date indexes are built over an expression, so a query
    // has to sort or filter by the very same coalesce, with the same large number, to be answered
    // from them. The index on display_id is partial: tasks without a number have no entry there,
    // while two tasks cannot hold the same number. Tags hang on the task's row id and go with it
    // by cascade, whereas parent_uuid has no foreign key at all.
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
        -- Counts of a tree by status and period read this index alone, never the table.
        CREATE INDEX tasks_tree_count ON tasks(root_id, status, archived, deleted_at, due_date, start_date);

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
    // The index ends in id so that entries logged at the same instant still have one fixed order.
    // Without it, reading the log page by page could repeat or skip entries that share a
    // created_at.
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
  {
    version: 4,
    describe: 'change logs, comments, check items and steps, tag groups, teammate tags, local user',
    // The columns added to filled tables follow SQLite's rules for ALTER TABLE. A NOT NULL column
    // needs a default that is not NULL, which the existing teammates then take, and a column with
    // a foreign key has to start as NULL, so existing tags begin without a group.
    up(db) {
      // Two ways of linking are used side by side. Check steps hold the row id of their item and
      // are deleted with it. Comments, check items and log entries hold a uuid without a foreign
      // key, so deleting what they belong to leaves them in place. The index of check items covers
      // live ones, so a query has to ask for deleted_at IS NULL to use it. In local_user the CHECK
      // together with the primary key makes a second row impossible: a later write must update row
      // 1.
      db.exec(`
        -- One entry per write of one entity; "changes" is the JSON array of its changed fields
        -- [{"field", "old", "new", "old_segments"?, "new_segments"?}]. Entities are named by
        -- kind and uuid so that an entry outlives the row it describes.
        CREATE TABLE change_logs (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          entity_type TEXT NOT NULL,
          entity_uuid TEXT NOT NULL,
          changes TEXT NOT NULL,
          source TEXT NOT NULL DEFAULT '',
          operator TEXT NOT NULL DEFAULT '',
          platform TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX change_logs_entity ON change_logs(entity_type, entity_uuid, created_at, id);

        CREATE TABLE comments (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          entity_type TEXT NOT NULL,
          entity_uuid TEXT NOT NULL,
          content TEXT NOT NULL,
          edit_count INTEGER NOT NULL DEFAULT 0,
          deleted_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX comments_entity ON comments(entity_type, entity_uuid, created_at, id);

        CREATE TABLE check_items (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          task_uuid TEXT NOT NULL,
          content TEXT NOT NULL,
          status INTEGER NOT NULL DEFAULT 0,
          item_order INTEGER NOT NULL,
          biz_domain TEXT NOT NULL DEFAULT '',
          biz_module TEXT NOT NULL DEFAULT '',
          deleted_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX check_items_task ON check_items(task_uuid, item_order) WHERE deleted_at IS NULL;

        CREATE TABLE check_steps (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          check_item_id INTEGER NOT NULL REFERENCES check_items(id) ON DELETE CASCADE,
          phase INTEGER NOT NULL CHECK (phase BETWEEN 0 AND 2),
          kind INTEGER NOT NULL CHECK (kind BETWEEN 0 AND 2),
          content TEXT NOT NULL,
          step_order INTEGER NOT NULL,
          status INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX check_steps_item ON check_steps(check_item_id, phase, step_order);

        CREATE TABLE tag_groups (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          name TEXT NOT NULL,
          mode TEXT NOT NULL DEFAULT 'exclusive',
          deleted_at INTEGER,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        ALTER TABLE tags ADD COLUMN group_id INTEGER REFERENCES tag_groups(id);
        CREATE INDEX tags_group ON tags(group_id) WHERE group_id IS NOT NULL;

        -- Tags of things other than tasks (teammates).
        CREATE TABLE entity_tags (
          entity_type TEXT NOT NULL,
          entity_uuid TEXT NOT NULL,
          tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
          position INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (entity_type, entity_uuid, tag_id)
        ) WITHOUT ROWID;
        CREATE INDEX entity_tags_by_tag ON entity_tags(tag_id, entity_type, entity_uuid);

        ALTER TABLE teammates ADD COLUMN email TEXT NOT NULL DEFAULT '';
        ALTER TABLE teammates ADD COLUMN phone TEXT NOT NULL DEFAULT '';
        ALTER TABLE teammates ADD COLUMN remark TEXT NOT NULL DEFAULT '';
        ALTER TABLE teammates ADD COLUMN last_used_at INTEGER;

        -- The profile of this database's user: one row, made at first use.
        CREATE TABLE local_user (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          uuid TEXT NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          account_type TEXT NOT NULL DEFAULT 'local',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 5,
    describe: 'task dependencies, description drafts, emoji usage',
    // The unique pair also serves as the index from a task to what it depends on, and the second
    // index answers the opposite question. The pair is unique in one direction: "A after B" and "B
    // after A" are two different rows to it, so the constraint does not rule out a cycle.
    up(db) {
      db.exec(`
        -- Finish-to-start edges: task_uuid starts after depends_on_uuid finishes. Linked by uuid,
        -- like the trees, so an edge whose other end has not arrived yet stays representable.
        CREATE TABLE task_deps (
          id INTEGER PRIMARY KEY,
          task_uuid TEXT NOT NULL,
          depends_on_uuid TEXT NOT NULL,
          dep_type TEXT NOT NULL DEFAULT 'FS',
          created_at INTEGER NOT NULL,
          UNIQUE (task_uuid, depends_on_uuid)
        );
        CREATE INDEX task_deps_by_predecessor ON task_deps(depends_on_uuid, task_uuid);

        -- Unsaved description texts, keyed by whatever the editor names ("<task uuid>",
        -- "tag:<uuid>:description" …); not tied to a row, so no foreign key.
        CREATE TABLE drafts (
          draft_key TEXT PRIMARY KEY NOT NULL,
          uuid TEXT NOT NULL UNIQUE,
          description TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );

        CREATE TABLE emoji_usage (
          emoji TEXT PRIMARY KEY NOT NULL,
          use_count INTEGER NOT NULL DEFAULT 0,
          last_used_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 6,
    describe: 'inbox messages, purge jobs',
    // A message of the device has the empty text as its owner and not NULL, so one equality test
    // on owner_uuid works for both sorts of message and can use the index. The index goes on with
    // created_at and id, which gives an owner's messages in a fixed order even when two were made
    // at the same instant.
    up(db) {
      db.exec(`
        -- The in-app inbox; owner_uuid is empty for the device's own messages.
        CREATE TABLE msg_box (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          owner_uuid TEXT NOT NULL DEFAULT '',
          kind TEXT NOT NULL,
          title TEXT NOT NULL,
          body TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          read_at INTEGER
        );
        CREATE INDEX msg_box_owner ON msg_box(owner_uuid, created_at, id);

        -- One row per purge of soft-deleted tasks, so its status can be asked for by uuid.
        CREATE TABLE purge_jobs (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          kind TEXT NOT NULL,
          status INTEGER NOT NULL,
          progress_done INTEGER NOT NULL DEFAULT 0,
          progress_total INTEGER NOT NULL DEFAULT 0,
          related_rows INTEGER NOT NULL DEFAULT 0,
          last_error TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 7,
    describe: 'device identity',
    // The id can only be 1, so a second insert fails instead of giving the database a second
    // identity. Whoever writes a new identity has to update this row or replace it.
    up(db) {
      db.exec(`
        -- This database's device id (one row). raw_id_hash is a hash of the platform's raw id,
        -- empty when the id was made at random (fallback = 1); the raw id itself is never stored.
        CREATE TABLE device_identity (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          device_id TEXT NOT NULL,
          raw_id_hash TEXT NOT NULL DEFAULT '',
          fallback INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 8,
    describe: 'request keys: the replies of recent writes, so a repeated write is answered, not done again',
    // The reply may be NULL, so a key can be stored before its answer is known. Row ids count
    // upwards in the order the keys came, and that order matters later: step 23 copies the ids
    // unchanged, and step 27 turns them into arrival numbers.
    up(db) {
      db.exec(`
        CREATE TABLE request_keys (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL UNIQUE,
          module TEXT NOT NULL,
          method TEXT NOT NULL,
          reply TEXT,
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 9,
    describe: 'covering index of the children figures',
    // The first two columns find the live children of one parent, and the rest are carried along
    // so that their values can be read from the index. A figure computed from a further column of
    // the children would need that column here too, or every write below a parent would go back to
    // reading the child rows.
    up(db) {
      db.exec(`
        -- A parent's figures come from its live children: every write below it reads them from
        -- this index alone, never the rows.
        CREATE INDEX tasks_children ON tasks(parent_uuid, deleted_at, status, points, progress, start_date, due_date);
      `);
    },
  },
  {
    version: 10,
    describe: 'stored leaf flag',
    // The column starts as 1 for existing tasks, and one UPDATE then clears it for those with a
    // live child. It runs before the triggers exist, and from then on they keep the flag, so code
    // that writes tasks need not set it.
    up(db) {
      // The insert trigger looks both ways because a child may arrive before its parent. If C
      // names P as parent and P is not there yet, the first UPDATE finds nothing. When P is
      // inserted, the second one finds C and clears P's flag. The update trigger recomputes the
      // old and the new parent, since a move can make one a leaf and the other not. It compares
      // whether deleted_at is NULL, not its value, so replacing one deletion time by another does
      // no work. The triggers write is_leaf, which the update trigger does not watch, so they do
      // not set it off again.
      db.exec(`
        -- is_leaf: the task has no live child. Triggers keep it in the transaction of every
        -- write that adds, moves, deletes or restores a task, whichever code path writes it.
        ALTER TABLE tasks ADD COLUMN is_leaf INTEGER NOT NULL DEFAULT 1;
        UPDATE tasks SET is_leaf = 0 WHERE uuid IN (SELECT parent_uuid FROM tasks WHERE parent_uuid IS NOT NULL AND deleted_at IS NULL);
        CREATE TRIGGER tasks_leaf_insert AFTER INSERT ON tasks BEGIN
          UPDATE tasks SET is_leaf = 0 WHERE NEW.deleted_at IS NULL AND uuid = NEW.parent_uuid AND is_leaf <> 0;
          UPDATE tasks SET is_leaf = 0 WHERE id = NEW.id
            AND EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = NEW.uuid AND c.deleted_at IS NULL);
        END;
        CREATE TRIGGER tasks_leaf_update AFTER UPDATE OF parent_uuid, deleted_at ON tasks
          WHEN OLD.parent_uuid IS NOT NEW.parent_uuid OR (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) BEGIN
          UPDATE tasks SET is_leaf = NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = tasks.uuid AND c.deleted_at IS NULL)
            WHERE uuid IN (OLD.parent_uuid, NEW.parent_uuid);
        END;
        CREATE TRIGGER tasks_leaf_delete AFTER DELETE ON tasks BEGIN
          UPDATE tasks SET is_leaf = NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_uuid = tasks.uuid AND c.deleted_at IS NULL)
            WHERE uuid = OLD.parent_uuid;
        END;
        -- The dashboard's figures are over the open leaves of one tree.
        CREATE INDEX tasks_tree_leaves ON tasks(root_id, is_leaf, status, archived, deleted_at, due_date, start_date, points, completed_at, created_at, depth);
      `);
    },
  },
  {
    version: 11,
    describe: 'full-text search indexes of task titles and descriptions',
    // vx_chars is no function of SQLite's own: the connection must have it registered before this
    // step runs. That holds for a brand-new database too, although the triggers that call it are
    // dropped in step 15 and both tables in step 22.
    up(db) {
      // The row id of an index entry is the task's id, which is the one way back from a match to
      // its task, because a contentless table gives no text back. An update is therefore written
      // as a delete by row id and a fresh insert, and contentless_delete is what permits that
      // delete without handing over the old text.
      db.exec(`
        -- Candidates for the search's LIKE conditions, which still decide (modules/task/search.ts):
        -- tasks_fts holds trigrams (terms of three characters or more), tasks_chars every
        -- character as a word of its own (one- and two-character terms, as phrases). Neither
        -- keeps the text, only the index; triggers keep both in the transaction of every write.
        CREATE VIRTUAL TABLE tasks_fts USING fts5(title, description, content='', contentless_delete=1, tokenize='trigram case_sensitive 0');
        CREATE VIRTUAL TABLE tasks_chars USING fts5(title, description, content='', contentless_delete=1, tokenize='unicode61');
        INSERT INTO tasks_fts(rowid, title, description) SELECT id, title, coalesce(description, '') FROM tasks;
        INSERT INTO tasks_chars(rowid, title, description) SELECT id, vx_chars(title), vx_chars(description) FROM tasks;
        CREATE TRIGGER tasks_fts_insert AFTER INSERT ON tasks BEGIN
          INSERT INTO tasks_fts(rowid, title, description) VALUES (NEW.id, NEW.title, coalesce(NEW.description, ''));
          INSERT INTO tasks_chars(rowid, title, description) VALUES (NEW.id, vx_chars(NEW.title), vx_chars(NEW.description));
        END;
        CREATE TRIGGER tasks_fts_update AFTER UPDATE OF title, description ON tasks
          WHEN OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description BEGIN
          DELETE FROM tasks_fts WHERE rowid = OLD.id;
          DELETE FROM tasks_chars WHERE rowid = OLD.id;
          INSERT INTO tasks_fts(rowid, title, description) VALUES (NEW.id, NEW.title, coalesce(NEW.description, ''));
          INSERT INTO tasks_chars(rowid, title, description) VALUES (NEW.id, vx_chars(NEW.title), vx_chars(NEW.description));
        END;
        CREATE TRIGGER tasks_fts_delete AFTER DELETE ON tasks BEGIN
          DELETE FROM tasks_fts WHERE rowid = OLD.id;
          DELETE FROM tasks_chars WHERE rowid = OLD.id;
        END;
      `);
    },
  },
  {
    version: 12,
    describe: 'pinyin of teammate names, for the teammate search',
    // Teammates that exist already get their pinyin in this step. The conversion is TypeScript
    // code, so it cannot be part of the SQL and runs as a loop after the columns have been added.
    up(db) {
      db.exec(`
        -- Full syllables and initials of the shown name (account id, else nickname); written with
        -- every create and rename (modules/teammate/), empty for a name without Chinese.
        ALTER TABLE teammates ADD COLUMN pinyin_full TEXT NOT NULL DEFAULT '';
        ALTER TABLE teammates ADD COLUMN pinyin_initials TEXT NOT NULL DEFAULT '';
      `);
      for (const row of db.all<{ id: number; nickname: string; account_id: string }>('SELECT id, nickname, account_id FROM teammates')) {
        // An empty account id counts as missing here: with account_id '' the nickname is
        // converted, and with both filled the account id wins. This has to stay the same choice
        // that is made when a teammate is created or renamed, or the search would find old and new
        // rows by different names.
        const p = namePinyin(row.account_id || row.nickname);
        // Both columns already hold the empty text from their default, so a name without syllables
        // needs no write. The teammate's updated_at stays as it was, since nothing the user
        // entered has changed.
        if (p.full) db.run('UPDATE teammates SET pinyin_full = ?, pinyin_initials = ? WHERE id = ?', [p.full, p.initials, row.id]);
      }
    },
  },
  {
    version: 13,
    describe: 'request log, upload log, search history',
    // The index by module and method ends in created_at, so the calls of one method within a span
    // of time are one range of it. In search_history the folded text is unique, not the text as
    // typed. Saving a query again therefore conflicts with its older row, and the writer has to
    // handle that conflict, for instance by renewing the row's time.
    up(db) {
      db.exec(`
        -- One row per request the core answered; params are stored without secrets.
        CREATE TABLE rpc_logs (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          trace_id TEXT NOT NULL DEFAULT '',
          module TEXT NOT NULL,
          method TEXT NOT NULL,
          params TEXT NOT NULL DEFAULT '{}',
          status TEXT NOT NULL,
          error_code TEXT NOT NULL DEFAULT '',
          error TEXT NOT NULL DEFAULT '',
          duration_ms INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX rpc_logs_recent ON rpc_logs(created_at, id);
        CREATE INDEX rpc_logs_method ON rpc_logs(module, method, created_at);
        CREATE TABLE cos_upload_logs (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL,
          source TEXT NOT NULL,
          size_bytes INTEGER,
          duration_ms INTEGER NOT NULL DEFAULT 0,
          status TEXT NOT NULL,
          error TEXT,
          object_key TEXT
        );
        CREATE INDEX cos_upload_logs_recent ON cos_upload_logs(created_at, id);
        -- query_key: the query folded for comparison, so one query is kept once.
        CREATE TABLE search_history (
          id INTEGER PRIMARY KEY,
          query TEXT NOT NULL,
          query_key TEXT NOT NULL UNIQUE,
          created_at INTEGER NOT NULL
        );
      `);
    },
  },
  {
    version: 14,
    describe: 'account session, pending sync changes, synced row versions',
    // These tables are the local half of syncing. Triggers note in sync_pending which fields
    // changed, whichever code wrote them, so a module that writes tasks does not have to queue
    // anything itself. The condition in each trigger needs the setting to be '1'. Where the
    // setting is missing the comparison gives NULL, which counts as false, and nothing is noted.
    // The time noted is the row's updated_at, so a write has to set that column in the same
    // statement, or its change is queued with the older time.
    up(db) {
      // For an unchanged field the CASE gives NULL, and patching the empty object with the result
      // drops those entries. This must happen before the merge: json_patch takes a null as "remove
      // this key", so a raw null would wipe a change queued earlier. Say title changed at 100 and
      // status at 200: the row goes from {"title":100} to {"title":100,"status":200}, and
      // queued_at stays 100, because a conflict updates fields alone. If nothing differs the
      // object stays '{}' and no row is written. A new synced column belongs both in the trigger's
      // column list and in the object.
      db.exec(`
        -- The logged-in account of this database (one row at most). The tokens are kept sealed
        -- (modules/auth/session.ts), never as plain text.
        CREATE TABLE account_session (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          account_uuid TEXT NOT NULL,
          email TEXT NOT NULL DEFAULT '',
          name TEXT NOT NULL DEFAULT '',
          role TEXT NOT NULL DEFAULT '',
          -- The device the tokens are bound to (the one that logged in).
          device_id TEXT NOT NULL DEFAULT '',
          tokens TEXT NOT NULL,
          access_expires_at INTEGER NOT NULL DEFAULT 0,
          updated_at INTEGER NOT NULL
        );
        -- Local changes not yet acknowledged by the service: per row, each changed field with the
        -- time it changed ("*": the row was created here and goes whole).
        CREATE TABLE sync_pending (
          kind TEXT NOT NULL,
          uuid TEXT NOT NULL,
          fields TEXT NOT NULL,
          queued_at INTEGER NOT NULL,
          PRIMARY KEY (kind, uuid)
        ) WITHOUT ROWID;
        -- The service's version (seq) of each row as this database last saw it: the base of a merge.
        CREATE TABLE sync_rows (
          kind TEXT NOT NULL,
          uuid TEXT NOT NULL,
          seq INTEGER NOT NULL,
          PRIMARY KEY (kind, uuid)
        ) WITHOUT ROWID;
        -- Holds a row only inside the transaction that applies the service's rows, so that those
        -- writes are not taken for local changes.
        CREATE TABLE sync_applying (id INTEGER PRIMARY KEY);

        -- Every local write of a task records what changed, in the write's own transaction, while
        -- the database belongs to an account ("sync_db_cloud_mode" = "1").
        CREATE TRIGGER sync_pending_task_insert AFTER INSERT ON tasks
          WHEN (SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying) BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at) VALUES ('task', NEW.uuid, json_object('*', NEW.updated_at), NEW.updated_at)
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
        -- Named columns only: rewrites of derived columns (path, depth, leaf flag) never fire it.
        CREATE TRIGGER sync_pending_task_update AFTER UPDATE OF title, description, status, completed_at, priority, points, parent_uuid,
          sort_order, start_date, due_date, date_lock, star, starred_at, emojis, assignee_uuid, archived, deleted_at ON tasks
          WHEN (SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying) BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT 'task', NEW.uuid, f, NEW.updated_at FROM (SELECT json_patch('{}', json_object(
              'title', CASE WHEN OLD.title IS NOT NEW.title THEN NEW.updated_at END,
              'description', CASE WHEN OLD.description IS NOT NEW.description THEN NEW.updated_at END,
              'status', CASE WHEN OLD.status IS NOT NEW.status THEN NEW.updated_at END,
              'completed_at', CASE WHEN OLD.completed_at IS NOT NEW.completed_at THEN NEW.updated_at END,
              'priority', CASE WHEN OLD.priority IS NOT NEW.priority THEN NEW.updated_at END,
              'points', CASE WHEN OLD.points IS NOT NEW.points THEN NEW.updated_at END,
              'parent_uuid', CASE WHEN OLD.parent_uuid IS NOT NEW.parent_uuid THEN NEW.updated_at END,
              'sort_order', CASE WHEN OLD.sort_order IS NOT NEW.sort_order THEN NEW.updated_at END,
              'start_date', CASE WHEN OLD.start_date IS NOT NEW.start_date THEN NEW.updated_at END,
              'due_date', CASE WHEN OLD.due_date IS NOT NEW.due_date THEN NEW.updated_at END,
              'date_lock', CASE WHEN OLD.date_lock IS NOT NEW.date_lock THEN NEW.updated_at END,
              'star', CASE WHEN OLD.star IS NOT NEW.star THEN NEW.updated_at END,
              'starred_at', CASE WHEN OLD.starred_at IS NOT NEW.starred_at THEN NEW.updated_at END,
              'emojis', CASE WHEN OLD.emojis IS NOT NEW.emojis THEN NEW.updated_at END,
              'assignee_uuid', CASE WHEN OLD.assignee_uuid IS NOT NEW.assignee_uuid THEN NEW.updated_at END,
              'archived', CASE WHEN OLD.archived IS NOT NEW.archived THEN NEW.updated_at END,
              'deleted_at', CASE WHEN OLD.deleted_at IS NOT NEW.deleted_at THEN NEW.updated_at END
            )) AS f) WHERE f <> '{}'
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
      `);
    },
  },
  {
    version: 15,
    describe: 'search indexes take changed task texts in batches',
    // Nothing has to be filled in here. Up to this step the old triggers kept both indexes current
    // with every write, so the table of notes can start empty.
    up(db) {
      // The order of the two inserts in the update trigger matters. When the id stays the same,
      // the first notes the task with indexed = 1 and the second meets that note and does nothing.
      // The other way round the note would say 0, as if the index held no old text. When an id
      // changes from 5 to 9, both take effect: 5 is noted with 1 and 9 with 0. A task that is
      // added and then edited before the next batch keeps its 0, as the index has not seen it yet.
      db.exec(`
        -- Writing a full-text index costs about as much per transaction as for a hundred rows,
        -- so a write only notes the task whose text changed (indexed: whether the indexes may
        -- still hold its old text); the notes go into both indexes in batches
        -- (modules/task/search_index.ts). A search takes the noted tasks as candidates too, so
        -- between batches it finds what it found before.
        CREATE TABLE tasks_text_pending (
          id INTEGER PRIMARY KEY,
          indexed INTEGER NOT NULL
        );
        DROP TRIGGER tasks_fts_insert;
        DROP TRIGGER tasks_fts_update;
        DROP TRIGGER tasks_fts_delete;
        CREATE TRIGGER tasks_text_insert AFTER INSERT ON tasks BEGIN
          INSERT INTO tasks_text_pending(id, indexed) VALUES (NEW.id, 0) ON CONFLICT DO NOTHING;
        END;
        CREATE TRIGGER tasks_text_update AFTER UPDATE OF id, title, description ON tasks
          WHEN OLD.id IS NOT NEW.id OR OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description BEGIN
          INSERT INTO tasks_text_pending(id, indexed) VALUES (OLD.id, 1) ON CONFLICT DO NOTHING;
          INSERT INTO tasks_text_pending(id, indexed) VALUES (NEW.id, 0) ON CONFLICT DO NOTHING;
        END;
        CREATE TRIGGER tasks_text_delete AFTER DELETE ON tasks BEGIN
          INSERT INTO tasks_text_pending(id, indexed) VALUES (OLD.id, 1) ON CONFLICT DO NOTHING;
        END;
      `);
    },
  },
  {
    version: 16,
    describe: 'dependency edges named by uuid, their pending sync changes',
    // The column is added plain, filled, and then made unique by an index, since SQLite cannot add
    // a UNIQUE column to an existing table. Each uuid is 16 random bytes written as 32 hex digits.
    // Edges that exist already are given one before any trigger is there, so this step queues none
    // of them for syncing.
    up(db) {
      // An edge inserted without a uuid gets one inside the trigger. NEW.uuid keeps the value from
      // the insert, NULL in that case, so the queue entry reads the uuid back from the table by
      // id. Edges are removed for real, so the delete trigger leaves a deletion time in the queue.
      // It takes the later of creation and the present: an edge created at 5000 and deleted while
      // the clock says 4000 is noted as deleted at 5000, never before it was made.
      db.exec(`
        -- An edge travels between devices as a row of its own, named by a uuid made with it.
        ALTER TABLE task_deps ADD COLUMN uuid TEXT;
        UPDATE task_deps SET uuid = lower(hex(randomblob(16)));
        CREATE UNIQUE INDEX task_deps_uuid ON task_deps(uuid);
        CREATE TRIGGER task_deps_insert AFTER INSERT ON task_deps BEGIN
          UPDATE task_deps SET uuid = lower(hex(randomblob(16))) WHERE id = NEW.id AND NEW.uuid IS NULL;
          INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT 'edge', (SELECT uuid FROM task_deps WHERE id = NEW.id), json_object('*', NEW.created_at), NEW.created_at
            WHERE (SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying)
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
        CREATE TRIGGER sync_pending_edge_delete AFTER DELETE ON task_deps
          WHEN (SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying) BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            VALUES ('edge', OLD.uuid, json_object('deleted_at', max(OLD.created_at, CAST(unixepoch('subsec') * 1000 AS INTEGER))), OLD.created_at)
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
      `);
    },
  },
  {
    version: 17,
    describe: 'pending sync changes of tags and of the tags tasks carry',
    up(db) {
      // This is SQL text pasted into the triggers, not a value worked out now. It is evaluated
      // whenever a trigger fires, so switching the setting on or off takes effect at once and no
      // trigger has to be made again.
      const recording = "(SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying)";
      // The tags of a task travel as one field of the task, so a change in the link table queues
      // 'tags' under the task's own uuid. The argument says which row to look at: NEW after an
      // insert or update, OLD after a delete, where no new row exists. The time is the one the
      // task carries at that moment. If the task row is already gone the SELECT finds nothing, so
      // links removed by the cascade of a deleted task queue nothing.
      const taskTags = (ref: string) => `INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT 'task', t.uuid, json_object('tags', t.updated_at), t.updated_at FROM tasks t WHERE t.id = ${ref}.task_id
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);`;
      // The columns named for tags decide what is worth sending. Writing last_used_at or sort_key
      // alone does not fire the update trigger, so using a tag does not queue it. A tag created
      // and then renamed before it is sent keeps its '*' next to the 'name' entry, so it still
      // goes as a whole row.
      db.exec(`
        CREATE TRIGGER sync_pending_tag_insert AFTER INSERT ON tags WHEN ${recording} BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at) VALUES ('tag', NEW.uuid, json_object('*', NEW.updated_at), NEW.updated_at)
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
        CREATE TRIGGER sync_pending_tag_update AFTER UPDATE OF name, color, description, deleted_at ON tags WHEN ${recording} BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT 'tag', NEW.uuid, f, NEW.updated_at FROM (SELECT json_patch('{}', json_object(
              'name', CASE WHEN OLD.name IS NOT NEW.name THEN NEW.updated_at END,
              'color', CASE WHEN OLD.color IS NOT NEW.color THEN NEW.updated_at END,
              'description', CASE WHEN OLD.description IS NOT NEW.description THEN NEW.updated_at END,
              'deleted_at', CASE WHEN OLD.deleted_at IS NOT NEW.deleted_at THEN NEW.updated_at END
            )) AS f) WHERE f <> '{}'
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
        CREATE TRIGGER sync_pending_task_tags_insert AFTER INSERT ON task_tags WHEN ${recording} BEGIN ${taskTags('NEW')} END;
        CREATE TRIGGER sync_pending_task_tags_delete AFTER DELETE ON task_tags WHEN ${recording} BEGIN ${taskTags('OLD')} END;
        CREATE TRIGGER sync_pending_task_tags_update AFTER UPDATE OF position, tag_id ON task_tags WHEN ${recording} BEGIN ${taskTags('NEW')} END;
      `);
    },
  },
  {
    version: 18,
    describe: 'pending sync changes of check items',
    up(db) {
      // The text is fixed into the triggers when they are created. Changing it here would affect
      // databases that have yet to run this step, while the triggers in others stay as they were
      // made.
      const recording = "(SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying)";
      // The queue keeps one row for each check item, and repeated edits merge into it. Content
      // changed at 100 and again at 300 with a new status leaves {"content":300,"status":300}. A
      // check item is deleted by setting deleted_at, and that is why the column stands among the
      // watched fields.
      db.exec(`
        CREATE TRIGGER sync_pending_check_item_insert AFTER INSERT ON check_items WHEN ${recording} BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at) VALUES ('check_item', NEW.uuid, json_object('*', NEW.updated_at), NEW.updated_at)
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
        CREATE TRIGGER sync_pending_check_item_update AFTER UPDATE OF content, status, item_order, biz_domain, biz_module, deleted_at ON check_items
          WHEN ${recording} BEGIN
          INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT 'check_item', NEW.uuid, f, NEW.updated_at FROM (SELECT json_patch('{}', json_object(
              'content', CASE WHEN OLD.content IS NOT NEW.content THEN NEW.updated_at END,
              'status', CASE WHEN OLD.status IS NOT NEW.status THEN NEW.updated_at END,
              'item_order', CASE WHEN OLD.item_order IS NOT NEW.item_order THEN NEW.updated_at END,
              'biz_domain', CASE WHEN OLD.biz_domain IS NOT NEW.biz_domain THEN NEW.updated_at END,
              'biz_module', CASE WHEN OLD.biz_module IS NOT NEW.biz_module THEN NEW.updated_at END,
              'deleted_at', CASE WHEN OLD.deleted_at IS NOT NEW.deleted_at THEN NEW.updated_at END
            )) AS f) WHERE f <> '{}'
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);
        END;
      `);
    },
  },
  {
    version: 19,
    describe: 'offline imports: the source numbers they give back, the undo point of the last restore',
    up(db) {
      // A missing value in the undo table carries meaning. If before_val is NULL the restore added
      // the row, and undoing it means deleting that row; if after_val is NULL the restore removed
      // it, and undoing means putting it back. The key allows one entry for each table and row, so
      // the entries of an earlier restore have to be cleared before a new one is recorded.
      db.exec(`
        -- The display number each imported task had in its source, until the number is settled.
        CREATE TABLE import_numbers (
          uuid TEXT PRIMARY KEY,
          want INTEGER,
          title TEXT NOT NULL DEFAULT ''
        ) WITHOUT ROWID;
        -- The last restore's undo point: every row it changed, as JSON before and after (none: absent).
        CREATE TABLE restore_undo (
          tbl TEXT NOT NULL,
          row_key TEXT NOT NULL,
          before_val TEXT,
          after_val TEXT,
          PRIMARY KEY (tbl, row_key)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 20,
    describe: 'pending sync changes of check steps, comments, change-log entries, tag groups and teammates',
    up(db) {
      const recording = "(SELECT value FROM settings WHERE key = 'sync_db_cloud_mode') = '1' AND NOT EXISTS (SELECT 1 FROM sync_applying)";
      // The kind is put between quotes, while the other three arguments are pasted as SQL
      // expressions, such as NEW.uuid. They have to be fixed text from this step, never data. On a
      // conflict the fields are merged into the waiting row, which keeps its first queued_at.
      const upsert = (
        kind: string,
        uuid: string,
        fields: string,
        at: string,
      ) => `INSERT INTO sync_pending(kind, uuid, fields, queued_at) VALUES ('${kind}', ${uuid}, ${fields}, ${at})
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);`;
      // Builds one CASE for each column and drops the unchanged ones, as the triggers of tasks do.
      // The last argument gives the name under which a column is queued, where that differs from
      // its name in the table: a change of check_item_id is noted as check_item_uuid. Row ids
      // belong to one database, so another device could make nothing of the id. Without that
      // argument a column keeps its own name.
      const changed = (
        kind: string,
        columns: readonly string[],
        travel: (c: string) => string = (c) => c,
      ) => `INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT '${kind}', NEW.uuid, f, NEW.updated_at FROM (SELECT json_patch('{}', json_object(
              ${columns.map((c) => `'${travel(c)}', CASE WHEN OLD.${c} IS NOT NEW.${c} THEN NEW.updated_at END`).join(',\n              ')}
            )) AS f) WHERE f <> '{}'
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);`;
      // The present time in milliseconds, read anew each time a trigger fires. It serves where the
      // row offers no fresh time of its own: after a delete, and for entity_tags, which has no
      // time column.
      const now = "CAST(unixepoch('subsec') * 1000 AS INTEGER)";
      // The table entity_tags is made for things of several kinds, so the entity type is tested as
      // well as the uuid. Links of another kind select no teammate and queue nothing. Unlike the
      // tags of a task, the change is stamped with the present time, not with the teammate's
      // updated_at.
      const teammateTags = (ref: string) => `INSERT INTO sync_pending(kind, uuid, fields, queued_at)
            SELECT 'teammate', m.uuid, json_object('tags', ${now}), ${now} FROM teammates m WHERE m.uuid = ${ref}.entity_uuid AND ${ref}.entity_type = 'teammate'
            ON CONFLICT(kind, uuid) DO UPDATE SET fields = json_patch(fields, excluded.fields);`;
      // One list serves both as the columns the trigger watches and as the columns it compares.
      // Were they to differ, a change could fire the trigger without being noted, or not fire it
      // at all.
      const steps = ['phase', 'kind', 'content', 'step_order', 'status', 'check_item_id'];
      // Check steps are really deleted, so their delete trigger queues a deletion time, no earlier
      // than the step's last update. Log entries have an insert trigger alone and use created_at,
      // the one time they carry. The trigger on group_id is a second one on tags, beside that of
      // step 17. A write at 300 that changes both name and group fires both, and the merge leaves
      // a single row with {"name":300,"group_uuid":300}, in whichever order they run.
      db.exec(`
        CREATE TRIGGER sync_pending_step_insert AFTER INSERT ON check_steps WHEN ${recording} BEGIN
          ${upsert('check_step', 'NEW.uuid', "json_object('*', NEW.updated_at)", 'NEW.updated_at')}
        END;
        CREATE TRIGGER sync_pending_step_update AFTER UPDATE OF ${steps.join(', ')} ON check_steps WHEN ${recording} BEGIN
          ${changed('check_step', steps, (c) => (c === 'check_item_id' ? 'check_item_uuid' : c))}
        END;
        CREATE TRIGGER sync_pending_step_delete AFTER DELETE ON check_steps WHEN ${recording} BEGIN
          ${upsert('check_step', 'OLD.uuid', `json_object('deleted_at', max(OLD.updated_at, ${now}))`, 'OLD.updated_at')}
        END;
        CREATE TRIGGER sync_pending_comment_insert AFTER INSERT ON comments WHEN ${recording} BEGIN
          ${upsert('comment', 'NEW.uuid', "json_object('*', NEW.updated_at)", 'NEW.updated_at')}
        END;
        CREATE TRIGGER sync_pending_comment_update AFTER UPDATE OF content, edit_count, deleted_at ON comments WHEN ${recording} BEGIN
          ${changed('comment', ['content', 'edit_count', 'deleted_at'])}
        END;
        CREATE TRIGGER sync_pending_log_insert AFTER INSERT ON change_logs WHEN ${recording} BEGIN
          ${upsert('log', 'NEW.uuid', "json_object('*', NEW.created_at)", 'NEW.created_at')}
        END;
        CREATE TRIGGER sync_pending_group_insert AFTER INSERT ON tag_groups WHEN ${recording} BEGIN
          ${upsert('tag_group', 'NEW.uuid', "json_object('*', NEW.updated_at)", 'NEW.updated_at')}
        END;
        CREATE TRIGGER sync_pending_group_update AFTER UPDATE OF name, mode, deleted_at ON tag_groups WHEN ${recording} BEGIN
          ${changed('tag_group', ['name', 'mode', 'deleted_at'])}
        END;
        CREATE TRIGGER sync_pending_tag_group AFTER UPDATE OF group_id ON tags WHEN ${recording} BEGIN
          ${changed('tag', ['group_id'], () => 'group_uuid')}
        END;
        CREATE TRIGGER sync_pending_teammate_insert AFTER INSERT ON teammates WHEN ${recording} BEGIN
          ${upsert('teammate', 'NEW.uuid', "json_object('*', NEW.updated_at)", 'NEW.updated_at')}
        END;
        CREATE TRIGGER sync_pending_teammate_update AFTER UPDATE OF nickname, account_id, email, phone, remark, deleted_at ON teammates WHEN ${recording} BEGIN
          ${changed('teammate', ['nickname', 'account_id', 'email', 'phone', 'remark', 'deleted_at'])}
        END;
        CREATE TRIGGER sync_pending_teammate_tags_insert AFTER INSERT ON entity_tags WHEN ${recording} BEGIN ${teammateTags('NEW')} END;
        CREATE TRIGGER sync_pending_teammate_tags_delete AFTER DELETE ON entity_tags WHEN ${recording} BEGIN ${teammateTags('OLD')} END;
      `);
    },
  },
  {
    version: 21,
    describe: 'display numbers: the counter remembers the numbers no row holds any more',
    // Without the counter a number could be handed out twice. With numbers 1 to 7 in use, deleting
    // task 7 would leave 6 as the highest, and the next task would become 7 again. The trigger
    // notes 7 on its way out, so the next one is 8. The same happens when a task changes its
    // number or gives it up. A task that gets its first number frees nothing, so the update
    // trigger passes over it.
    up(db) {
      // A number in use is held by its row, so a creation writes no counter: the next number is
      // above both the counter and the highest number in use (modules/task/numbers.ts).
      db.exec(`
        CREATE TRIGGER tasks_number_freed_delete AFTER DELETE ON tasks WHEN OLD.display_id IS NOT NULL BEGIN
          ${REMEMBER_FREED_NUMBER('OLD.display_id')};
        END;
        CREATE TRIGGER tasks_number_freed_update AFTER UPDATE OF display_id ON tasks
          WHEN OLD.display_id IS NOT NULL AND OLD.display_id IS NOT NEW.display_id BEGIN
          ${REMEMBER_FREED_NUMBER('OLD.display_id')};
        END;
      `);
    },
  },
  {
    version: 22,
    describe: 'one search index of character pairs, exact for terms of any length',
    up(db) {
      // The old indexes can go without touching any trigger: those that wrote to them were dropped
      // in step 15, and the present ones write notes alone. Had one still named a dropped table,
      // the next write of a task would fail.
      db.exec(`
        -- Every title and description as the pairs of neighbouring characters it holds, each pair
        -- a word at its first character's position (modules/task/search_index.ts): a prefix query
        -- finds one character, a word two, a phrase more, exactly as the LIKE conditions do. It
        -- takes the place of the trigram and single-character indexes, which only narrowed.
        DROP TABLE tasks_fts;
        DROP TABLE tasks_chars;
        CREATE VIRTUAL TABLE tasks_grams USING fts5(title, description, content='', contentless_delete=1, tokenize='ascii', prefix='4');
      `);
      // This imported function runs against the schema as it stands at this version, without the
      // columns and tables that later steps add. Whoever changes it, or the similar calls in steps
      // 25 and 30, has to keep it working at that point, because databases from before still pass
      // through here.
      indexAllTexts(db);
    },
  },
  {
    version: 23,
    describe: 'request keys in one B-tree; the leaf index holds leaves only, parents have their own',
    // SQLite cannot drop a UNIQUE constraint from a table, so the table is built anew, filled and
    // renamed to the old name. The ids are copied as they are, since they hold the order of
    // arrival. From here on the database itself accepts the same key twice, and keeping keys apart
    // is up to the code that writes them.
    up(db) {
      // Each partial index serves a query that states its condition, is_leaf = 1 or is_leaf = 0; a
      // query that leaves the flag out can use neither. When a task gets its first live child the
      // flag falls from 1 to 0, and its entry moves from the index of leaves to the index of
      // parents.
      db.exec(`
        -- A commit writes its request key, and the reply of the write before it, on the table's
        -- last page: keys are found through the row ids the core keeps in memory
        -- (request_keys.ts), with no index of their own to write.
        CREATE TABLE request_keys_by_row (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL,
          module TEXT NOT NULL,
          method TEXT NOT NULL,
          reply TEXT,
          created_at INTEGER NOT NULL
        );
        INSERT INTO request_keys_by_row(id, key, module, method, reply, created_at)
          SELECT id, key, module, method, reply, created_at FROM request_keys;
        DROP TABLE request_keys;
        ALTER TABLE request_keys_by_row RENAME TO request_keys;
        -- A parent's points and dates move with every child written below it. The dashboard reads
        -- leaves only, so its index holds leaves only; the lists of parents read an index without
        -- points, which a new child leaves as it is.
        DROP INDEX tasks_tree_leaves;
        CREATE INDEX tasks_tree_leaves ON tasks(root_id, is_leaf, status, archived, deleted_at, due_date, start_date, points, completed_at, created_at, depth)
          WHERE is_leaf = 1;
        CREATE INDEX tasks_tree_parents ON tasks(root_id, is_leaf, status, archived, deleted_at, due_date, start_date) WHERE is_leaf = 0;
      `);
    },
  },
  {
    version: 24,
    describe: "the dashboard's two-week trends read their days from covering indexes",
    // Both indexes start with the tree and then the time, so a span of days is one unbroken range,
    // and the columns after that are there to be read. The second leaves out tasks without a
    // completion time. A query that compares completed_at with a limit can still use it, because
    // such a comparison is not true of NULL anyway.
    up(db) {
      db.exec(`
        -- The creations of two weeks are a short range of this index; with the leaf flag, the
        -- archive flag and the deletion in it they are counted without reading a row. A row's
        -- entry moves only when one of those changes, which already moves its other entries.
        DROP INDEX tasks_tree_created;
        CREATE INDEX tasks_tree_created ON tasks(root_id, created_at, is_leaf, archived, deleted_at);
        -- Completed tasks by the day they were completed. A task that is not done has no
        -- completion time and no entry, so creating one writes nothing here.
        CREATE INDEX tasks_tree_completed ON tasks(root_id, completed_at, status, is_leaf, archived, deleted_at)
          WHERE completed_at IS NOT NULL;
      `);
    },
  },
  {
    version: 25,
    describe: 'noted texts keep the text the search index still holds',
    // The two triggers are dropped and made again under their old names. The insert trigger of
    // step 15 remains as it is: a new task has no old text in the index, so its note leaves both
    // new columns NULL.
    up(db) {
      // Doing nothing on a conflict is what keeps the right text. If a title goes from A to B and
      // then to C between two batches, the first change notes A and the second finds that note and
      // leaves it. The index still holds A at that time, so a note of B would describe something
      // it does not contain.
      db.exec(`
        -- A note of a task the index may hold under an old text keeps that text (the first
        -- change after the last batch notes it; later ones find the note there): whether the
        -- index lists the task for a search is then read from the note, without looking the
        -- task up in the index for each match.
        ALTER TABLE tasks_text_pending ADD COLUMN title TEXT;
        ALTER TABLE tasks_text_pending ADD COLUMN description TEXT;
        DROP TRIGGER tasks_text_update;
        DROP TRIGGER tasks_text_delete;
        CREATE TRIGGER tasks_text_update AFTER UPDATE OF id, title, description ON tasks
          WHEN OLD.id IS NOT NEW.id OR OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description BEGIN
          INSERT INTO tasks_text_pending(id, indexed, title, description) VALUES (OLD.id, 1, OLD.title, OLD.description) ON CONFLICT DO NOTHING;
          INSERT INTO tasks_text_pending(id, indexed) VALUES (NEW.id, 0) ON CONFLICT DO NOTHING;
        END;
        CREATE TRIGGER tasks_text_delete AFTER DELETE ON tasks BEGIN
          INSERT INTO tasks_text_pending(id, indexed, title, description) VALUES (OLD.id, 1, OLD.title, OLD.description) ON CONFLICT DO NOTHING;
        END;
      `);
      // The notes made before hold no text: they go into the index now.
      indexPendingTexts(db);
    },
  },
  {
    version: 26,
    describe: 'open leaf tasks per tree and tag, for the dashboard',
    // A task counts here when its status is 0 or 1, it is a leaf, it is not deleted and it is not
    // the root of its tree. Every trigger below uses this one expression, so adding and taking
    // away go by the same test. If they went by different ones, the counts would drift and nothing
    // would set them right.
    up(db) {
      // Counted in the task's tree and by its archive flag, so that either statistics setting
      // reads its figure; a tag's count moves with every write that tags or untags an open
      // leaf, or makes a tagged task one or no longer one (modules/task/cockpit.ts).
      const open = (r: string) => `(${r}.status IN (0, 1) AND ${r}.is_leaf = 1 AND ${r}.deleted_at IS NULL AND ${r}.id <> ${r}.root_id)`;
      // The first open leaf with a tag makes the row with n = 1, and later ones raise it. The flag
      // is stored as archived <> 0, so any value other than 0 falls under 1. The last argument has
      // to bring its own FROM and WHERE, as both callers do, since the SELECT has none.
      const add = (task: string, tag: string, where: string) => `INSERT INTO tag_open_leaves(root_id, archived, tag_id, n)
          SELECT ${task}.root_id, ${task}.archived <> 0, ${tag}, 1 ${where} ON CONFLICT DO UPDATE SET n = n + 1`;
      // Lowers existing rows and does not delete them: a count that falls to 0 stays in the table,
      // so a reader has to treat 0 like a missing row. A task carries a tag at most once by the
      // key of task_tags, so taking one off for each listed tag is exact.
      const take = (task: string, tags: string) => `UPDATE tag_open_leaves SET n = n - 1
          WHERE root_id = ${task}.root_id AND archived = (${task}.archived <> 0) AND tag_id IN (${tags})`;
      // When a task changes, its old state is taken off and its new state added, each part guarded
      // by its own test. An open leaf with tag 5 moving from tree 1 to tree 2 lowers the count of
      // tree 1 and raises that of tree 2. Going from status 0 to 1 leaves it open in the same
      // place, so the trigger does not fire. For a deleted task the count is lowered before the
      // row goes. The cascade then removes its tags, but the untagged trigger no longer finds the
      // task, so nothing is taken off twice.
      db.exec(`
        CREATE TABLE tag_open_leaves (
          root_id INTEGER NOT NULL,
          archived INTEGER NOT NULL,
          tag_id INTEGER NOT NULL,
          n INTEGER NOT NULL,
          PRIMARY KEY (root_id, archived, tag_id)
        ) WITHOUT ROWID;
        INSERT INTO tag_open_leaves(root_id, archived, tag_id, n)
          SELECT t.root_id, t.archived <> 0, x.tag_id, count(*) FROM task_tags x JOIN tasks t ON t.id = x.task_id WHERE ${open('t')}
          GROUP BY t.root_id, t.archived <> 0, x.tag_id;
        CREATE TRIGGER tag_open_leaves_tagged AFTER INSERT ON task_tags BEGIN
          ${add('t', 'NEW.tag_id', `FROM tasks t WHERE t.id = NEW.task_id AND ${open('t')}`)};
        END;
        CREATE TRIGGER tag_open_leaves_untagged AFTER DELETE ON task_tags BEGIN
          UPDATE tag_open_leaves SET n = n - 1 WHERE tag_id = OLD.tag_id
            AND (root_id, archived) IN (SELECT t.root_id, t.archived <> 0 FROM tasks t WHERE t.id = OLD.task_id AND ${open('t')});
        END;
        CREATE TRIGGER tag_open_leaves_retagged AFTER UPDATE OF task_id, tag_id ON task_tags
          WHEN OLD.task_id IS NOT NEW.task_id OR OLD.tag_id IS NOT NEW.tag_id BEGIN
          UPDATE tag_open_leaves SET n = n - 1 WHERE tag_id = OLD.tag_id
            AND (root_id, archived) IN (SELECT t.root_id, t.archived <> 0 FROM tasks t WHERE t.id = OLD.task_id AND ${open('t')});
          ${add('t', 'NEW.tag_id', `FROM tasks t WHERE t.id = NEW.task_id AND ${open('t')}`)};
        END;
        CREATE TRIGGER tag_open_leaves_task AFTER UPDATE OF id, status, is_leaf, deleted_at, archived, root_id ON tasks
          WHEN ${open('OLD')} IS NOT ${open('NEW')} OR (${open('NEW')}
            AND (OLD.id IS NOT NEW.id OR OLD.root_id IS NOT NEW.root_id OR (OLD.archived <> 0) IS NOT (NEW.archived <> 0))) BEGIN
          ${take('OLD', `SELECT tag_id FROM task_tags WHERE ${open('OLD')} AND task_id = OLD.id`)};
          ${add('NEW', 'x.tag_id', `FROM task_tags x WHERE ${open('NEW')} AND x.task_id = NEW.id`)};
        END;
        -- Before the row goes: its tags go with it (ON DELETE CASCADE), after it has gone.
        CREATE TRIGGER tag_open_leaves_task_delete BEFORE DELETE ON tasks WHEN ${open('OLD')} BEGIN
          ${take('OLD', 'SELECT tag_id FROM task_tags WHERE task_id = OLD.id')};
        END;
      `);
    },
  },
  {
    version: 27,
    describe: 'request keys in a ring of rows written over in place',
    // The number 1000 is part of the stored layout: it decides which row a key lives in. The code
    // that reads and writes the ring has to use the same size, and another size would need a
    // further step that places the rows anew.
    up(db) {
      // Say the highest id is 2500. The condition keeps 1501 to 2500: 1501 goes to row 501, 2000
      // to row 1000, 2001 to row 1 and 2500 to row 500. Ids that lie within a span of 1000 cannot
      // meet in one row. Without the condition, 1500 and 2500 would both want row 500 and the
      // insert would fail on the primary key. In an empty table max(id) is NULL, the comparison is
      // not true, and nothing is copied.
      db.exec(`
        -- The key with arrival number seq (from 1) takes row ((seq - 1) % 1000) + 1, over the
        -- key that came 1000 before it (request_keys.ts): a commit writes one row in place
        -- instead of adding one at the end and taking one from the start.
        CREATE TABLE request_keys_ring (
          id INTEGER PRIMARY KEY,
          seq INTEGER NOT NULL,
          key TEXT NOT NULL,
          module TEXT NOT NULL,
          method TEXT NOT NULL,
          reply TEXT,
          created_at INTEGER NOT NULL
        );
        INSERT INTO request_keys_ring(id, seq, key, module, method, reply, created_at)
          SELECT ((id - 1) % 1000) + 1, id, key, module, method, reply, created_at FROM request_keys
          WHERE id > (SELECT max(id) FROM request_keys) - 1000;
        DROP TABLE request_keys;
        ALTER TABLE request_keys_ring RENAME TO request_keys;
      `);
    },
  },
  {
    version: 28,
    describe: 'assistant: sessions, messages, AI configuration, AI request log and balance samples',
    // These tables get no trigger that writes to sync_pending, and that is what keeps their rows
    // out of the queue of changes to send. A trigger of that sort added to one of them later would
    // change this.
    up(db) {
      // A message names its session by row id without a foreign key, so deleting a session leaves
      // its messages until they are deleted too. In chat_messages seq is the row id and settles
      // the order of messages with the same created_at, while id is a text name of its own. The
      // total balance is kept as text, so a decimal amount is stored as it is written and not
      // rounded to a binary fraction.
      db.exec(`
        -- None of these travel: the conversations, the key and the figures stay on this device.
        CREATE TABLE chat_sessions (
          id INTEGER PRIMARY KEY,
          uuid TEXT NOT NULL UNIQUE,
          title TEXT NOT NULL,
          share_card_text TEXT,
          share_card_status TEXT,
          -- The step a running multi-step flow is at, 0 outside one.
          flow_step INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE INDEX chat_sessions_recent ON chat_sessions(updated_at, id);
        -- body: the message's parts as JSON (segments, task_refs, actions, search_results, detail,
        -- ai_analysis, step_number, total_steps, is_multi_step, source, search_empty_suggest_create).
        -- A hidden message is a turn of the flow the app sent on the user's behalf: the model reads
        -- it, the history does not show it.
        CREATE TABLE chat_messages (
          seq INTEGER PRIMARY KEY,
          id TEXT NOT NULL UNIQUE,
          session_id INTEGER NOT NULL,
          role TEXT NOT NULL,
          content TEXT NOT NULL,
          body TEXT NOT NULL,
          metadata TEXT,
          hidden INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX chat_messages_page ON chat_messages(session_id, created_at, seq);
        CREATE TABLE ai_config (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          provider TEXT NOT NULL,
          api_key TEXT NOT NULL,
          model TEXT NOT NULL,
          updated_at INTEGER NOT NULL
        );
        CREATE TABLE ai_request_logs (
          id INTEGER PRIMARY KEY,
          scene TEXT NOT NULL,
          status TEXT NOT NULL,
          duration_ms INTEGER NOT NULL,
          started_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL,
          model TEXT,
          error TEXT
        );
        CREATE INDEX ai_request_logs_time ON ai_request_logs(created_at, id);
        CREATE TABLE ai_balance_snapshots (
          id INTEGER PRIMARY KEY,
          provider TEXT NOT NULL,
          currency TEXT NOT NULL,
          total_balance TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX ai_balance_snapshots_time ON ai_balance_snapshots(created_at, id);
      `);
    },
  },
  {
    version: 29,
    describe: 'pulled rows set aside, kept to be tried again; local rows the service refused',
    up(db) {
      // Both tables hold one entry for each kind and uuid. A newer version of a pulled row
      // therefore takes the place of the one set aside, and seq tells which version is waiting.
      // For a refused row the comparison goes by updated_at: refused with 100 it is left out as
      // long as the row still says 100, and an edit that sets 200 makes it worth offering again.
      db.exec(`
        -- A pulled row this database could not take (it did not fit its kind, or its write failed),
        -- as the service sent it: each later pull tries it again until it is taken or a newer
        -- version of the row arrives.
        CREATE TABLE sync_set_aside (
          kind TEXT NOT NULL,
          uuid TEXT NOT NULL,
          seq INTEGER NOT NULL,
          item TEXT NOT NULL,
          why TEXT NOT NULL,
          set_aside_at INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (kind, uuid)
        ) WITHOUT ROWID;
        -- A local row the service refused for good (too large to push, not the account's …), with
        -- its updated_at then: it is not offered again until it changes here.
        CREATE TABLE sync_refused (
          kind TEXT NOT NULL,
          uuid TEXT NOT NULL,
          reason TEXT NOT NULL,
          updated_at INTEGER NOT NULL,
          refused_at INTEGER NOT NULL,
          PRIMARY KEY (kind, uuid)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 30,
    describe: 'archived and deleted tasks in a search index of their own, for counts',
    up(db) {
      // The order of the cases decides for a task that is both archived and deleted: it counts as
      // deleted and gives 2. An archived task gives 1 and any other 0. The same expression goes
      // into both triggers, so they record a state in the same way.
      const state = (r: string) => `CASE WHEN ${r}.deleted_at IS NOT NULL THEN 2 WHEN ${r}.archived <> 0 THEN 1 ELSE 0 END`;
      // Notes that exist already get hidden = 0, which is true of them, since the new index is
      // still empty. After that a note keeps the state from before the first change: bringing back
      // an archived task notes 1, which says that the hidden index has an entry to remove. As with
      // is_leaf, a new deletion time on a task already deleted is no change of state and fires
      // nothing further.
      db.exec(`
        -- The words of every archived or deleted task once more, with its state as a word ("a"
        -- archived, "d" deleted): a count of a whole tree's matches takes those tasks off in one
        -- pass of this index instead of reading each of them (modules/task/search_index.ts). A
        -- change of state is noted like a change of text, and the note keeps the state the
        -- indexes hold (hidden: 2 deleted, 1 archived, 0 neither).
        CREATE VIRTUAL TABLE tasks_grams_hidden USING fts5(title, description, state, content='', contentless_delete=1, tokenize='ascii', prefix='4');
        ALTER TABLE tasks_text_pending ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
        DROP TRIGGER tasks_text_update;
        DROP TRIGGER tasks_text_delete;
        CREATE TRIGGER tasks_text_update AFTER UPDATE OF id, title, description, archived, deleted_at ON tasks
          WHEN OLD.id IS NOT NEW.id OR OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description
            OR (OLD.deleted_at IS NULL) IS NOT (NEW.deleted_at IS NULL) OR (OLD.archived <> 0) IS NOT (NEW.archived <> 0) BEGIN
          INSERT INTO tasks_text_pending(id, indexed, title, description, hidden) VALUES (OLD.id, 1, OLD.title, OLD.description, ${state('OLD')})
            ON CONFLICT DO NOTHING;
          INSERT INTO tasks_text_pending(id, indexed) VALUES (NEW.id, 0) ON CONFLICT DO NOTHING;
        END;
        CREATE TRIGGER tasks_text_delete AFTER DELETE ON tasks BEGIN
          INSERT INTO tasks_text_pending(id, indexed, title, description, hidden) VALUES (OLD.id, 1, OLD.title, OLD.description, ${state('OLD')})
            ON CONFLICT DO NOTHING;
        END;
      `);
      // The tasks noted now are written by their batch, the others at once.
      indexAllHiddenTexts(db);
      indexPendingTexts(db);
    },
  },
];

/**
 * Follows from the last entry, so adding a step raises it without a second place to edit. This
 * relies on the list being in order and not empty.
 */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * SQLite keeps this number in the file's header and gives 0 where it was never set, and migrate
 * takes 0 to mean a new database. A file that has these tables but still says 0 would start at
 * step 1 and fail on its first CREATE TABLE.
 */
export function schemaVersionOf(db: CoreDb): number {
  return Number(db.value('PRAGMA user_version') ?? 0);
}

/** Brings a database to the current schema; answers the version it was at. */
export function migrate(db: CoreDb, migrations: readonly Migration[] = MIGRATIONS): number {
  // Read once, before any step runs. The number in the file rises with every step, but the choice
  // of steps and the answer given at the end both go by where the file started.
  const from = schemaVersionOf(db);
  // With an empty list the newest version is 0: a new database passes with nothing done, and one
  // that has a version is refused.
  const latest = migrations.length ? migrations[migrations.length - 1].version : 0;
  // Tested before anything is written, so a file from a newer app is left as it was. Equal
  // versions pass, and the loop then skips every step.
  if (from > latest) {
    throw new Error(`数据库版本 ${from} 高于本应用支持的 ${latest}，请升级应用`);
  }
  const steps = () => {
    for (const m of migrations) {
      // A file at version 28 skips steps 1 to 28 and runs 29 and 30. A file that is up to date
      // runs none.
      if (m.version <= from) continue;
      // For an existing database each step is a commit of its own. If step 30 fails, the file
      // stays at 29 with that step's work kept, and the next start goes on from there. For a new
      // database this call sits inside the outer transaction, so tx has to allow being nested.
      db.tx(() => {
        m.up(db);
        db.exec(`PRAGMA user_version = ${m.version | 0}`);
      });
    }
  };
  // A new database is made in one transaction: one commit instead of one per step, and a
  // failure leaves an empty file rather than a half-built schema.
  if (from === 0) db.tx(steps);
  else steps();
  // The version from before the run, not the one reached. A caller can tell from 0 that the
  // database was new, and from the newest version that nothing had to be done.
  return from;
}
