// "Session.*", "Chat.*" and the assistant side of "AI.*": the assistant is not part of this
// core yet, so every request gets one clear refusal the app can show.
import type { AiRequests, ChatRequests, SessionRequests } from '../../contract/chat';
import type { ModuleTable } from '../../dispatcher';
import { CoreError } from '../../errors';

export const ASSISTANT_UNAVAILABLE = '助手服务暂不可用';

const unavailable = (): never => {
  throw new CoreError(ASSISTANT_UNAVAILABLE, 'UNAVAILABLE');
};

/** The "AI.*" methods of the assistant itself; the statistics side is in ../ai_stats. */
type AssistantAiRequests = Pick<AiRequests, 'GetConfig' | 'UpdateConfig' | 'QueryBalance' | 'QueryBalanceIfDue' | 'GenerateBranchName' | 'PolishDescription'>;

export const sessionModule: ModuleTable<SessionRequests> = {
  Create: unavailable,
  GetCurrent: unavailable,
  List: unavailable,
  Update: unavailable,
  BatchDelete: unavailable,
};

export const chatModule: ModuleTable<ChatRequests> = {
  SendV2: unavailable,
  ExecuteActions: unavailable,
  GetHistory: unavailable,
  UpdateMessageMetadata: unavailable,
};

export const aiModule: ModuleTable<AssistantAiRequests> = {
  GetConfig: unavailable,
  UpdateConfig: unavailable,
  QueryBalance: unavailable,
  QueryBalanceIfDue: unavailable,
  GenerateBranchName: unavailable,
  PolishDescription: unavailable,
};
