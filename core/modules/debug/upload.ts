// The diagnostics uploads: a debug package (the log, the open database, device information and
// the previous log, zipped) or picked images, sent to the account service's upload area with the
// signed-in session, answered by a download link signed for 5 minutes. The request is answered at
// once; "upload_progress" events follow and "upload_complete" ends it, each carrying the request's
// id so that two uploads running together are told apart.
import type { DebugPackParams } from '../../contract/debug';
import { CoreError } from '../../errors';
import { callSignedIn, checkedReply } from '../../net/service_client';
import { SERVER_URL_SETTING, serverBaseUrl } from '../../net/server_port';
import { SCHEMA_VERSION } from '../../storage/schema';
import type { CoreState } from '../../state';
import { sessionOf } from '../auth/session';
import { recordUpload } from '../cos';
import { deviceIdForRequest } from '../device';
import { withoutSecrets } from './scrub';

export const UPLOAD_PROGRESS_EVENT = 'upload_progress';
export const UPLOAD_COMPLETE_EVENT = 'upload_complete';
export const SIGN_IN_FIRST_TEXT = '请先登录账号，再上传调试数据';
export const NOTHING_TO_PACK_TEXT = '没有可打包的文件';
/**
 * This core sends no mail: it would have to hold the mailbox's authorisation code and speak SMTP
 * for the user, so the e-mail upload is refused and the package goes through "上传到COS".
 */
export const EMAIL_UNSUPPORTED_TEXT = '暂不支持发送到邮箱：请改用「上传到COS」，再把下载链接发给需要的人';
export const PACKAGE_KEY_PREFIX = 'vextora-debug-log/package';
export const IMAGES_KEY_PREFIX = 'vextora-debug-log/images';
/** An upload's bytes may take a while on a slow network; the announce and the rest do not. */
const PUT_TIMEOUT_MS = 120_000;

/** The package's options with their defaults. */
export interface PackOptions {
  includeLog: boolean;
  includeDb: boolean;
  includeLocalDb: boolean;
  includeDeviceInfo: boolean;
  historyZips: number;
}

export function packOptionsOf(p: { [K in keyof DebugPackParams]?: unknown }): PackOptions {
  const flag = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);
  const zips = typeof p.history_zips === 'number' && Number.isFinite(p.history_zips) ? Math.max(0, Math.trunc(p.history_zips)) : 3;
  return {
    includeLog: flag(p.include_log, true),
    includeDb: flag(p.include_db, true),
    includeLocalDb: flag(p.include_local_db, false),
    includeDeviceInfo: flag(p.include_device_info, true),
    historyZips: zips,
  };
}

type Emit = (payload: Record<string, unknown>) => void;

function progressOf(core: CoreState, requestId: string): Emit {
  return (payload) => core.emit(UPLOAD_PROGRESS_EVENT, { request_id: requestId, ...payload });
}

/** The files of a debug package by their names in the archive. */
export async function packFiles(core: CoreState, o: PackOptions, emit: Emit): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  if (o.includeLog || o.historyZips > 0) {
    emit({ phase: 'packing', message: '正在收集日志...' });
    // The log keeps its file open for appending: let go of it so that it reads whole.
    await core.log.close();
    const path = core.log.path;
    if (path && o.includeLog) {
      const bytes = await core.env.files.readBytes(path);
      if (bytes) files['vextora.log'] = bytes;
    }
    const previous = core.log.previousPath;
    if (previous && o.historyZips > 0) {
      const bytes = await core.env.files.readBytes(previous);
      if (bytes) files['history/vextora.log.1'] = bytes;
    }
  }
  if (o.includeDb && core.db && core.sqlite3) {
    emit({ phase: 'packing', message: '正在复制数据库...' });
    // The copy leaves the phone: the API key, the tokens and other secrets stay behind.
    files['vextora.db'] = withoutSecrets(core.sqlite3, core.sqlite3.capi.sqlite3_js_db_export(core.db.raw));
  }
  // Chats and logs live in the one database here: there is no separate local database to add.
  if (o.includeDeviceInfo) {
    const info = {
      client: core.clientInfo,
      model: core.deviceModel,
      platform: 'android',
      device_id: core.db ? deviceIdForRequest(core) : '',
      tz_offset_minutes: core.tzOffsetMinutes,
      schema_version: SCHEMA_VERSION,
      db_path: core.db?.path ?? '',
      generated_at: new Date(core.now()).toISOString(),
    };
    files['device_info.json'] = new TextEncoder().encode(JSON.stringify(info, null, 2));
  }
  if (!Object.keys(files).length) throw new CoreError(NOTHING_TO_PACK_TEXT, 'FAILED_PRECONDITION');
  return files;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Announces and sends the archive; its object key and an absolute download link signed for 5 minutes. */
