// The requests of modules/msg_box: "MsgBox.*", the in-app message inbox. Type-only.
import type { Opaque, WireRequest as R } from './wire';

type Owner = { owner_uuid: string };

export interface MsgBoxRequests {
  Insert: R<Owner & { kind: string; title: string; body: string }, { uuid: string }>;
  List: R<Owner & { limit: number }, Opaque[]>;
  UnreadCount: R<Owner, { count: number }>;
  Delete: R<Owner & { ids: number[] }, { deleted: number }>;
  MarkRead: R<Owner & { id: number }, { updated: number }>;
  MarkAllRead: R<Owner, { updated: number }>;
}
