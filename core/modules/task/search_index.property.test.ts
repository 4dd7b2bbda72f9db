// The indexed search against the plain scan: random stores of Chinese, English and mixed titles,
// descriptions and tag names, changed by the core's own writes, and random searches of one-,
// two- and longer-character terms with fields and NOT/AND/OR. Both must find the same tasks.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { compileSearch, parseSearch } from './search';
import { countPlanning, type SqlQuery } from './query';
import { indexPendingTexts, SearchIndex } from './search_index';
import { TaskSeeder } from './seed';
import { openWriteCore, type WriteCore } from './write.testutil';

// A small alphabet, so that short terms hit often: Chinese, both letter cases, digits, blanks,
// punctuation, a letter with its combining form, a full-width letter, letters outside ASCII that
// other rules fold to ASCII ones (Kelvin sign, dotted capital I) and a character beyond the BMP.
const CHARS = [
  '需',
  '求',
  '评',
  '审',
  '测',
  '试',
  '的',
  'a',
  'B',
  'b',
  'u',
  'G',
  'g',
  'k',
  'K',
  '\u212a',
  'i',
  'I',
  '\u0130',
  '1',
  ' ',
  '\t',
  ',',
  '-',
  '"',
  '%',
  '_',
  '\\',
  'é',
  'e\u0301',
  'Ｂ',
  '😀',
];
// Runs that make repeated characters, two-character Chinese words and words spanning Chinese and Latin.
const RUNS = ['需求', '需需', '需a', 'bug', 'BUG', 'aa', 'aaa', '求需求'];
const text = (max: number, extra: readonly string[] = []) =>
  fc
    .array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...CHARS, ...extra) }, { weight: 1, arbitrary: fc.constantFrom(...RUNS) }), { maxLength: max })
    .map((cs) => cs.join(''));
