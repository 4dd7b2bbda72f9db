// The requests of modules/chat: "Session.*", "Chat.*" and "AI.*". Type-only.
import type { Window } from './rpc_log';
import type { AsyncRequest, Empty, Opaque, WireRequest as R } from './wire';

export interface SessionRequests {
  Create: R<{ title: string; shareCardText?: string }, Opaque>;
  GetCurrent: R<Empty, Opaque>;
  Update: R<{ id: number; uuid: string; title: string; share_card?: Opaque }, Empty>;
  BatchDelete: R<{ ids: number[] }, Empty>;
  List: R<{ limit: number; before_updated_at: number; before_id: number }, Opaque>;
}

export interface ChatRequests {
  UpdateMessageMetadata: R<{ message_id: string; metadata: Opaque }, Empty>;
  SendV2: AsyncRequest<{ request_id: string; message: string; segments: Opaque[]; session_id: number; intent?: string }, Opaque>;
  ExecuteActions: R<{ session_id: number; actions: Opaque[]; message_id: string }, Opaque>;
  /** "before": the oldest held message's time in Unix milliseconds. */
  GetHistory: R<{ session_id: number; limit: number; before?: number; before_id?: string }, Opaque[]>;
}

/** One sample of the AI provider's balance; "total_balance" a decimal text as the provider wrote it. */
export interface BalanceSnapshotJson {
  id: number;
  provider: string;
  currency: string;
  total_balance: string;
  created_at: number;
}

export interface AiRequests {
  UpdateConfig: R<{ provider: string; api_key: string; model: string }, Empty>;
  GetConfig: R<Empty, Opaque>;
  QueryBalance: R<Empty, Opaque>;
  QueryBalanceIfDue: R<Empty, Empty>;
  GenerateBranchName: AsyncRequest<{ task_json: string }, { branch: string; model: string }>;
  PolishDescription: AsyncRequest<{ text: string }, { text: string }>;
  ListSceneTop: R<Window & { limit: number; sort: string }, Opaque[]>;
  ListAIRequestLogs: R<Window & { limit: number; before_ts: number; before_id: number }, { logs: Opaque[]; has_more: boolean }>;
  ListBalanceSnapshots: R<Window & { limit: number; before_ts: number; before_id: number }, { snapshots: BalanceSnapshotJson[]; has_more: boolean }>;
  ListBalanceSnapshotsByRange: R<Window, { snapshots: BalanceSnapshotJson[]; currency: string; provider?: string }>;
}
