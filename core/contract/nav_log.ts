// The requests of modules/nav_log: "NavLog.*", the navigation log. Type-only.
import type { Window } from './rpc_log';
import type { Empty, WireRequest as R } from './wire';

/** One entry of the navigation log; "extra" the JSON text of its extra members, "" for none. */
export type NavLogJson = {
  id: number;
  uuid: string;
  event_type: string;
  route: string;
  page_name: string;
  action: string;
  extra: string;
  created_at: number;
};

export interface NavLogRequests {
  /** "extra": the JSON text of the entry's extra members, "" for none. */
  Log: R<{ event_type: string; route: string; page_name: string; action: string; extra: string }, Empty>;
  /** The newest entries first, a page at a time: "since"/"until" in Unix ms, a cursor from the last page. */
  GetRecent: R<{ since?: number; until?: number; limit?: number; cursor_created_at?: number; cursor_id?: number }, { logs: NavLogJson[]; has_more: boolean }>;
  /** The "top_n" most frequent events of the window and the events per local day from the day of "since". */
  GetStats: R<
    Window & { top_n: number },
    { top: { route: string; event_type: string; action: string; count: number }[]; daily: { day_idx: number; count: number }[] }
  >;
  ExportEntry: R<{ uuid: string }, { json: string }>;
}
