// The inbox, upload, file, deep-link and sync-head requests of `CoreService`: the in-app
// message inbox, uploads that end with the "upload_complete" event, reading files and the core's
// logs, parsing a deep link, and the sync poller's cheap head probe.
import { MsgBoxMessage } from '../../models/msg_box_message';
import type { JsonObject } from '../../models/json_read';
import { AppLogger, errorText } from '../../utils/app_logger';
import { isJsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../core_service';
import { DartEventBridge } from '../dart_event_bridge';
import { ignore, objectOf, strictList } from './reply_readers';

/**
 * Sent as key_prefix with each uploadCosFile request.
 */
export const SHARE_UPLOAD_KEY_PREFIX = 'vextora-debug-log/share';
/**
 * The most messages one listMsgBox call asks for; there is no cursor, so older ones beyond it are
 * not requested.
 */
export const INBOX_LIST_LIMIT = 200;
/**
 * One event name serves all four upload methods, both for success and for failure; the payload's
 * phase tells them apart.
 */
export const UPLOAD_EVENT = 'upload_complete';
/**
 * The error text when an upload reports "done" without an object key; it arises only for requests
 * whose result is that key.
 */
export const MISSING_OBJECT_KEY_TEXT = '上传完成但未取到对象键（落点），电脑端无法取件';

/** What `Sync.Head` tells the poller. */
export interface SyncHeadInfo {
  readonly enabled: boolean;
  readonly remoteSeq: number;
  readonly localSeq: number;
  readonly dirty: boolean;
}

/**
 * Lenient about members: a flag counts only when it is exactly true, and a number that is missing
 * or of another type becomes 0. Example: {"enabled": 1, "remote_seq": 12.7, "local_seq": "9"}
 * gives enabled false, remoteSeq 12, localSeq 0 and dirty false.
 */
export function syncHeadInfoFromMap(data: JsonValue | null): SyncHeadInfo {
  const o = objectOf('Sync.Head', data);
  const num = (k: string) => (typeof o[k] === 'number' ? Math.trunc(o[k] as number) : 0);
  return { enabled: o.enabled === true, remoteSeq: num('remote_seq'), localSeq: num('local_seq'), dirty: o.dirty === true };
}

/**
 * Builds a parser for replies holding one count. An absent or null member gives 0 and 3.9 gives 3,
 * but a string such as "3" throws, unlike in syncHeadInfoFromMap where it would turn into 0.
 */
const integerOf = (what: string, key: string) => (data: JsonValue | null) => {
  const o = objectOf(what, data);
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`${what}: "${key}" must be a number`);
  return Math.trunc(v);
};

/**
 * Types only; the assignments below supply the bodies once this module is loaded. _upload is
 * declared too, because the four upload methods call it through `this`.
 */
declare module '../core_service' {
  interface CoreService {
    listMsgBox(ctx: TraceContext): Promise<MsgBoxMessage[]>;
    msgBoxUnreadCount(ctx: TraceContext): Promise<number>;
    deleteMsgBox(ctx: TraceContext, ids: readonly number[]): Promise<number>;
    markMsgBoxRead(ctx: TraceContext, id: number): Promise<number>;
    markAllMsgBoxRead(ctx: TraceContext): Promise<number>;
    uploadCosFile(filePath: string): Promise<string>;
    uploadDebugPackage(config?: JsonObject): Promise<string>;
    /** Neither the address nor the code is written to the app's log. */
    uploadDebugToEmail(authCode: string, config: JsonObject, email: string): Promise<string>;
    uploadLocalImages(ctx: TraceContext, paths: readonly string[]): Promise<string>;
    /** Nothing for any failure. */
    parseDeepLink(uri: string): Promise<JsonObject | null>;
    readFileContent(path: string): Promise<JsonObject>;
    clearLogs(): Promise<void>;
    getLogSizeBytes(): Promise<number>;
    /** Nothing for any failure, with one warning. */
    syncHead(ctx: TraceContext): Promise<SyncHeadInfo | null>;
    _upload(ctx: TraceContext, module: string, method: string, params: JsonObject, resultKey: string, checkInit: boolean): Promise<string>;
  }
}

const proto = CoreService.prototype;

proto.listMsgBox = function (this: CoreService, ctx) {
  return this.rpcAPI(ctx, 'MsgBox', 'List', { owner_uuid: '', limit: INBOX_LIST_LIMIT }, strictList('MsgBox.List', MsgBoxMessage.fromJson));
};
proto.msgBoxUnreadCount = function (this: CoreService, ctx) {
  return this.rpcAPI(ctx, 'MsgBox', 'UnreadCount', { owner_uuid: '' }, integerOf('MsgBox.UnreadCount', 'count'));
};
proto.deleteMsgBox = function (this: CoreService, ctx, ids) {
  // Resolves to the number in the reply's "deleted" member, which the caller can compare with the
  // number of ids it sent.
  return this.rpcAPI(ctx, 'MsgBox', 'Delete', { owner_uuid: '', ids: [...ids] }, integerOf('MsgBox.Delete', 'deleted'));
};
proto.markMsgBoxRead = function (this: CoreService, ctx, id) {
  return this.rpcAPI(ctx, 'MsgBox', 'MarkRead', { owner_uuid: '', id }, integerOf('MsgBox.MarkRead', 'updated'));
};
proto.markAllMsgBoxRead = function (this: CoreService, ctx) {
  return this.rpcAPI(ctx, 'MsgBox', 'MarkAllRead', { owner_uuid: '' }, integerOf('MsgBox.MarkAllRead', 'updated'));
};

