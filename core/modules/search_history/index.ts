// "SearchHistory.*": the search bar's recent queries, newest first. A query saved again moves to
// the front instead of appearing twice; queries that differ only in letter case or spacing count
// as one, kept as last typed. At most SEARCH_HISTORY_MAX are kept.
import type { ModuleTable } from '../../dispatcher';
import type { SearchHistoryRequests } from '../../contract/search_history';
import { badParams } from '../../errors';
import { str } from '../../params';
import type { CoreDb } from '../../storage/db';
import { cleanUserText, codePoints } from '../../text';
import { MAX_SEARCH_TEXT_RUNES } from '../task/filter';

export const SEARCH_HISTORY_MAX = 50;

/** The text kept: trimmed, runs of white space as one space. */
const normalized = (q: string) => q.trim().replace(/\s+/g, ' ');
/** The identity of a query in the history. */
const keyOf = (q: string) => normalized(q).toLowerCase();

function readQuery(params: { query?: unknown }): string {
  const q = normalized(cleanUserText(str(params, 'query'), 'query'));
  if (codePoints(q) > MAX_SEARCH_TEXT_RUNES) throw badParams(`query 不能超过 ${MAX_SEARCH_TEXT_RUNES} 个字符`);
  return q;
}

function list(db: CoreDb): string[] {
  return db.all<{ query: string }>('SELECT query FROM search_history ORDER BY id DESC').map((r) => r.query);
}

export const searchHistoryModule: ModuleTable<SearchHistoryRequests> = {
  Get({ core }) {
    return list(core.requireDb());
  },

  Save({ params, core }) {
    const db = core.requireDb();
    const query = readQuery(params);
    // An empty search is no search to remember.
    if (query === '') return list(db);
    db.tx(() => {
      db.run('DELETE FROM search_history WHERE query_key = ?', [keyOf(query)]);
      db.run('INSERT INTO search_history(query, query_key, created_at) VALUES (?, ?, ?)', [query, keyOf(query), core.now()]);
      db.run('DELETE FROM search_history WHERE id NOT IN (SELECT id FROM search_history ORDER BY id DESC LIMIT ?)', [SEARCH_HISTORY_MAX]);
    });
    return list(db);
  },

  Delete({ params, core }) {
    const db = core.requireDb();
    const query = readQuery(params);
    db.tx(() => db.run('DELETE FROM search_history WHERE query_key = ?', [keyOf(query)]));
    return list(db);
  },

  Clear({ core }) {
    const db = core.requireDb();
    db.tx(() => db.run('DELETE FROM search_history'));
    return {};
  },
};
