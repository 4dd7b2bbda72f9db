// The wire contract: for every request the app sends, by module and method, its params as the app
// writes them and its reply data as the core answers it. Type-only, so the core still imports
// nothing of the app: the core's handler tables (`ModuleTable<…>`, `Dispatcher.register`) and the
// app's request tables (src/services/shared/core_requests) both import it with `import type`.
import type { AccountRequests, AuthRequests, IdentityRequests } from './auth';
import type { AppSecretRequests } from './app_secret';
import type { AppServerRequests } from './app_server';
import type { ChangeLogRequests, ChangeLogTaskRequests } from './change_log';
import type { AiRequests, ChatRequests, SessionRequests } from './chat';
import type { CheckItemTaskRequests } from './check_item';
import type { ClientDeviceRequests } from './client_device';
import type { CommentRequests, CommentTaskRequests } from './comment';
import type { CosRequests, DebugRequests } from './debug';
import type { DbFileRequests } from './db_file';
import type { DeviceRequests } from './device';
import type { DraftRequests } from './draft';
import type { ExportRequests } from './export';
import type { FileRequests } from './file';
import type { GanttRequests } from './gantt';
import type { HeadingRequests } from './heading';
import type { MsgBoxRequests } from './msg_box';
import type { NavLogRequests } from './nav_log';
import type { RpcLogRequests } from './rpc_log';
import type { SearchHistoryRequests } from './search_history';
import type { SpeechRequests } from './speech';
import type { SyncRequests } from './sync';
import type { SystemRequests } from './system';
import type { TagGroupRequests, TagRequests, TagTaskRequests } from './tag';
import type { TaskRequests, TeammateAssigneeRequests } from './task';
import type { TeammateRequests } from './teammate';
import type { UpdateRequests } from './update';
import type { UserRequests } from './user';
import type { WireRequest } from './wire';

/**
 * Each key is a module's name as it stands on the wire, so "DbFile" with its member "Stat" is the
 * request "DbFile.Stat". The name need not follow the file: "COS" comes from debug.ts and
 * "TaskDraft" from draft.ts.
 */
export interface Contract {
  Account: AccountRequests;
  AI: AiRequests;
  AppSecret: AppSecretRequests;
  AppServer: AppServerRequests;
  Auth: AuthRequests;
  ChangeLog: ChangeLogRequests;
  Chat: ChatRequests;
  ClientDevice: ClientDeviceRequests;
  Comment: CommentRequests;
  COS: CosRequests;
  DbFile: DbFileRequests;
  Debug: DebugRequests;
  Device: DeviceRequests;
  Export: ExportRequests;
  File: FileRequests;
  Gantt: GanttRequests;
  Heading: HeadingRequests;
  Identity: IdentityRequests;
  MsgBox: MsgBoxRequests;
  NavLog: NavLogRequests;
  RpcLog: RpcLogRequests;
  SearchHistory: SearchHistoryRequests;
  Session: SessionRequests;
  Speech: SpeechRequests;
  Sync: SyncRequests;
  System: SystemRequests;
  Tag: TagRequests;
  TagGroup: TagGroupRequests;
  /**
   * One module whose methods are declared in several files; "GenerateTags", for one, comes from
   * tag.ts. Method names must differ between the parts: the same name in two of them is no error
   * here, its two entries would be intersected.
   */
  Task: TaskRequests & CheckItemTaskRequests & CommentTaskRequests & ChangeLogTaskRequests & TagTaskRequests;
  TaskDraft: DraftRequests;
  Teammate: TeammateRequests & TeammateAssigneeRequests;
  Update: UpdateRequests;
  User: UserRequests;
}

export type ModuleName = keyof Contract;
/**
 * Depends on the module: for "Heading" it is just "Plan". Given a union of modules it keeps only
 * the names they share, so "Tag" | "TagGroup" leaves "List", "Create" and "Delete". "& string"
 * drops the number and symbol keys that keyof allows for a generic M.
 */
export type MethodName<M extends ModuleName> = keyof Contract[M] & string;
/**
 * While M and K are still generic the compiler cannot see that the entry has "params" and "reply";
 * "& WireRequest" lets the two types below index it.
 */
export type RequestOf<M extends ModuleName, K extends MethodName<M>> = Contract[M][K] & WireRequest;
export type ParamsOf<M extends ModuleName, K extends MethodName<M>> = RequestOf<M, K>['params'];
/**
 * May include null, as for "TaskDraft.Get" when the key has no draft, so callers have to handle
 * it.
 */
export type ReplyOf<M extends ModuleName, K extends MethodName<M>> = RequestOf<M, K>['reply'];
