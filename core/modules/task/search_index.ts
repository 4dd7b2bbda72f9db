// The full-text index behind the search's text terms (migrations 15, 22, 25 and 30). `tasks_grams` holds
// every title and description as the pairs of neighbouring characters it contains, each pair a
// word at the position of its first character (the last character pairs with an end mark).
// Texts go in as LIKE reads them (up to a NUL, ASCII letters in lower case), so the index answers
// exactly what the LIKE conditions answer: one character is a prefix query, two a word, more a
// phrase of overlapping pairs. Whole parts of a search made of text terms become one query.
// A part whose matches are few is answered by the index; a frequent one keeps the plain plan,
// where a page walks its sort index and stops after the page. Tasks whose text changed since the
// last batch are decided by their LIKE conditions until their batch is indexed.
// `tasks_grams_hidden` holds the same words of the archived and deleted tasks alone, with their
// state as a word ("a", "d"), so that a count can take them off its matches in one index pass.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import type { CoreDb } from '../../storage/db';
import type { SearchNode } from './search_node';

/** At most this many matches make a first page look the search up in the index. */
const PAGE_CANDIDATES = 2000;
/**
 * A count reads every match anyway: the index helps until a search is this frequent, or, in a
 * larger store, until it matches this share of the tasks (a plain count reads every task), so
 * that a count grows with its matches and not with the table.
 */
const COUNT_CANDIDATES = 30000;
const COUNT_SHARE = 0.25;
/** Noted tasks go into the index once a commit leaves this many of them. */
export const PENDING_BATCH = 128;
/** Tasks indexed per statement when the whole index is built. */
const BUILD_CHUNK = 5000;

// A character is four base-36 digits of its code point, a pair eight; "zzzz" is above every code
// point, so it marks a text's end without standing for a character.
const END = 'zzzz';
const code = (c: string): string => c.codePointAt(0)!.toString(36).padStart(4, '0');

/** A text as LIKE compares it: up to a NUL (where SQLite's LIKE stops), ASCII letters lower-cased. */
function asLikeSees(text: string): string {
  const nul = text.indexOf('\0');
  return (nul < 0 ? text : text.slice(0, nul)).replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** The index's words for one text: the pair starting at each character. */
export function pairWords(text: SqlValue): string {
  if (typeof text !== 'string' || !text) return '';
  const codes = Array.from(asLikeSees(text), code);
  let out = '';
  for (let i = 0; i < codes.length; i++) out += `${codes[i]}${codes[i + 1] ?? END} `;
  return out;
}

/** The index query matching exactly the texts that contain `value` (not empty). */
function termQuery(value: string): string {
  const codes = Array.from(asLikeSees(value), code);
  if (codes.length === 1) return `"${codes[0]}" *`;
  return `"${codes
    .slice(1)
    .map((c, i) => codes[i] + c)
    .join(' ')}"`;
}

const PENDING_COUNT = 'SELECT count(*) FROM tasks_text_pending';
const INSERT_WORDS = 'INSERT INTO tasks_grams(rowid, title, description) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)';

const wordsOf = (rows: [number, string, string | null][]) =>
  JSON.stringify(rows.map(([id, title, description]) => [id, pairWords(title), pairWords(description)]));

/** A task's listing state as `tasks_grams_hidden` holds it: 2 deleted, 1 archived, 0 listed (not held). */
export const hiddenState = (t: string) => `CASE WHEN ${t}.deleted_at IS NOT NULL THEN 2 WHEN ${t}.archived <> 0 THEN 1 ELSE 0 END`;
/** The word of each hidden state in the column `state`. */
const STATE_WORDS = ['', 'a', 'd'];
const INSERT_HIDDEN =
  'INSERT INTO tasks_grams_hidden(rowid, title, description, state) SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3 FROM json_each(?)';

const hiddenWordsOf = (rows: [number, string, string | null, number][]) =>
  JSON.stringify(rows.map(([id, title, description, state]) => [id, pairWords(title), pairWords(description), STATE_WORDS[state]]));

/** Writes archived and deleted tasks into `tasks_grams_hidden`, `rows` at a time from the statement's json_group_array. */
function indexHidden(db: CoreDb, sql: string, params: SqlValue[] = []): void {
  const rows = JSON.parse(String(db.value(sql, params))) as [number, string, string | null, number][];
  if (rows.length) db.run(INSERT_HIDDEN, [hiddenWordsOf(rows)]);
}

/**
 * Writes the texts of the noted tasks into the index and clears the notes; call inside a
 * transaction. The words are made here, in one pass, rather than by a call into JavaScript per row.
 */
export function indexPendingTexts(db: CoreDb): void {
  // The archived and deleted tasks' own index came later (migration 30); earlier migrations
  // write the notes of their time.
  if (db.value(`SELECT 1 FROM sqlite_schema WHERE name = 'tasks_grams_hidden'`) !== undefined) {
    db.run('DELETE FROM tasks_grams_hidden WHERE rowid IN (SELECT id FROM tasks_text_pending WHERE indexed AND hidden <> 0)');
    indexHidden(
      db,
      `SELECT json_group_array(json_array(t.id, t.title, t.description, ${hiddenState('t')}))
      FROM tasks_text_pending p JOIN tasks t ON t.id = p.id WHERE t.deleted_at IS NOT NULL OR t.archived <> 0`,
    );
  }
  const rows = JSON.parse(
    String(
      db.value(`SELECT json_group_array(json_array(t.id, t.title, t.description))
      FROM tasks_text_pending p JOIN tasks t ON t.id = p.id`),
    ),
  ) as [number, string, string | null][];
  db.run('DELETE FROM tasks_grams WHERE rowid IN (SELECT id FROM tasks_text_pending WHERE indexed)');
  db.run(INSERT_WORDS, [wordsOf(rows)]);
  db.run('DELETE FROM tasks_text_pending');
}

/** Fills the empty index of archived and deleted tasks with every such task that is not noted; inside a transaction. */
export function indexAllHiddenTexts(db: CoreDb): void {
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const last = db.value(
      `SELECT max(id) FROM (SELECT id FROM tasks WHERE id > ? AND (deleted_at IS NOT NULL OR archived <> 0) ORDER BY id LIMIT ${BUILD_CHUNK})`,
      [after],
    );
    if (last === null || last === undefined) break;
    indexHidden(
      db,
      `SELECT json_group_array(json_array(t.id, t.title, t.description, ${hiddenState('t')})) FROM tasks t
      WHERE t.id > ? AND t.id <= ? AND (t.deleted_at IS NOT NULL OR t.archived <> 0) AND t.id NOT IN (SELECT id FROM tasks_text_pending)`,
      [after, last],
    );
    after = Number(last);
  }
}

