// The search indexes' batches: writes only note changed texts, a commit that leaves a batch of
// them indexes them, and a database upgraded from the per-row indexing keeps what it had.
import { afterEach, describe, expect, it } from 'vitest';
import { testSqlite } from '../../core.testutil';
import { CoreDb } from '../../storage/db';
import { MIGRATIONS, migrate } from '../../storage/schema';
import type { CoreState } from '../../state';
import { readTaskFilter } from './filter';
import { countMatchesQuery, countPlanning } from './query';
import { indexPendingTexts, indexQuery, PENDING_BATCH } from './search_index';
import { seededRandom, seedSampleTree, TaskSeeder } from './seed';
import { openWriteCore } from './write.testutil';

const pending = (db: CoreDb) => Number(db.value('SELECT count(*) FROM tasks_text_pending'));
/**
 * Reads `tasks_grams` directly, without the LIKE conditions that decide noted tasks in a real
 * search. It therefore shows what the batches wrote, including a text edited since, and leaves out
 * a text that is still only noted. The row ids are task ids.
 */
const indexed = (db: CoreDb, value: string) =>
  db
    .all<{ rowid: number }>('SELECT rowid FROM tasks_grams WHERE tasks_grams MATCH ? ORDER BY rowid', [indexQuery({ kind: 'term', field: 'text', value })])
    .map((r) => Number(r.rowid));

