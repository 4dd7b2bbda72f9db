/*
 * Checks the task records that SQL writes as JSON text, through the RPC entry of the core. Before
 * each test a fresh core is seeded with one chain, top, mid, low and leaf, and their uuids go into
 * a shared map that the helpers read when called. The first group looks at the values, derived
 * members and order of records; the second compares list replies, posted as a string or kept as
 * UTF-8 bytes, with the text made by joining one string per record. A reply pointer is read first,
 * then freed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CoreDb } from '../../storage/db';
import { EVERYTHING, NOW, openCore, TODAY, type TestCore } from './fixture.testutil';
import { readTaskFilter, readTaskPage } from './filter';
import { filterWhere, orderBy, pageQuery } from './query';
import { queryTaskTexts, taskJson, type TaskRowFigures } from './rows';
import type { TaskFigures } from '../../tables/task_record';
import type { TaskColumns } from '../../tables/tasks';
import { TaskSeeder } from './seed';
import { BYTES_POSTED_AS_TEXT } from '../../json_text';

type Rec = Record<string, unknown>;

let t: TestCore;
/**
 * Keyed by top, mid, low and leaf. It is filled only in beforeEach, so the case tables, evaluated
 * earlier, must reach it through functions.
 */
let uuid: Record<string, string>;

/** The reply text exactly as the core hands it out. */
async function replyText(module: string, method: string, params: unknown): Promise<string> {
  const ptr = await t.core.symbols.RPCCall(JSON.stringify({ _trace_id: 'testtesttest', module, method, params }));
  const text = t.core.readText(ptr);
  t.core.symbols.FreeString(ptr);
  return text;
}

const get = async (key: string) => JSON.parse(await replyText('Task', 'Get', { uuid: uuid[key] })).data as Rec;

beforeEach(async () => {
  t = await openCore();
  const db = t.core.state.requireDb();
  // One transaction seeds the chain and hands back the map. Parents come first, because each child
  // is given its parent's uuid.
  uuid = db.tx(() => {
    const s = new TaskSeeder(db, NOW);
    const u: Record<string, string> = {};
    u.top = s.task({ title: 'top "引号" \\ \u0001', points: 2, progress: 1, status: 2, completedAt: NOW });
    u.mid = s.task({ title: '中层', parent: u.top, points: 0.30000000000000004, progress: 0.5, star: true, emojis: ['🔥', '⭐'] });
    // Start is tomorrow and due was yesterday, so the range runs backwards and is overdue: the
    // tests below expect both has_anomaly and is_date_expired.
    u.low = s.task({ title: '底层', parent: u.mid, start: TODAY + 86_400_000, due: TODAY - 86_400_000, tags: ['乙', '甲'] });
    u.leaf = s.task({ title: '叶子', parent: u.low, description: '版本 v2.0 说明', numbered: false, points: 1e-7 });
    return u;
  });
});

