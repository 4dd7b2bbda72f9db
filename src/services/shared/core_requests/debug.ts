// The requests of core/modules/debug: uploads that end with their own "upload_complete" event
// (the debug package, by mail, local images, and the share upload "COS.UploadFile"), and the
// parsing of a deep link.
import type { MethodName, ModuleName, ParamsOf } from '../../../../core/contract';
import type { JsonObject } from '../../../models/json_read';
import { AppLogger } from '../../../utils/app_logger';
import { isJsonObject } from '../../../utils/json_codec';
import { TraceContext } from '../../../utils/trace_context';
import { DartEventBridge } from '../dart_event_bridge';
import { ignore } from './reply_readers';
import { custom, send, type RequestHost } from './request_table';

export const SHARE_UPLOAD_KEY_PREFIX = 'vextora-debug-log/share';
export const UPLOAD_EVENT = 'upload_complete';
export const MISSING_OBJECT_KEY_TEXT = '上传完成但未取到对象键（落点），电脑端无法取件';

/** The options of a debug package, as the core reads them. */
export type DebugPackParams = ParamsOf<'Debug', 'UploadDebugPackage'>;

export const UPLOAD_PROGRESS_EVENT = 'upload_progress';
export const UPLOAD_STALLED_TEXT = '上传超时：长时间没有收到进度，请检查网络后重试';

/**
 * How long an upload may go without a word of the core (a progress event or its end) before the
 * wait gives up: longer than the core's own longest silent step (the transfer of the package,
 * bounded at 120 s), so a slow but moving upload is never cut. Replaceable in tests.
 */
export const UploadWait = {
  idleMs: 180_000,
  schedule: (run: () => void, ms: number): (() => void) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Sends the request under the context's request id, then waits for the "upload_complete" event
 * carrying that id (another upload's end is not this one's). The wait ends with
 * `UPLOAD_STALLED_TEXT` when neither a progress event of this upload nor its end arrives for
 * `UploadWait.idleMs`: a lost event fails the upload instead of leaving its dialog spinning.
 */
async function upload<M extends ModuleName, K extends MethodName<M>>(
  core: RequestHost,
  ctx: TraceContext,
  module: M,
  method: K,
  params: ParamsOf<M, K>,
  resultKey: string,
  checkInit: boolean,
): Promise<string> {
  if (checkInit && !core._initialized) throw new Error('Core not initialized');
  const bridge = DartEventBridge.instance;
  let settle!: { resolve: (v: string) => void; reject: (e: unknown) => void };
  const done = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  let cancelWait: (() => void) | null = null;
  let finished = false;
  const stop = () => {
    finished = true;
    bridge.off(UPLOAD_EVENT, listener);
    bridge.off(UPLOAD_PROGRESS_EVENT, onProgress);
    cancelWait?.();
    cancelWait = null;
  };
  const wait = () => {
    cancelWait?.();
    cancelWait = UploadWait.schedule(() => {
      cancelWait = null;
      stop();
      AppLogger.fromContext(ctx).warn(`[Upload] ${module}.${method} heard nothing for ${UploadWait.idleMs} ms: given up`);
      settle.reject(new Error(UPLOAD_STALLED_TEXT));
    }, UploadWait.idleMs);
  };
  const listener = (_type: string, payload: JsonObject) => {
    if (payload.request_id !== ctx.requestId) return;
    stop();
    if (payload.phase === 'done') {
      const value = payload[resultKey];
      const text = typeof value === 'string' ? value : '';
      if (resultKey === 'object_key' && !text) settle.reject(new Error(MISSING_OBJECT_KEY_TEXT));
      else settle.resolve(text);
      return;
    }
    settle.reject(new Error(typeof payload.error === 'string' && payload.error ? payload.error : 'Upload failed'));
  };
  const onProgress = (_type: string, payload: JsonObject) => {
    if (payload.request_id === ctx.requestId && cancelWait) wait();
  };
  bridge.on(UPLOAD_EVENT, listener);
  bridge.on(UPLOAD_PROGRESS_EVENT, onProgress);
  try {
    await send(core, ctx, module, method, params, ignore);
  } catch (e) {
    stop();
    throw e;
  }
  // The end may have come with the reply already.
  if (!finished) wait();
  return done;
}

export const debugRequests = {
  uploadCosFile: custom((core, filePath: string) =>
    upload(core, TraceContext.create(), 'COS', 'UploadFile', { file_path: filePath, key_prefix: SHARE_UPLOAD_KEY_PREFIX }, 'object_key', true),
  ),
  /** Without options the core packs with its own defaults. */
  uploadDebugPackage: custom((core, ctx: TraceContext = TraceContext.create(), config: DebugPackParams = {}) =>
    upload(core, ctx, 'Debug', 'UploadDebugPackage', config, 'url', true),
  ),
  uploadLocalImages: custom((core, ctx: TraceContext, paths: readonly string[]) =>
    upload(core, ctx, 'Debug', 'UploadLocalImages', { paths: [...paths] }, 'url', false),
  ),

  /** Nothing for any failure. */
  parseDeepLink: custom(async (core, uri: string): Promise<JsonObject | null> => {
    try {
      return await send(core, TraceContext.create(), 'Debug', 'ParseDeepLink', { uri }, (data) => {
        if (data === null) return null;
        if (!isJsonObject(data)) throw new TypeError('Debug.ParseDeepLink: expected an object');
        return data;
      });
    } catch {
      // A link the core cannot read is no link: the caller logs and ignores it.
      return null;
    }
  }),
};
