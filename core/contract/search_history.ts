// The requests of modules/search_history: "SearchHistory.*", the search bar's recent queries,
// newest first. Type-only.
import type { Empty, WireRequest as R } from './wire';

export interface SearchHistoryRequests {
  Get: R<Empty, string[]>;
  /** The history after the query was saved. */
  Save: R<{ query: string }, string[]>;
  /** The history after the query was removed. */
  Delete: R<{ query: string }, string[]>;
  Clear: R<Empty, Empty>;
}