/** Sends the request, then waits (without a time-out) for the first "upload_complete" event. */
proto._upload = async function (this: CoreService, ctx, module, method, params, resultKey, checkInit) {
  // Checked before the listener is registered, so this early failure leaves nothing to remove.
  if (checkInit && !this._initialized) throw new Error('Core not initialized');
  const bridge = DartEventBridge.instance;
  let settle!: { resolve: (v: string) => void; reject: (e: unknown) => void };
  // A promise runs its executor at once, so settle is filled before the listener below can use it;
  // this is what the "!" in the declaration relies on.
  const done = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  const listener = (_type: string, payload: JsonObject) => {
    // Removed first, whatever the payload says, so one call handles one event only.
    bridge.off(UPLOAD_EVENT, listener);
    // Any phase other than "done" counts as a failure, a missing one included.
    if (payload.phase === 'done') {
      const value = payload[resultKey];
      const text = typeof value === 'string' ? value : '';
      // Only an object key must not be empty. With resultKey "url", a "done" event without a url
      // resolves to an empty string, so callers have to expect that.
      if (resultKey === 'object_key' && !text) settle.reject(new Error(MISSING_OBJECT_KEY_TEXT));
      else settle.resolve(text);
      return;
    }
    // Uses the payload's own error when it is a non-empty string, and a general text otherwise.
    settle.reject(new Error(typeof payload.error === 'string' && payload.error ? payload.error : 'Upload failed'));
  };
  // Registered before the request goes out: an event that arrives before the reply would otherwise
  // be missed, and the promise would stay pending.
  bridge.on(UPLOAD_EVENT, listener);
  try {
    // The reply only shows that the request was accepted without an error; the result itself comes
    // with the event.
    await this.rpcAPI(ctx, module, method, params, ignore);
  } catch (e) {
    // No event is expected after a failed request. A listener left behind would stay registered
    // and react to the event of a later upload.
    bridge.off(UPLOAD_EVENT, listener);
    throw e;
  }
  return done;
};

proto.uploadCosFile = function (this: CoreService, filePath) {
  return this._upload(TraceContext.create(), 'COS', 'UploadFile', { file_path: filePath, key_prefix: SHARE_UPLOAD_KEY_PREFIX }, 'object_key', true);
};
proto.uploadDebugPackage = function (this: CoreService, config = {}) {
  // The config object itself forms the params; nothing is added to it.
  return this._upload(TraceContext.create(), 'Debug', 'UploadDebugPackage', config, 'url', true);
};
proto.uploadDebugToEmail = function (this: CoreService, authCode, config, email) {
  // The config is spread first, so the email and auth_code given as arguments win over members of
  // the same name in it.
  return this._upload(TraceContext.create(), 'Debug', 'UploadDebugToEmail', { ...config, email, auth_code: authCode }, 'url', true);
};
proto.uploadLocalImages = function (this: CoreService, ctx, paths) {
  // The only upload that skips the check for an initialized core, and the only one that runs under
  // the caller's trace.
  return this._upload(ctx, 'Debug', 'UploadLocalImages', { paths: [...paths] }, 'url', false);
};

proto.parseDeepLink = async function (this: CoreService, uri) {
  try {
    // The await keeps a rejection inside this try; without it the catch would not see the failure
    // and the caller would get an error instead of null.
    return await this.rpcAPI(TraceContext.create(), 'Debug', 'ParseDeepLink', { uri }, (data) => {
      if (data === null) return null;
      if (!isJsonObject(data)) throw new TypeError('Debug.ParseDeepLink: expected an object');
      return data;
    });
  } catch {
    // A link the core cannot read is no link: the caller logs and ignores it.
    return null;
  }
};

proto.readFileContent = function (this: CoreService, path) {
  // The object is returned whole, without checking its members, so the caller has to check those
  // it reads.
  return this.rpcAPI(TraceContext.create(), 'File', 'ReadFileContent', { path }, (data) => objectOf('File.ReadFileContent', data));
};
proto.clearLogs = async function (this: CoreService) {
  await this.rpcAPI(TraceContext.create(), 'File', 'ClearLogs', {}, ignore);
};
proto.getLogSizeBytes = function (this: CoreService) {
  return this.rpcAPI(TraceContext.create(), 'File', 'GetLogSize', {}, (data) => {
    const v = objectOf('File.GetLogSize', data).total_bytes;
    if (v === undefined || v === null) return 0;
    // Stricter than integerOf: a fraction is rejected here, not truncated. An absent or null size
    // still gives 0.
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError('File.GetLogSize: "total_bytes" must be an integer');
    return v;
  });
};

proto.syncHead = async function (this: CoreService, ctx) {
  try {
    // No timeout is passed, so the default of rpcAPIAsync applies. The await is needed for the
    // catch to see a failure.
    return await this.rpcAPIAsync(ctx, 'Sync', 'Head', {}, syncHeadInfoFromMap);
  } catch (e) {
    AppLogger.fromContext(ctx).warn(`[SyncPoll] Sync.Head RPC failed: ${errorText(e)}`);
    // Null means that the probe failed, which differs from an answer with enabled false; a caller
    // should keep the two apart.
    return null;
  }
};