describe('task records written by SQL', () => {
  it('write whole reals as integers and every member as the record form gives it', async () => {
    const text = await replyText('Task', 'Get', { uuid: uuid.top });
    // Checked in the raw text, because 2 and 2.0 parse to the same number; the comma after the
    // digit rules out 2.0.
    expect(text).toContain('"points":2,');
    expect(text).toContain('"progress":1,');
    // The text is the one a JSON writer makes of the value it holds: nothing but the value changes.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect((JSON.parse(text) as { data: Rec }).data).toMatchObject({
      title: 'top "引号" \\ \u0001',
      star: false,
      prerequisite_uuid: null,
      match_reasons: [],
      children: [],
      children_count: 1,
      ancestors: [],
      parent_title: '',
      parent_display_id: 0,
    });
  });

  it('keep reals with a fraction exact, and flags as booleans', async () => {
    // A writer that kept only 15 significant digits would turn this points value into 0.3.
    expect(await get('mid')).toMatchObject({ points: 0.30000000000000004, progress: 0.5, star: true, emojis: ['🔥', '⭐'], has_anomaly: false });
    expect(await get('leaf')).toMatchObject({ points: 1e-7, display_id: null, did_offline: 0, description: '版本 v2.0 说明' });
    expect(await get('low')).toMatchObject({ has_anomaly: true, is_date_expired: true, tags: [{ name: '乙' }, { name: '甲' }] });
  });

  it('name the ancestors from below the root down to the parent, leaving out a row that is gone', async () => {
    expect(await get('leaf')).toMatchObject({
      ancestors: [
        { display_id: 1, title: 'top "引号" \\ \u0001' },
        { display_id: 2, title: '中层' },
        { display_id: 3, title: '底层' },
      ],
      parent_title: '底层',
      parent_display_id: 3,
      grandparent_title: '中层',
      grandparent_display_id: 2,
    });
    const db = t.core.state.requireDb();
    const midId = db.value('SELECT id FROM tasks WHERE uuid = ?', [uuid.mid]);
    // With enforcement off no foreign key can block the delete or carry it on to low and leaf, so
    // leaf's path still names an id that has no row.
    db.run('PRAGMA foreign_keys = OFF');
    db.run('DELETE FROM tasks WHERE id = ?', [midId!]);
    // The gap closes: low is still the parent, and top moves up to be the grandparent.
    expect(await get('leaf')).toMatchObject({
      ancestors: [{ title: 'top "引号" \\ \u0001' }, { title: '底层' }],
      parent_title: '底层',
      grandparent_title: 'top "引号" \\ \u0001',
    });
  });

  it('count live children only, and name the assignee only while the teammate is live', async () => {
    const db = t.core.state.requireDb();
    expect(await get('low')).toMatchObject({ children_count: 1, assignee_name: null });
    db.run('UPDATE tasks SET deleted_at = ? WHERE uuid = ?', [NOW, uuid.leaf]);
    expect(await get('low')).toMatchObject({ children_count: 0 });
    // Only direct children count: low is live, so mid keeps 1 although the leaf below it is
    // deleted.
    expect(await get('mid')).toMatchObject({ children_count: 1 });
    db.run("INSERT INTO teammates (uuid, nickname, created_at, updated_at) VALUES ('mate-1', '小王', ?, ?)", [NOW, NOW]);
    db.run("UPDATE tasks SET assignee_uuid = 'mate-1' WHERE uuid = ?", [uuid.low]);
    expect(await get('low')).toMatchObject({ assignee_uuid: 'mate-1', assignee_name: '小王' });
    db.run('UPDATE teammates SET deleted_at = ? WHERE uuid = ?', [NOW, 'mate-1']);
    expect(await get('low')).toMatchObject({ assignee_uuid: 'mate-1', assignee_name: null });
  });

  // A stored value that is no array gives an empty list, not a failed read; an array loses only
  // the members that are not texts.
  it.each<[string, string, string[]]>([
    ['an array with other kinds', '[1, "a", null, {"b": "c"}, "😀"]', ['a', '😀']],
    ['an object', '{"a": "x"}', []],
    ['a bare text', '"x"', []],
  ])('read only the texts of the stored emojis (%s)', async (_name, stored, expected) => {
    t.core.state.requireDb().run('UPDATE tasks SET emojis = ? WHERE uuid = ?', [stored, uuid.mid]);
    expect((await get('mid')).emojis).toEqual(expected);
  });

  it('are the same record in a list, in one read and in the reply a write builds from what it knows', async () => {
    const listed = (JSON.parse(await replyText('Task', 'ListFiltered', { ...EVERYTHING, sort_by: 'createdAt' })).data as Rec[]).find(
      (r) => r.uuid === uuid.low,
    )!;
    const one = await get('low');
    expect(listed).toEqual(one);
    // toEqual ignores the order of members, so the keys are compared as a list too.
    expect(Object.keys(listed)).toEqual(Object.keys(one));
    // A write's reply is put together in code from the same figures: the same members in the same order.
    const stored = t.core.state.requireDb().get<TaskColumns>('SELECT * FROM tasks WHERE uuid = ?', [uuid.low])!;
    const r = one as unknown as TaskFigures;
    // The stored columns are spread first, so that the tags, name and counts of the read record
    // win. They are taken over, not recomputed: the test is about the form.
    const figures: TaskRowFigures = {
      ...stored,
      tags: r.tags,
      assignee_name: r.assignee_name,
      children_count: r.children_count,
      comment_count: r.comment_count,
      unchecked_check_item_count: r.unchecked_check_item_count,
      dependency_up_count: r.dependency_up_count,
      dependency_down_count: r.dependency_down_count,
    };
    // The day must be the one the core read with, as low is due one day before TODAY and its
    // is_date_expired has to agree.
    const built = taskJson(figures, one.ancestors as never, { startOfToday: TODAY, endOfToday: TODAY + 86_400_000 } as never);
    expect(JSON.stringify(built)).toBe(JSON.stringify(one));
  });

  it('come in the order of the path and of the page', async () => {
    const path = JSON.parse(await replyText('Task', 'GetPath', { uuid: uuid.leaf })).data as Rec[];
    // GetPath drops the tree's root from the end of the walk and top is still there, so top is a
    // top-level task and not the root.
    expect(path.map((r) => r.title)).toEqual(['叶子', '底层', '中层', 'top "引号" \\ \u0001']);
    for (const [sortAsc, order] of [
      [true, ['top "引号" \\ \u0001', '中层', '底层', '叶子']],
      [false, ['叶子', '底层', '中层', 'top "引号" \\ \u0001']],
    ] as const) {
      const page = JSON.parse(await replyText('Task', 'ListFiltered', { ...EVERYTHING, sort_by: 'createdAt', sort_asc: sortAsc, limit: 3, offset: 0 }))
        .data as Rec[];
      // Three of four rows: ascending leaves out the leaf, descending leaves out top, so sorting
      // has to come before the limit.
      expect(page.map((r) => r.title)).toEqual(order.slice(0, 3));
    }
  });
});

