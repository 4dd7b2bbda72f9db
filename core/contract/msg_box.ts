// The requests of modules/msg_box: "MsgBox.*", the in-app message inbox. Type-only.
import type { WireRequest as R } from './wire';

type Owner = { owner_uuid: string };

/** One message of the inbox; "read_at" none while unread. */
export type MsgBoxMessageJson = {
  id: number;
  uuid: string;
  owner_uuid: string;
  kind: string;
  title: string;
  body: string;
  created_at: number;
  read_at: number | null;
};

export interface MsgBoxRequests {
  Insert: R<Owner & { kind: string; title: string; body: string }, { uuid: string }>;
  List: R<Owner & { limit: number }, MsgBoxMessageJson[]>;
  UnreadCount: R<Owner, { count: number }>;
  Delete: R<Owner & { ids: number[] }, { deleted: number }>;
  MarkRead: R<Owner & { id: number }, { updated: number }>;
  MarkAllRead: R<Owner, { updated: number }>;
}