/** Fills the empty index with the text of every task row and clears the notes; inside a transaction. */
export function indexAllTexts(db: CoreDb): void {
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const rows = JSON.parse(
      String(
        db.value(
          `SELECT json_group_array(json_array(id, title, description)) FROM
          (SELECT id, title, description FROM tasks WHERE id > ? ORDER BY id LIMIT ${BUILD_CHUNK})`,
          [after],
        ),
      ),
    ) as [number, string, string | null][];
    if (rows.length === 0) break;
    db.run(INSERT_WORDS, [wordsOf(rows)]);
    after = rows[rows.length - 1][0];
  }
  db.run('DELETE FROM tasks_text_pending');
}

/** Indexes the noted texts once they make a batch; run just before a transaction commits. */
export function indexTextsInBatches(db: CoreDb): void {
  if (Number(db.value(PENDING_COUNT)) >= PENDING_BATCH) indexPendingTexts(db);
}

/**
 * How long a query's number of matches is reused. It only picks the plan (the matches are the
 * same on either), so a figure a few writes old does no harm, and a search typed letter by letter
 * asks for its count and its page without counting the same query's matches again.
 */
const MATCH_COUNT_TTL_MS = 10_000;
const matchCounts = new WeakMap<CoreDb, Map<string, { n: number; at: number }>>();

const monotonicMs = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const COLUMN: Partial<Record<string, string>> = { title: '{title} : ', desc: '{description} : ', text: '{title description} : ' };

/**
 * The index query for a part of a search, when the index can answer it whole: text terms joined
 * by AND, OR and NOT, where every conjunction has a term that must match (the index cannot list
 * the tasks lacking a word).
 */
export function indexQuery(node: SearchNode): string | null {
  switch (node.kind) {
    case 'term': {
      const column = COLUMN[node.field];
      return column === undefined || node.value === '' ? null : `(${column}(${termQuery(node.value)}))`;
    }
    case 'not':
      return null;
    case 'or': {
      const parts = node.operands.map(indexQuery);
      return parts.every((p) => p !== null) ? `(${parts.join(' OR ')})` : null;
    }
    case 'and': {
      const positive = node.operands.filter((o) => o.kind !== 'not').map(indexQuery);
      const negative = node.operands.flatMap((o) => (o.kind === 'not' ? [indexQuery(o.operand)] : []));
      if (positive.length === 0 || ![...positive, ...negative].every((p) => p !== null)) return null;
      return `(${[`(${positive.join(' AND ')})`, ...negative].join(' NOT ')})`;
    }
  }
}

/** What the index does for one part of a search. */
export type IndexPlan =
  /** `sql` holds exactly for the matches of the part, or of the operands `rest` leaves out. */
  | { kind: 'exact'; sql: string; params: SqlValue[]; rest: SearchNode[] }
  /** The part is frequent: its plain conditions serve better, also for what it holds. */
  | { kind: 'frequent' }
  /** The index cannot answer the part whole; its operands may be. */
  | { kind: 'none' };

/** A part of a search the index answers, to drive a statement from its matches. */
export interface IndexSource {
  /** The index query matching exactly the tasks whose indexed text `part` finds. */
  query: string;
  /** The whole search, or the text operands of a conjunction. */
  part: SearchNode;
  /** The operands of the conjunction left to plain conditions. */
  rest: SearchNode[];
  /** The part's matches in the index plus the noted tasks, counted up to the plan's limit. */
  matches: number;
  /** The noted tasks, and how many of them the index may still hold under an old text. */
  noted: { n: number; stale: number };
}

