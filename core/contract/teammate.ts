// The requests of modules/teammate: "Teammate.*" but the assignee requests (modules/task). Type-only.
import type { Empty, Opaque, WireRequest as R } from './wire';

export type TeammateJson = Opaque;

export interface TeammateRequests {
  List: R<Empty, TeammateJson[]>;
  Create: R<{ nickname: string; email: string; account_id: string }, TeammateJson>;
  Update: R<{ uuid: string; nickname: string; email: string; phone: string }, TeammateJson>;
  UpdateRemark: R<{ uuid: string; remark: string }, TeammateJson>;
}