describe('search index batches', () => {
  it('indexes the noted texts when a commit leaves a batch of them, and finds the rest meanwhile', async () => {
    const t = await openWriteCore();
    const first = await t.create('需求评审');
    expect(indexed(t.db, '需求评审')).toEqual([]);
    // The request must still count the task although the index lists nothing for it: a noted task
    // is decided by its LIKE conditions.
    const found = await t.ok('Task', 'CountMatching', { period: 'all', include_all_descendants: true, search: '需求评审' });
    expect(found.count).toBe(1);

    const seeder = new TaskSeeder(t.db, 1);
    // All the tasks are made in one transaction, so its commit finds these 128 notes plus the one
    // of `first`, which reaches `PENDING_BATCH`. Indexing takes all the notes and not just 128 of
    // them, hence no note left and `ids.length + 1` matches below.
    const ids = t.db.tx(() => Array.from({ length: PENDING_BATCH }, (_, i) => seeder.task({ title: `批量 ${i} 需求评审` })));
    expect(pending(t.db)).toBe(0);
    expect(indexed(t.db, '需求评审')).toHaveLength(ids.length + 1);

    // An edit is noted again; the old text stays in the index until the next batch.
    await t.ok('Task', 'Update', { uuid: first.uuid, title: '上线检查' });
    expect(pending(t.db)).toBe(1);
    // For 需求评审 the index still lists 129 tasks, and the edited one has to be taken out, which
    // leaves 128. For 上线检查 it lists none, and the edited task has to be added from its note.
    const counts = await Promise.all(
      ['需求评审', '上线检查'].map((search) => t.ok('Task', 'CountMatching', { period: 'all', include_all_descendants: true, search })),
    );
    expect(counts.map((c) => c.count)).toEqual([PENDING_BATCH, 1]);
  });

  describe('counts while the index holds old texts', () => {
    afterEach(() => {
      // The cost is module state shared by the tests. The loop below ends on Infinity, which would
      // otherwise steer the plans of whatever runs next.
      countPlanning.unlistedRowCost = 4;
    });

    // Indexed, then edited or removed before the next batch: the index still lists the old texts.
    it.each([
      ['every status', { show_done: true, show_discard: true }, ['改成需求', '需求改需求', '需求未动', '需求已完成']],
      ['open tasks', { show_done: false, show_discard: false }, ['改成需求', '需求改需求', '需求未动']],
    ])('counts and lists exactly the current texts (%s)', async (_, statuses, titles) => {
      const t = await openWriteCore();
      const seeder = new TaskSeeder(t.db, 1);
      // Each task covers one way an indexed text can go out of date: it stops matching, starts
      // matching, matches under both texts, disappears with its row, or belongs to a done task
      // that one of the two filters hides.
      const [wasMatch, becomesMatch, stillMatch, removed, doneWas] = t.db.tx(() => {
        const made = ['需求旧', '上线', '需求原', '需求删', '需求完'].map((title) => seeder.task({ title, status: title === '需求完' ? 2 : 0 }));
        seeder.task({ title: '需求未动' });
        // Six notes are far from a batch, so the commit would leave them alone. Indexing them here
        // is what makes the later edits differ from the index.
        indexPendingTexts(t.db);
        return made;
      });
      for (const [uuid, title] of [
        [wasMatch, '上线检查'],
        [becomesMatch, '改成需求'],
        [stillMatch, '需求改需求'],
        [doneWas, '需求已完成'],
      ]) {
        await t.ok('Task', 'Update', { uuid, title });
      }
      t.db.tx(() => t.db.run('DELETE FROM tasks WHERE uuid = ?', [removed]));
      const filter = { period: 'all', include_all_descendants: true, show_todo: true, show_in_progress: true, ...statuses, search: '需求' };
      // The cost steers the choice between the count plans, with 0 and Infinity as its extremes.
      // The number must be the same whichever plan is taken.
      for (const cost of [0, 4, Infinity]) {
        countPlanning.unlistedRowCost = cost;
        expect((await t.ok('Task', 'CountMatching', filter)).count, String(cost)).toBe(titles.length);
      }
      const list = await t.ok('Task', 'ListFiltered', { ...filter, sort_by: 'createdAt' });
      // Sorting both sides compares which titles are listed, not their order.
      expect(list.map((r: { title: string }) => r.title).sort()).toEqual([...titles].sort());
    });
  });

  it('indexes the notes an older database made without their old texts', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    // Stops short of migration 25, so that the edit below is noted in the older form, without the
    // text the index holds.
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 25),
    );
    const seeder = new TaskSeeder(db, 1);
    const [edited] = db.tx(() => {
      const made = [seeder.task({ title: '需求旧' }), seeder.task({ title: '别的' })];
      indexPendingTexts(db);
      return made;
    });
    db.tx(() => db.run('UPDATE tasks SET title = ? WHERE uuid = ?', ['上线', edited]));
    // The flag says that `tasks_grams` still has a row for this task. Indexing the notes relies on
    // it to delete the old words before writing the new ones.
    expect(db.value('SELECT count(*) FROM tasks_text_pending WHERE indexed')).toBe(1);
    migrate(db);
    // A single note makes no batch, so the upgrade itself must have indexed it. The two checks
    // below show that the old words went and the new ones came.
    expect(pending(db)).toBe(0);
    expect(indexed(db, '需求')).toEqual([]);
    expect(indexed(db, '上线')).toHaveLength(1);
    // From now on a changed text is noted with the text the index holds.
    db.tx(() => db.run('UPDATE tasks SET title = ?, description = ? WHERE uuid = ?', ['需求新', '说明', edited]));
    // The note keeps 上线 and the missing description, as last indexed, and not the 需求新 and 说明 just
    // written.
    expect(db.get('SELECT indexed, title, description FROM tasks_text_pending')).toEqual({ indexed: 1, title: '上线', description: null });
    db.close();
  });

  it('counts a database made before archived and deleted tasks had an index of their own as the plain scan does', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 30),
    );
    // A seeded generator and a fixed time keep the sample the same on each run.
    seedSampleTree(db, 400, Date.UTC(2026, 5, 15), seededRandom(7));
    db.tx(() => {
      indexPendingTexts(db);
      // Archived, deleted and brought back after their batch, then texts edited and left noted.
      db.run('UPDATE tasks SET archived = 1 - archived WHERE id % 13 = 0');
      // Multiples of 17 are deleted and the next statement brings back those of 34, so task 17
      // stays deleted while task 34 is live again. The order of the two statements matters.
      db.run('UPDATE tasks SET deleted_at = 5 WHERE id % 17 = 0');
      db.run('UPDATE tasks SET deleted_at = NULL WHERE id % 34 = 0');
      db.run(`UPDATE tasks SET title = '需求改过' WHERE id % 19 = 0`);
      db.run(`UPDATE tasks SET title = '上线' WHERE id % 23 = 0`);
    });
    // Guards the setup: without notes left over, the upgrade would not meet texts that changed
    // after their batch.
    expect(Number(db.value('SELECT count(*) FROM tasks_text_pending'))).toBeGreaterThan(0);
    migrate(db);
    const core = { requireDb: () => db, now: () => Date.UTC(2026, 5, 15), tzOffsetMinutes: 480 } as unknown as CoreState;
    const root = db.get<{ uuid: string; id: number }>('SELECT uuid, id FROM tasks WHERE parent_uuid IS NULL')!;
    // `archived` reaches the count through the stored setting alone, so the setting is written
    // before the filter is read.
    const count = (search: string, archived: boolean) => {
      db.tx(() => db.run(`INSERT OR REPLACE INTO settings(key, value, updated_at) VALUES ('archive_include_in_search', ?, 1)`, [archived ? '1' : '0']));
      const f = readTaskFilter({ period: 'all', include_all_descendants: true, parent_uuid: root.uuid, show_done: true, show_discard: true, search }, core);
      const q = countMatchesQuery(db, f);
      return Number(db.value(q.sql, q.params));
    };
    // The expected number comes from the task rows alone, with no index involved. The root is
    // excluded because the count covers its descendants.
    const plain = (like: string, archived: boolean) =>
      Number(
        db.value(
          `SELECT count(*) FROM tasks WHERE root_id = ? AND id <> ? AND deleted_at IS NULL ${archived ? '' : 'AND archived = 0'}
          AND (title LIKE ? OR coalesce(description, '') LIKE ?)`,
          [root.id, root.id, like, like],
        ),
      );
    for (const archived of [false, true]) {
      for (const cost of [0, Infinity]) {
        countPlanning.unlistedRowCost = cost;
        expect(count('需求', archived), `${archived} ${cost}`).toBe(plain('%需求%', archived));
        expect(count('上线', archived)).toBe(plain('%上线%', archived));
      }
      // The `afterEach` that restores the cost belongs to the nested block above and does not run
      // for this test.
      countPlanning.unlistedRowCost = 4;
    }
    // The index of archived and deleted tasks holds exactly those the batches wrote.
    db.tx(() => indexPendingTexts(db));
    // Searches the state words: "a" for archived, "d" for deleted. A task that is both holds "d"
    // alone, since `hiddenState` tests deletion first. A task brought back and not archived must
    // be absent.
    const hidden = db.all<{ rowid: number }>(`SELECT rowid FROM tasks_grams_hidden WHERE tasks_grams_hidden MATCH '{state} : (a OR d)' ORDER BY rowid`);
    const expected = db.all<{ id: number }>('SELECT id FROM tasks WHERE deleted_at IS NOT NULL OR archived <> 0 ORDER BY id');
    expect(hidden.map((r) => Number(r.rowid))).toEqual(expected.map((r) => Number(r.id)));
    db.close();
  });

  it('keeps the texts an older database indexed row by row', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    // Applies the migrations before the named one, which is itself left out, so the task below is
    // written under the older indexing.
    migrate(
      db,
      MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.describe === 'search indexes take changed task texts in batches'),
      ),
    );
    db.tx(() => new TaskSeeder(db, 1).task({ title: '旧库里的需求', description: 'bug 修复' }));
    migrate(db);
    expect(pending(db)).toBe(0);
    expect(indexed(db, 'bug')).toHaveLength(1);
    db.close();
  });

  it('builds the pair index for a database searched through trigrams, with its noted texts', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
    migrate(
      db,
      MIGRATIONS.filter((m) => m.version < 22),
    );
    const seeder = new TaskSeeder(db, 1);
    // Indexed by the old tables, then edited and added to after their last batch.
    const [edited] = db.tx(() => {
      const made = Array.from({ length: PENDING_BATCH }, (_, i) => seeder.task({ title: `旧任务 ${i}`, description: i % 2 ? 'Bug 修复' : null }));
      // `indexPendingTexts` writes `tasks_grams`, not these two tables, so the test fills them by
      // hand as a finished batch. Clearing the notes leaves exactly the edit and the new task to
      // be counted as 2 below.
      db.exec(`INSERT INTO tasks_fts(rowid, title, description) SELECT id, title, coalesce(description, '') FROM tasks;
        INSERT INTO tasks_chars(rowid, title, description) SELECT id, vx_chars(title), vx_chars(description) FROM tasks;
        DELETE FROM tasks_text_pending;`);
      return made;
    });
    db.tx(() => {
      db.run('UPDATE tasks SET title = ? WHERE uuid = ?', ['需求评审', edited]);
      seeder.task({ title: '新的需求', description: '\u212a 开尔文' });
    });
    expect(pending(db)).toBe(2);
    migrate(db);
    const tables = db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE name IN ('tasks_fts', 'tasks_chars', 'tasks_grams')").map((r) => r.name);
    expect(tables).toEqual(['tasks_grams']);
    expect(pending(db)).toBe(0);
    const titles = (value: string) =>
      db.all<{ title: string }>(`SELECT title FROM tasks WHERE id IN (${indexed(db, value).join(',')}) ORDER BY id`).map((r) => r.title);
    // The edited task comes first because it has the lower id; its old title must no longer be
    // what the index holds.
    expect(titles('需求')).toEqual(['需求评审', '新的需求']);
    // The phrase also matches longer numbers that start with 1: 1 itself, 10 to 19 and 100 to 127,
    // which is 1 + 10 + 28 = 39.
    expect(titles('旧任务 1')).toHaveLength(39);
    // Odd numbers carry "Bug", half of the 128. The edited task is number 0 and has no
    // description, so it does not change the figure.
    expect(indexed(db, 'bug')).toHaveLength(PENDING_BATCH / 2);
    // The Kelvin sign keeps its own code, since only ASCII letters are lower-cased, and so a
    // search for "k" must not find it.
    expect(indexed(db, 'k')).toEqual([]);
    db.close();
  });
});