describe('lists handed out as the UTF-8 bytes SQLite wrote', () => {
  /** The reply as it was built from one decoded text per record. */
  const fromStrings = (params: Record<string, unknown>) => {
    const db = t.core.state.requireDb();
    const filter = readTaskFilter(params, t.core.state);
    const page = readTaskPage(params);
    return `{"data":[${queryTaskTexts(db, pageQuery(filterWhere(db, filter), page), orderBy(page), filter.day, filter.search !== null).join(',')}]}`;
  };
  const handedOut = async (params: Record<string, unknown>) => {
    const ptr = await t.core.symbols.RPCCall(JSON.stringify({ _trace_id: 'testtesttest', module: 'Task', method: 'ListFiltered', params }));
    // Null when the reply was posted as a string; the text can be read either way.
    const bytes = t.core.readBytes(ptr);
    const text = t.core.readText(ptr);
    t.core.symbols.FreeString(ptr);
    return { bytes, text };
  };
  const page = { ...EVERYTHING, sort_by: 'createdAt', limit: 50, offset: 0 };
  // One copy is 25 bytes in UTF-8, so 15,000 make 375,000 bytes before JSON adds its escapes.
  const big = '长文本😀 \\ "引号" '.repeat(15_000);

  // The last member of a case is a piece of text the reply must hold, so two results that are
  // wrong in the same way do not pass just by being equal. A lone surrogate has no UTF-8 form and
  // becomes U+FFFD when written as a title.
  it.each<[string, (db: CoreDb) => void, Record<string, unknown>, string]>([
    ['Chinese, emoji, quotes and control characters', () => {}, page, '"emojis":["🔥","⭐"]'],
    ['a lone surrogate given as a title', (db) => db.run('UPDATE tasks SET title = ? WHERE uuid = ?', ['半个\ud800字', uuid.mid]), page, '半个\ufffd字'],
    ['a lone surrogate escaped in stored JSON', (db) => db.run('UPDATE tasks SET emojis = ? WHERE uuid = ?', ['["\\ud83d", "🔥"]', uuid.mid]), page, '🔥'],
    [
      'bytes that are not UTF-8',
      (db) => db.run(`UPDATE tasks SET title = CAST(x'e4b8ff41c080eda080f0' AS TEXT) WHERE uuid = ?`, [uuid.leaf]),
      page,
      '\ufffdA\ufffd',
    ],
    ['a text larger than the kept buffer', (db) => db.run('UPDATE tasks SET description = ? WHERE uuid = ?', [big, uuid.low]), page, '长文本😀'],
    ['a search (its ids read first)', () => {}, { ...page, search: '层' }, '"title":"底层"'],
    ['an empty list', () => {}, { ...page, show_todo: false, show_in_progress: false, show_done: false, show_discard: false }, '{"data":[]}'],
    ['a search that finds nothing', () => {}, { ...page, search: '不存在' }, '{"data":[]}'],
  ])('are the text the strings made, byte for byte: %s', async (_name, change, params, shown) => {
    const db = t.core.state.requireDb();
    change(db);
    // Once as it is (a short reply goes out as a string), once long enough to stay bytes.
    for (const description of [null, '中层说明'.repeat(BYTES_POSTED_AS_TEXT / 12 + 1)]) {
      // The repeated text is 12 bytes long and repeat rounds its count down: for a limit of 120
      // that is 11 copies, 132 bytes, so the description alone passes the limit. No case above
      // writes mid's description, so its change stays in place.
      db.run('UPDATE tasks SET description = ? WHERE uuid = ?', [description, uuid.mid]);
      const expected = fromStrings(params);
      const { bytes, text } = await handedOut(params);
      // A reply of exactly the limit still goes as a string. The empty lists stay short in both
      // rounds, as mid is not in them, so the size is measured instead of assumed.
      expect(bytes === null).toBe(new TextEncoder().encode(expected).length <= BYTES_POSTED_AS_TEXT);
      if (bytes) expect(new TextDecoder().decode(bytes)).toBe(expected);
      expect(text).toBe(expected);
      expect(text).toContain(shown);
      expect(t.core.liveTexts()).toBe(0);
    }
  });

  it('write the same list again after one longer than the buffer they keep', async () => {
    const db = t.core.state.requireDb();
    db.run('UPDATE tasks SET description = ? WHERE uuid = ?', ['长'.repeat(700_000), uuid.low]);
    const long = await handedOut(page);
    // 700,000 characters of 3 bytes are 2,100,000 bytes for the description alone.
    expect(long.bytes!.length).toBeGreaterThan(2_000_000);
    db.run('UPDATE tasks SET description = NULL WHERE uuid = ?', [uuid.low]);
    // A leftover tail of the long reply would show in either of the two short ones.
    for (let i = 0; i < 2; i++) expect((await handedOut(page)).text).toBe(fromStrings(page));
  });

  it('are the whole tree and a path too', async () => {
    expect((await t.data<Rec[]>('Task', 'List')).map((r) => r.title)).toEqual(['top "引号" \\ \u0001', '中层', '底层', '叶子']);
    // Top is the last record of leaf's path. Two characters of 3 bytes give the divisor 6, so its
    // description alone passes the limit.
    t.core.state.requireDb().run('UPDATE tasks SET description = ? WHERE uuid = ?', ['说明'.repeat(BYTES_POSTED_AS_TEXT / 6 + 1), uuid.top]);
    const ptr = await t.core.symbols.RPCCall(JSON.stringify({ _trace_id: 'testtesttest', module: 'Task', method: 'GetPath', params: { uuid: uuid.leaf } }));
    expect(t.core.readBytes(ptr)).not.toBeNull();
    t.core.symbols.FreeString(ptr);
  });

  it.each([
    ['one record', 'Get', () => ({ uuid: uuid.low })],
    ['a short path', 'GetPath', () => ({ uuid: uuid.leaf })],
  ])('go out as a string when short: %s', async (_name, method, params) => {
    const ptr = await t.core.symbols.RPCCall(JSON.stringify({ _trace_id: 'testtesttest', module: 'Task', method, params: params() }));
    expect(t.core.readBytes(ptr)).toBeNull();
    expect(JSON.parse(t.core.readText(ptr)).data).toBeTruthy();
    t.core.symbols.FreeString(ptr);
  });
});
