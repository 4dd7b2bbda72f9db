// The requests of modules/chat: "Session.*", "Chat.*" and "AI.*". Type-only.
import type { Window } from './rpc_log';
import type { TaskJson } from './task';
import type { AsyncRequest, Empty, Opaque, WireRequest as R } from './wire';

/** One piece of a message's rich text: "text", "task_ref", "file", "member" or another type kept as written. */
export interface SegmentJson {
  type: string;
  text?: string;
  task_uuid?: string;
  title?: string;
  display_id?: number;
  file_name?: string;
  file_path?: string;
  file_content?: string;
  mime_type?: string;
  member_uuid?: string;
  name?: string;
}

/** One task operation the assistant proposes; "executed_at" Unix milliseconds once it ran, absent before. */
export interface ChatActionJson {
  type: string;
  description: string;
  /** The action's arguments, by its type, with the keys the app adds; the core checks them when the action runs. */
  params?: Opaque;
  confirmed?: boolean;
  executed_at?: number;
}

/** A task with its children, as a message's "detail" shows it. */
export interface TaskDetailJson {
  task?: TaskJson;
  children: TaskJson[];
}

/** The outcome of one executed action. */
export interface ChatExecuteResultJson {
  action: ChatActionJson;
  task?: TaskJson;
  move_result?: { moved_count?: number; target_uuid?: string };
  /** Absent counts as failed. */
  success?: boolean;
  error?: string;
}

/** A chat session; its times are Unix milliseconds (or an ISO-8601 text from older stores). */
export interface ChatSessionJson {
  id: number;
  uuid: string;
  title: string;
  /** The shared text waiting on the session ("text", "status"), none without one. */
  share_card: { text: string; status: string } | null;
  created_at: number | string;
  updated_at: number | string;
}

/** One message of a chat, the assistant's parts as it wrote them. */
export interface ChatMessageJson {
  id: string;
  role: string;
  content: string;
  ai_analysis?: string;
  segments?: SegmentJson[];
  /** The uuids of the tasks the message refers to. */
  task_refs?: string[];
  actions?: ChatActionJson[];
  search_results?: TaskJson[];
  detail?: TaskDetailJson;
  created_at?: number;
  /** The app's own data about the message (`Chat.UpdateMessageMetadata`), passed back unread. */
  metadata?: Opaque;
  session_id?: number;
  step_number?: number;
  total_steps?: number;
  is_multi_step?: boolean;
  source?: string;
}

/** One assistant reply to a message. */
export interface ChatResponseJson {
  message: string;
  ai_analysis?: string;
  segments?: SegmentJson[];
  actions?: ChatActionJson[];
  task_refs?: string[];
  search_results?: TaskJson[];
  detail?: TaskDetailJson;
  done?: boolean;
  search_empty_suggest_create?: boolean;
  intent_hint?: string;
  is_parent_child?: boolean;
  user_message_id?: string;
  user_message_created_at?: number;
  ai_message_id?: string;
  ai_message_created_at?: number;
  /** The number of steps of the flow a step belongs to, when the model gave it. */
  total_steps?: number;
}

export interface SessionRequests {
  Create: R<{ title: string; shareCardText?: string }, ChatSessionJson>;
  GetCurrent: R<Empty, ChatSessionJson>;
  Update: R<{ id: number; uuid: string; title: string; share_card?: Opaque }, Empty>;
  BatchDelete: R<{ ids: number[] }, Empty>;
  List: R<{ limit: number; before_updated_at: number; before_id: number }, { sessions: ChatSessionJson[]; has_more: boolean }>;
}

export interface ChatRequests {
  UpdateMessageMetadata: R<{ message_id: string; metadata: Opaque }, Empty>;
  SendV2: AsyncRequest<{ request_id: string; message: string; segments: SegmentJson[]; session_id: number; intent?: string }, ChatResponseJson>;
  ExecuteActions: R<
    { session_id: number; actions: ChatActionJson[]; message_id: string },
    { results: ChatExecuteResultJson[]; receipt_message: ChatMessageJson | null; task_cards: ChatMessageJson[] }
  >;
  /** "before": the oldest held message's time in Unix milliseconds. */
  GetHistory: R<{ session_id: number; limit: number; before?: number; before_id?: string }, ChatMessageJson[]>;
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
  /** "model": the JSON text of the map from scene to model. */
  GetConfig: R<Empty, { provider: string; api_key: string; model: string }>;
  QueryBalance: R<Empty, { balance_infos: { total_balance: string; currency: string }[]; is_available: boolean }>;
  QueryBalanceIfDue: R<Empty, Empty>;
  GenerateBranchName: AsyncRequest<{ task_json: string }, { branch: string; model: string }>;
  PolishDescription: AsyncRequest<{ text: string }, { text: string }>;
  ListSceneTop: R<Window & { limit: number; sort: string }, { scene: string; count: number; avg_duration_ms: number }[]>;
  ListAIRequestLogs: R<
    Window & { limit: number; before_ts: number; before_id: number },
    {
      logs: {
        id: number;
        duration_ms: number;
        started_at: number;
        created_at: number;
        scene: string;
        status: string;
        model: string | null;
        error: string | null;
      }[];
      has_more: boolean;
    }
  >;
  ListBalanceSnapshots: R<Window & { limit: number; before_ts: number; before_id: number }, { snapshots: BalanceSnapshotJson[]; has_more: boolean }>;
  ListBalanceSnapshotsByRange: R<Window, { snapshots: BalanceSnapshotJson[]; currency: string; provider?: string }>;
}
