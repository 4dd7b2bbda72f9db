// The requests of modules/teammate: "Teammate.*" but the assignee requests (modules/task). Type-only.
import type { Empty, WireRequest as R } from './wire';

/** A teammate as the core writes it; dates in Unix milliseconds. */
export interface TeammateJson {
  id: number;
  uuid: string;
  nickname: string;
  email: string;
  phone: string;
  remark: string;
  account_id: string;
  last_used_at: number | null;
  created_at: number;
  updated_at: number;
  /** Open tasks assigned to the teammate, and their points. */
  task_count: number;
  workload_points: number;
  sort_key: string;
  pinyin_full: string;
  pinyin_initials: string;
}

export interface TeammateRequests {
  List: R<Empty, TeammateJson[]>;
  Create: R<{ nickname: string; email: string; account_id: string }, TeammateJson>;
  Update: R<{ uuid: string; nickname: string; email: string; phone: string }, TeammateJson>;
  UpdateRemark: R<{ uuid: string; remark: string }, TeammateJson>;
}
