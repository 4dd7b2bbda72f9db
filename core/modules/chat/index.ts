// "Session.*", "Chat.*" and the assistant side of "AI.*": the assistant is not part of this
// core yet, so every request gets one clear refusal the app can show.
import type { Handler, ModuleTable } from '../../dispatcher';
import { CoreError } from '../../errors';

export const ASSISTANT_UNAVAILABLE = '助手服务暂不可用';

const unavailable: Handler = () => {
  throw new CoreError(ASSISTANT_UNAVAILABLE, 'UNAVAILABLE');
};

const refuseAll = (methods: readonly string[]): ModuleTable => Object.fromEntries(methods.map((m) => [m, unavailable]));

export const sessionModule = refuseAll(['Create', 'GetCurrent', 'List', 'Update', 'BatchDelete']);
export const chatModule = refuseAll(['SendV2', 'ExecuteActions', 'GetHistory', 'UpdateMessageMetadata']);
export const aiModule = refuseAll(['GetConfig', 'UpdateConfig', 'QueryBalance', 'QueryBalanceIfDue', 'GenerateBranchName', 'PolishDescription']);
