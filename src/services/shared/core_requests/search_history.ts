// The requests of core/modules/search_history: the search bar's recent queries, newest first.
import { ignore, kindError } from './reply_readers';
import { rpcFresh } from './request_table';
import type { Parse } from './request_table';

/** A list of texts; none, or any element that is not a text, fails. */
const queries =
  (what: string): Parse<string[]> =>
  (data) => {
    if (!Array.isArray(data)) throw kindError(what, 'List', data);
    return data.map((e) => {
      if (typeof e !== 'string') throw kindError(`${what} element`, 'String', e);
      return e;
    });
  };

export const searchHistoryRequests = {
  getSearchHistory: rpcFresh('SearchHistory', 'Get', () => ({}), queries('SearchHistory.Get')),
  /** The history after the query was saved. */
  saveSearchHistory: rpcFresh('SearchHistory', 'Save', (query: string) => ({ query }), queries('SearchHistory.Save')),
  /** The history after the query was removed. */
  deleteSearchHistory: rpcFresh('SearchHistory', 'Delete', (query: string) => ({ query }), queries('SearchHistory.Delete')),
  clearSearchHistory: rpcFresh('SearchHistory', 'Clear', () => ({}), ignore),
};
