// The search indexes' batches: writes only note changed texts, a commit that leaves a batch of
// them indexes them, and a database upgraded from the per-row indexing keeps what it had.
import { describe, expect, it } from 'vitest';
import { testSqlite } from '../../core.testutil';
import { CoreDb } from '../../storage/db';
import { MIGRATIONS, migrate } from '../../storage/schema';
import { PENDING_BATCH } from './search_index';
import { TaskSeeder } from './seed';
import { openWriteCore } from './write.testutil';

const pending = (db: CoreDb) => Number(db.value('SELECT count(*) FROM tasks_text_pending'));
const indexed = (db: CoreDb, phrase: string) =>
  db.all<{ rowid: number }>('SELECT rowid FROM tasks_fts WHERE tasks_fts MATCH ? ORDER BY rowid', [phrase]).map((r) => Number(r.rowid));

describe('search index batches', () => {
  it('indexes the noted texts when a commit leaves a batch of them, and finds the rest meanwhile', async () => {
    const t = await openWriteCore();
    const first = await t.create('需求评审');
    expect(indexed(t.db, '需求评审')).toEqual([]);
    const found = await t.ok('Task', 'CountMatching', { period: 'all', include_all_descendants: true, search: '需求评审' });
    expect(found.count).toBe(1);

    const seeder = new TaskSeeder(t.db, 1);
    const ids = t.db.tx(() => Array.from({ length: PENDING_BATCH }, (_, i) => seeder.task({ title: `批量 ${i} 需求评审` })));
    expect(pending(t.db)).toBe(0);
    expect(indexed(t.db, '需求评审')).toHaveLength(ids.length + 1);

    // An edit is noted again; the old text stays in the index until the next batch.
    await t.ok('Task', 'Update', { uuid: first.uuid, title: '上线检查' });
    expect(pending(t.db)).toBe(1);
    const counts = await Promise.all(
      ['需求评审', '上线检查'].map((search) => t.ok('Task', 'CountMatching', { period: 'all', include_all_descendants: true, search })),
    );
    expect(counts.map((c) => c.count)).toEqual([PENDING_BATCH, 1]);
  });

  it('keeps the texts an older database indexed row by row', async () => {
    const s3 = await testSqlite;
    const db = new CoreDb(new s3.oo1.DB(':memory:'), 'old');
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
});