const term = fc.oneof(text(1), text(2), text(4), fc.constantFrom(...RUNS)).filter((s) => s.trim() !== '');
const piece = fc.oneof(
  { weight: 5, arbitrary: term.map((s) => (/[\s"]/.test(s) ? `"${s.replaceAll('"', '')}"` : s)) },
  {
    weight: 2,
    arbitrary: fc.tuple(fc.constantFrom('TITLE:', 'DESC:', 'TAG:', 'OWNER:', 'NOT ', 'AND ', 'OR '), term).map(([f, s]) => f + s.replace(/[\s"]/g, '')),
  },
  { weight: 1, arbitrary: fc.constantFrom('NOT', 'AND', 'OR') },
  { weight: 1, arbitrary: fc.constantFrom('OWNER:a', '#2', '#3') },
);
const search = fc.array(piece, { minLength: 1, maxLength: 4 }).map((ps) => ps.join(' '));
const task = fc.record({
  title: text(8).map((s) => s.trim() || '任务'),
  description: fc.option(text(12, ['\u0000'])),
  tags: fc.array(text(3), { maxLength: 2 }),
});

function matches(t: WriteCore, q: string, index?: SearchIndex): number[] {
  const node = parseSearch(q);
  if (!node) return [];
  const params: SqlValue[] = [];
  const sql = `SELECT t.id FROM tasks t WHERE t.deleted_at IS NULL AND ${compileSearch(node, params, index)} ORDER BY t.id`;
  return t.db.all<{ id: number }>(sql, params).map((r) => Number(r.id));
}

// Counts and lists over two trees, with tasks of every status, archived and deleted ones.
const listedTask = fc.record({
  title: text(6).map((s) => s.trim() || '任务'),
  description: fc.option(text(8)),
  tags: fc.array(text(2), { maxLength: 1 }),
  status: fc.integer({ min: 0, max: 3 }),
  archived: fc.boolean(),
  deleted: fc.boolean(),
  otherTree: fc.boolean(),
  underFirst: fc.boolean(),
  assigned: fc.boolean(),
});
const listing = fc.record({
  statuses: fc.oneof(fc.constant<number[]>([0, 1, 2, 3]), fc.subarray([0, 1, 2, 3], { minLength: 1 })),
  otherTree: fc.boolean(),
  archivedListed: fc.boolean(),
  // The whole tree, the first task's subtree, or the root's children alone.
  scope: fc.constantFrom('tree', 'subtree', 'children'),
});
// Texts changed after the tasks were indexed (so the index holds the old one), and tasks removed.
const edits = fc.record({
  texts: fc.array(fc.record({ at: fc.nat(), title: text(6), description: fc.option(text(8)) }), { maxLength: 3 }),
  removed: fc.option(fc.nat()),
  // Tasks archived or brought back after they were indexed (each toggles its archive flag).
  archived: fc.array(fc.nat(), { maxLength: 3 }),
  restored: fc.boolean(),
});

/** A second tree beside the inbox, its root's title full of the searched words. */
function addTree(t: WriteCore): { id: number; uuid: string } {
  const id = Number(t.db.value('SELECT max(id) + 1 FROM tasks'));
  const uuid = crypto.randomUUID();
  t.db.tx(() =>
    t.db.run(`INSERT INTO tasks(id, uuid, title, root_uuid, root_id, path, depth, created_at, updated_at) VALUES (?, ?, '需求 bug a 测试', ?, ?, ?, 0, 0, 0)`, [
      id,
      uuid,
      uuid,
      id,
      `/${id}/`,
    ]),
  );
  return { id, uuid };
}

/** The tasks a listing shows for a search, read with the plain conditions alone, in creation order. */
function plainListing(t: WriteCore, q: string, scope: SqlQuery, l: { statuses: number[]; archivedListed: boolean }): string[] {
  const node = parseSearch(q);
  const params: SqlValue[] = [...scope.params, ...l.statuses];
  let sql = `SELECT t.uuid FROM tasks t WHERE ${scope.sql} AND t.deleted_at IS NULL AND t.status IN (${l.statuses.map(() => '?').join(', ')})`;
  if (!l.archivedListed) sql += ' AND t.archived = 0';
  if (node) sql += ` AND ${compileSearch(node, params)}`;
  return t.db.all<{ uuid: string }>(`${sql} ORDER BY t.created_at, t.id`, params).map((r) => String(r.uuid));
}

describe('indexed search', () => {
  afterEach(() => {
    countPlanning.unlistedRowCost = 4;
  });

  // Changed texts reach the indexes in batches: each search runs with some tasks indexed, some
  // noted only, and some indexed under their old text.
  it('finds exactly what the plain scan finds, also after edits and deletions', async () => {
    const t = await openWriteCore();
    const flushes = fc.tuple(fc.boolean(), fc.boolean(), fc.boolean());
    await fc.assert(
      fc.asyncProperty(
        fc.array(task, { minLength: 1, maxLength: 25 }),
        fc.array(search, { minLength: 1, maxLength: 8 }),
        flushes,
        async (tasks, searches, flush) => {
          t.db.tx(() => t.db.run('DELETE FROM tasks WHERE parent_uuid IS NOT NULL'));
          if (flush[0]) t.db.tx(() => indexPendingTexts(t.db));
          const seeder = new TaskSeeder(t.db, 1);
          const uuids = t.db.tx(() => tasks.map((s) => seeder.task({ title: s.title, description: s.description, tags: s.tags.filter((n) => n.trim()) })));
          if (flush[1]) t.db.tx(() => indexPendingTexts(t.db));
          // Writes through the core, so that the index follows updates and deletions.
          await t.ok('Task', 'Update', { uuid: uuids[0], title: `${tasks[0].title}bug`, description: '需求评审' });
          if (uuids.length > 2) await t.ok('Task', 'BatchDelete', { task_uuids: [uuids[1]] });
          if (uuids.length > 3) t.db.tx(() => t.db.run('DELETE FROM tasks WHERE uuid = ?', [uuids[2]]));
          if (flush[2]) t.db.tx(() => indexPendingTexts(t.db));
          for (const q of searches) {
            const plain = matches(t, q);
            expect(matches(t, q, new SearchIndex(t.db, true)), q).toEqual(plain);
            expect(matches(t, q, new SearchIndex(t.db, false)), q).toEqual(plain);
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('answers counts and pages through the requests with the index', async () => {
    const t = await openWriteCore();
    const seeder = new TaskSeeder(t.db, 1);
    t.db.tx(() => ['需求评审 bug', '需求', 'BUG 修复', '求需', '测试'].forEach((title) => seeder.task({ title })));
    const filter = { period: 'all', include_all_descendants: true, show_done: true, show_discard: true };
    for (const [q, titles] of [
      ['需求 OR bug', ['需求评审 bug', '需求', 'BUG 修复']],
      ['需 NOT 求需', ['需求评审 bug', '需求']],
      ['TITLE:bug 需求', ['需求评审 bug']],
      ['不存在的词', []],
    ] as const) {
      const list = await t.ok('Task', 'ListFiltered', { ...filter, search: q, sort_by: 'createdAt' });
      expect(
        list.map((r: { title: string }) => r.title),
        q,
      ).toEqual(titles);
      expect((await t.ok('Task', 'CountMatching', { ...filter, search: q })).count).toBe(titles.length);
    }
  });

  // Every count plan (joined to the tasks, or the index's count less the unlisted tasks) and the
  // page, over a tree, a subtree and a parent's children, with tasks noted, indexed under an old
  // text, archived, deleted and in another tree, archived, deleted or brought back after they were indexed.
  it('counts and lists exactly what the plain scan finds, under every plan', async () => {
    const t = await openWriteCore();
    const inbox = { id: Number(t.db.value('SELECT id FROM tasks WHERE uuid = ?', [t.inbox])), uuid: t.inbox };
    const other = addTree(t);
    const mate = t.db.tx(() => new TaskSeeder(t.db, 1).teammate('ab 需求'));
    await fc.assert(
      fc.asyncProperty(
        fc.array(listedTask, { minLength: 1, maxLength: 25 }),
        fc.array(search, { minLength: 1, maxLength: 5 }),
        listing,
        fc.tuple(fc.boolean(), fc.boolean()),
        edits,
        async (tasks, searches, l, flush, changed) => {
          t.db.tx(() => t.db.run('DELETE FROM tasks WHERE parent_uuid IS NOT NULL'));
          for (const key of ['archive_include_in_search', 'archive_include_in_list'])
            await t.ok('System', 'SetSetting', { key, value: l.archivedListed ? '1' : '0' });
          const seeder = new TaskSeeder(t.db, 1);
          const uuids: string[] = [];
          t.db.tx(() => {
            for (const [i, s] of tasks.entries()) {
              const parent = i > 0 && s.underFirst ? uuids[0] : s.otherTree ? other.uuid : t.inbox;
              uuids.push(
                seeder.task({
                  ...s,
                  parent,
                  assignee: s.assigned ? mate : null,
                  tags: s.tags.filter((n) => n.trim()),
                  deleted: i > 0 && s.deleted && s.archived,
                }),
              );
            }
          });
          if (flush[0]) t.db.tx(() => indexPendingTexts(t.db));
          await t.ok('Task', 'Update', { uuid: uuids[0], title: `${tasks[0].title}需求`, description: 'bug' });
          const live = uuids.filter((_, i) => !(i > 0 && tasks[i].deleted && tasks[i].archived));
          for (const e of changed.texts)
            await t.ok('Task', 'Update', { uuid: live[e.at % live.length], title: e.title.trim() || '改', description: e.description ?? '' });
          if (changed.removed !== null && uuids.length > 1)
            t.db.tx(() => t.db.run('DELETE FROM tasks WHERE uuid = ?', [uuids[1 + (changed.removed! % (uuids.length - 1))]]));
          for (const at of changed.archived) t.db.tx(() => t.db.run('UPDATE tasks SET archived = 1 - archived WHERE uuid = ?', [live[at % live.length]]));
          const deleted = uuids.filter((_, i) => i > 0 && tasks[i].deleted && !tasks[i].archived);
          if (deleted.length) await t.ok('Task', 'BatchDelete', { task_uuids: deleted });
          // A deleted task brought back, as a restore does.
          if (changed.restored && deleted.length) t.db.tx(() => t.db.run('UPDATE tasks SET deleted_at = NULL WHERE uuid = ?', [deleted[0]]));
          if (flush[1]) t.db.tx(() => indexPendingTexts(t.db));
          const tree = l.otherTree ? other : inbox;
          const first = t.db.get<{ id: number; path: string }>('SELECT id, path FROM tasks WHERE uuid = ?', [uuids[0]])!;
          const scope: SqlQuery = {
            tree: { sql: 't.root_id = ? AND t.id <> ?', params: [tree.id, tree.id] },
            subtree: { sql: 'instr(t.path, ?) = 1 AND t.id <> ?', params: [first.path, first.id] },
            children: { sql: 't.parent_uuid = ?', params: [tree.uuid] },
          }[l.scope];
          const params = {
            period: 'all',
            include_all_descendants: l.scope !== 'children',
            parent_uuid: l.scope === 'subtree' ? uuids[0] : tree.uuid,
            ...Object.fromEntries(['show_todo', 'show_in_progress', 'show_done', 'show_discard'].map((k, i) => [k, l.statuses.includes(i)])),
          };
          for (const q of searches) {
            const plain = plainListing(t, q, scope, l);
            for (const cost of [0, 4, Infinity]) {
              countPlanning.unlistedRowCost = cost;
              expect((await t.ok('Task', 'CountMatching', { ...params, search: q })).count, `${q} (${cost})`).toBe(plain.length);
            }
            const list = await t.ok('Task', 'ListFiltered', { ...params, search: q, sort_by: 'createdAt' });
            expect(
              list.map((r: { uuid: string }) => r.uuid),
              q,
            ).toEqual(plain);
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
