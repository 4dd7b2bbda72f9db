// The full-text indexes behind the search's text terms (migrations 11 and 15): candidates only.
// A term whose candidates are few is looked up in the index first; its LIKE condition still
// decides, so the matches are exactly those of the plain scan. A frequent term keeps the plain
// plan, where a page walks its sort index and stops after the page. Tasks whose text changed
// since the last batch are candidates of every term until their batch is indexed.
import type { SqlValue } from '@sqlite.org/sqlite-wasm';
import { charTokens, type CoreDb } from '../../storage/db';
import type { SearchNode } from './search';

/** At most this many candidates make a first page look the term up in the index first. */
const PAGE_CANDIDATES = 2000;
/** A count reads every match anyway: the index helps until a term is this frequent. */
const COUNT_CANDIDATES = 30000;
const TRIGRAM = 3;
/** Noted tasks go into the indexes once a commit leaves this many of them. */
export const PENDING_BATCH = 128;
// Characters the word tokenizer surely keeps as words of their own; a term with any other
// character (a blank, a mark, a symbol) is not looked up in the single-character index.
const WORD_CHAR = /^[\p{L}\p{N}]$/u;
const CONTROL = /[\u0000-\u001f\u007f]/;

export type TextColumn = 'title' | 'description' | null;

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`;

const PENDING_COUNT = 'SELECT count(*) FROM tasks_text_pending';

/**
 * Writes the texts of the noted tasks into both indexes and clears the notes; call inside a
 * transaction. The single-character tokens are made here, in one pass, rather than by a call
 * into JavaScript per row.
 */
export function indexPendingTexts(db: CoreDb): void {
  const rows = JSON.parse(
    String(
      db.value(`SELECT json_group_array(json_array(t.id, t.title, t.description))
      FROM tasks_text_pending p JOIN tasks t ON t.id = p.id`),
    ),
  ) as [number, string, string | null][];
  db.run('DELETE FROM tasks_fts WHERE rowid IN (SELECT id FROM tasks_text_pending WHERE indexed)');
  db.run('DELETE FROM tasks_chars WHERE rowid IN (SELECT id FROM tasks_text_pending WHERE indexed)');
  db.run(`INSERT INTO tasks_fts(rowid, title, description)
    SELECT t.id, t.title, coalesce(t.description, '') FROM tasks_text_pending p JOIN tasks t ON t.id = p.id`);
  const chars = rows.map(([id, title, description]) => [id, charTokens(title), charTokens(description)]);
  db.run('INSERT INTO tasks_chars(rowid, title, description) SELECT value ->> 0, value ->> 1, value ->> 2 FROM json_each(?)', [JSON.stringify(chars)]);
  db.run('DELETE FROM tasks_text_pending');
}

/** Indexes the noted texts once they make a batch; run just before a transaction commits. */
export function indexTextsInBatches(db: CoreDb): void {
  if (Number(db.value(PENDING_COUNT)) >= PENDING_BATCH) indexPendingTexts(db);
}

/**
 * How long a term's number of candidates is reused. It only picks the plan (the matches are the
 * same on either), so a figure a few writes old does no harm, and a search typed letter by letter
 * asks for its count and its page without counting the same term's candidates again.
 */
const CANDIDATE_COUNT_TTL_MS = 10_000;
const candidateCounts = new WeakMap<CoreDb, Map<string, { n: number; at: number }>>();

const monotonicMs = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class SearchIndex {
  private readonly _counts = new Map<string, number>();
  private readonly _driving = new Set<string>();
  private _pending: number | undefined;

  constructor(
    private readonly _db: CoreDb,
    private readonly _forPage: boolean,
  ) {}

  /**
   * Whether every match of the search is among candidates looked up in the index, so that the
   * statement is best driven from them (call after compiling it with this index).
   */
  drives(node: SearchNode): boolean {
    switch (node.kind) {
      case 'not':
        return false;
      case 'and':
        return node.operands.some((o) => this.drives(o));
      case 'or':
        return node.operands.every((o) => this.drives(o));
      case 'term': {
        const column = node.field === 'title' ? 'title' : node.field === 'desc' ? 'description' : node.field === 'text' ? null : undefined;
        return column !== undefined && this._driving.has(`${column}\n${node.value}`);
      }
    }
  }

  /**
   * A condition on `t.id` that every task whose `column` (both texts when none) contains
   * `value` meets, or none when the index would not make the search faster.
   */
  candidates(value: string, column: TextColumn): { sql: string; param: SqlValue } | null {
    if (CONTROL.test(value)) return null;
    const chars = [...value];
    let table: string;
    let phrase: string;
    if (chars.length >= TRIGRAM) {
      table = 'tasks_fts';
      phrase = quoted(value);
    } else if (chars.every((c) => WORD_CHAR.test(c))) {
      table = 'tasks_chars';
      phrase = quoted(charTokens(value).trim());
    } else return null;
    const query = column ? `{${column}} : ${phrase}` : phrase;
    const limit = this._forPage ? PAGE_CANDIDATES : COUNT_CANDIDATES;
    const key = `${table}\n${query}`;
    let n = this._counts.get(key);
    if (n === undefined) {
      this._pending ??= Number(this._db.value(PENDING_COUNT));
      n = this._pending + this._indexedCount(table, query, limit);
      this._counts.set(key, n);
    }
    if (n >= limit) return null;
    this._driving.add(`${column}\n${value}`);
    // A noted task may hold the term in a text its index entry does not have yet.
    return { sql: `t.id IN (SELECT rowid FROM ${table} WHERE ${table} MATCH ? UNION ALL SELECT id FROM tasks_text_pending)`, param: query };
  }

  /** The index's entries for the query, counted up to `limit`. */
  private _indexedCount(table: string, query: string, limit: number): number {
    let cache = candidateCounts.get(this._db);
    if (!cache) candidateCounts.set(this._db, (cache = new Map()));
    const key = `${table}\n${limit}\n${query}`;
    const now = monotonicMs();
    const hit = cache.get(key);
    if (hit && now - hit.at < CANDIDATE_COUNT_TTL_MS) return hit.n;
    const n = Number(this._db.value(`SELECT count(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`, [query, limit]) ?? 0);
    // Terms typed once and never again must not pile up.
    if (cache.size >= 256) cache.clear();
    cache.set(key, { n, at: now });
    return n;
  }
}