/** Compiles the LIKE conditions of a part of a search into the params given. */
export type PlainCompile = (node: SearchNode, params: SqlValue[]) => string;

const MATCHED = 'SELECT rowid FROM tasks_grams WHERE tasks_grams MATCH ?';
/** The noted tasks, under the alias the LIKE conditions use. */
const NOTED = 'SELECT t.id FROM tasks_text_pending p CROSS JOIN tasks t ON t.id = p.id';
const NOTED_COUNTS = 'SELECT count(*) AS n, coalesce(sum(indexed <> 0), 0) AS stale FROM tasks_text_pending';

export class SearchIndex {
  private readonly _counts = new Map<string, number>();
  private readonly _driving = new Set<SearchNode>();
  private _noted: { n: number; stale: number } | undefined;
  private _rowsSeen: number | undefined;

  constructor(
    private readonly _db: CoreDb,
    private readonly _forPage: boolean,
  ) {}

  /**
   * Whether every match of the search is among tasks the index lists, so that the statement is
   * best driven from them (call after compiling it with this index).
   */
  drives(node: SearchNode): boolean {
    if (this._driving.has(node)) return true;
    switch (node.kind) {
      case 'and':
        return node.operands.some((o) => this.drives(o));
      case 'or':
        return node.operands.every((o) => this.drives(o));
      default:
        return false;
    }
  }

  /**
   * What the index answers of a search: the whole of it, or of a conjunction the index cannot
   * answer whole the operands it can answer, looked up together (the other operands come back in
   * `rest`). None when it answers nothing at this level; "frequent" when the part has too many
   * matches for the index to help.
   */
  source(node: SearchNode): IndexSource | 'frequent' | null {
    let part = node;
    let rest: SearchNode[] = [];
    let query = indexQuery(node);
    if (query === null && node.kind === 'and') {
      const answered = node.operands.filter((o) => indexQuery(o.kind === 'not' ? o.operand : o) !== null);
      if (answered.length > 1 && answered.some((o) => o.kind !== 'not')) {
        part = { kind: 'and', operands: answered };
        rest = node.operands.filter((o) => !answered.includes(o));
        query = indexQuery(part);
      }
    }
    if (query === null) return null;
    const limit = this._forPage ? PAGE_CANDIDATES : Math.max(COUNT_CANDIDATES, Math.floor(this._rows() * COUNT_SHARE));
    const noted = (this._noted ??= this._db.get<{ n: number; stale: number }>(NOTED_COUNTS)!);
    let n = this._counts.get(query);
    if (n === undefined) {
      n = Number(noted.n) + this._indexedCount(query, limit);
      this._counts.set(query, n);
    }
    if (n >= limit) return part === node ? 'frequent' : null;
    this._driving.add(node);
    return { query, part, rest, matches: n, noted: { n: Number(noted.n), stale: Number(noted.stale) } };
  }

  /** The plan for a part of a search (see `source`). */
  plan(node: SearchNode, plain: PlainCompile): IndexPlan {
    const source = this.source(node);
    if (source === null) return { kind: 'none' };
    if (source === 'frequent') return { kind: 'frequent' };
    const { query, part, rest, noted } = source;
    // The index answers for every task but the noted ones, whose LIKE conditions decide: those
    // that match are added, and those the index may still list under an old text that does not
    // match are taken out.
    const params: SqlValue[] = [query];
    let sql = `t.id IN (${MATCHED}`;
    if (noted.n > 0) sql += ` UNION ALL ${NOTED} WHERE ${plain(part, params)}`;
    sql += ')';
    if (noted.stale > 0) sql = `(${sql} AND t.id NOT IN (${NOTED} WHERE p.indexed AND NOT ${plain(part, params)}))`;
    return { kind: 'exact', sql, params, rest };
  }

  /** About how many task rows the store holds (the highest row id: no count of the table). */
  private _rows(): number {
    return (this._rowsSeen ??= Number(this._db.value('SELECT max(id) FROM tasks') ?? 0));
  }

  /** The index's matches of the query, counted up to `limit`. */
  private _indexedCount(query: string, limit: number): number {
    let cache = matchCounts.get(this._db);
    if (!cache) matchCounts.set(this._db, (cache = new Map()));
    const key = `${limit}\n${query}`;
    const now = monotonicMs();
    const hit = cache.get(key);
    if (hit && now - hit.at < MATCH_COUNT_TTL_MS) return hit.n;
    const n = Number(this._db.value('SELECT count(*) FROM (SELECT 1 FROM tasks_grams WHERE tasks_grams MATCH ? LIMIT ?)', [query, limit]) ?? 0);
    // Searches typed once and never again must not pile up.
    if (cache.size >= 256) cache.clear();
    cache.set(key, { n, at: now });
    return n;
  }
}