export async function sendToService(core: CoreState, keyPrefix: string, zip: Uint8Array, emit: Emit): Promise<{ objectKey: string; url: string }> {
  const total = zip.length;
  emit({ phase: 'uploading', message: '正在上传...', progress: 0, sent_bytes: 0, total_bytes: total });
  const announced = await checkedReply(
    core,
    'POST /v1/uploads',
    await callSignedIn(core, 'POST', '/v1/uploads', { key_prefix: keyPrefix, size_bytes: total, sha256: await sha256Hex(zip) }),
  );
  if (!announced.upload_url.startsWith('/v1/uploads/content?')) throw new CoreError('上传地址异常', 'INTERNAL');
  const stored = await checkedReply(core, 'PUT /v1/uploads/content', await callSignedIn(core, 'PUT', announced.upload_url, zip, { timeoutMs: PUT_TIMEOUT_MS }));
  const setting = core.db?.value('SELECT value FROM settings WHERE key = ?', [SERVER_URL_SETTING]);
  const url = stored.object_url.startsWith('/')
    ? `${serverBaseUrl(typeof setting === 'string' ? setting : null, core.env.serverUrl)}${stored.object_url}`
    : stored.object_url;
  emit({ phase: 'uploading', message: '上传完成', progress: 1, sent_bytes: total, total_bytes: total, url, object_key: stored.object_key });
  return { objectKey: stored.object_key, url };
}

/** Refuses an upload before anything is packed, recording the attempt in the upload log. */
export function refuse(core: CoreState, source: string, error: CoreError): never {
  recordUpload(core, { source, sizeBytes: null, durationMs: 0, status: 'failed', error: error.message, objectKey: null });
  throw error;
}

/**
 * Starts an upload: checked at once (a database, a session), then packed and sent in the
 * background. Every outcome ends in one "upload_complete" of this request's id and one row of
 * the upload log.
 */
export async function startUpload(
  core: CoreState,
  requestId: string,
  source: string,
  keyPrefix: string,
  pack: (emit: Emit) => Promise<Record<string, Uint8Array>>,
): Promise<Record<string, never>> {
  const db = core.requireDb();
  const session = sessionOf(db);
  if (!session?.account_uuid) refuse(core, source, new CoreError(SIGN_IN_FIRST_TEXT, 'FAILED_PRECONDITION'));
  const emit = progressOf(core, requestId);
  const started = core.now();
  void (async () => {
    let size: number | null = null;
    try {
      emit({ phase: 'packing', message: '正在准备...' });
      const files = await pack(emit);
      emit({ phase: 'packing', message: '正在压缩...' });
      const { zipSync } = await import('fflate');
      const zip = zipSync(files, { level: 6 });
      size = zip.length;
      const { objectKey, url } = await sendToService(core, keyPrefix, zip, emit);
      recordUpload(core, { source, sizeBytes: size, durationMs: core.now() - started, status: 'success', error: null, objectKey });
      core.emit(UPLOAD_COMPLETE_EVENT, { request_id: requestId, phase: 'done', url, object_key: objectKey });
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      try {
        recordUpload(core, { source, sizeBytes: size, durationMs: core.now() - started, status: 'failed', error, objectKey: null });
      } catch {
        // The database went away meanwhile (a switch): the outcome still reaches the app.
      }
      core.emit(UPLOAD_COMPLETE_EVENT, { request_id: requestId, phase: 'error', error });
    }
  })();
  return {};
}

/** The picked images (files of the upload area, where the app copies a pick) under their own names. */
export async function packImages(core: CoreState, paths: readonly string[], emit: Emit): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  for (const [i, path] of paths.entries()) {
    emit({ phase: 'packing', message: `正在读取图片 ${i + 1}/${paths.length}...` });
    const bytes = await core.env.files.readBytes(path);
    if (!bytes) throw new CoreError(`图片不存在: ${path.slice(path.lastIndexOf('/') + 1)}`, 'NOT_FOUND');
    const name = path.slice(path.lastIndexOf('/') + 1);
    files[name in files ? `${i + 1}_${name}` : name] = bytes;
  }
  return files;
}

/** The e-mail upload is refused before anything is read: see `EMAIL_UNSUPPORTED_TEXT`. */
export function refuseEmailUpload(core: CoreState): never {
  refuse(core, 'debug', new CoreError(EMAIL_UNSUPPORTED_TEXT, 'UNIMPLEMENTED'));
}
