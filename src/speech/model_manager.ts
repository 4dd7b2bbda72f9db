// The state of the three on-device speech models: listed, fetched, cancelled and deleted through
// the core, which alone writes and removes their files. Keeps the speech gate in step with the two
// recogniser models and hands the recognisers the paths of ready models.
import { AppDirectories } from '../platform/app_directories';
import { SPEECH_DOWNLOAD_TIMEOUT_MS } from '../services/shared/core_requests/speech';
import { CoreService } from '../services/shared/core_service';
import { DartEventBridge } from '../services/shared/dart_event_bridge';
import { AppLogger, errorText, type BoundLogger } from '../utils/app_logger';
import { ValueNotifier } from '../utils/change_notifier';
import { TimeoutException } from '../utils/completer';
import { isJsonNumber, isJsonObject, jsonNumberValue, type JsonObject, type JsonValue } from '../utils/json_codec';
import { TraceContext } from '../utils/trace_context';
import { SpeechGate } from './speech_gate';
import {
  SENSE_VOICE_FILES,
  SENSE_VOICE_MODEL_ID,
  STREAMING_FILES,
  STREAMING_MODEL_ID,
  SpeechModelKind,
  SpeechModelState,
  SpeechModelStatus,
  StreamingModelPaths,
  VAD_SHIPPED_ADDRESS,
  kSpeechModelSpecs,
  modelFolderName,
  specOf,
  type SpeechModelSpec,
} from './speech_models';

/**
 * A failure is reported by rejection, with the code inside the error text. Of the requests made
 * here, only the download passes timeoutMs.
 */
export type SpeechRpc = (ctx: TraceContext, method: string, params: Record<string, unknown>, timeoutMs?: number) => Promise<JsonValue | null>;
export type SpeechListen = (type: string, handler: (payload: JsonObject) => void) => void;

export const SPEECH_MODEL_PROGRESS_EVENT = 'speech_model_progress';
/**
 * Appended only after a timeout on this side, where a cancel request was sent as well.
 */
const TIMEOUT_SUFFIX = '（已尝试取消后台下载，可直接重试）';

/** Code → (text shown, status) of a failed download. */
const FAILURES: Readonly<Record<string, readonly [string, SpeechModelStatus]>> = {
  NO_SPACE: ['存储空间不足，请清理后重试', SpeechModelStatus.failed],
  NETWORK: ['网络异常，请检查网络后重试', SpeechModelStatus.failed],
  SHA_MISMATCH: ['文件校验失败，请重新下载', SpeechModelStatus.failed],
  TIMEOUT: ['下载超时，请重试', SpeechModelStatus.failed],
  CANCELLED: ['已取消下载', SpeechModelStatus.missing],
  IO: ['写入失败，请重试', SpeechModelStatus.failed],
  BAD_STATE: ['模型正在下载，请先取消', SpeechModelStatus.failed],
  BAD_MODEL_ID: ['模型配置异常，请升级 App', SpeechModelStatus.failed],
  BAD_PARAM: ['模型配置异常，请升级 App', SpeechModelStatus.failed],
};
/**
 * Used for a code that has no entry above and for text that holds no code at all.
 */
const UNKNOWN_FAILURE: readonly [string, SpeechModelStatus] = ['下载失败，请重试', SpeechModelStatus.failed];

/**
 * States change by listing, by the steps of a download and by its progress events, and the gate is
 * derived from them or switched off beforehand. One download runs at a time; while it does,
 * refresh returns at once, so a download has to release its marks before it can list the result.
 */
export class SpeechModelManager {
  private static _instance: SpeechModelManager | null = null;

  /**
   * Created on first use, with the default core, directory, event and gate connections.
   */
  static get instance(): SpeechModelManager {
    return (SpeechModelManager._instance ??= new SpeechModelManager());
  }

  /** Event type → the wrappers registered for it; kept for the whole process. */
  static readonly _bridged = new Map<string, Array<(type: string, payload: JsonObject) => void>>();

  readonly _rpc: SpeechRpc;
  readonly _modelsDir: () => Promise<string>;
  readonly _listen: SpeechListen;
  readonly _gate: SpeechGate;
  /**
   * Holds an entry for each specified model from the start. The map is replaced and not altered in
   * place, so a change always reaches the notifier as a new value.
   */
  readonly states = new ValueNotifier<ReadonlyMap<string, SpeechModelState>>(new Map(kSpeechModelSpecs.map((s) => [s.id, SpeechModelState.initial])));
  /**
   * Set together with the model id when a download starts and cleared with it when it ends.
   * Progress events are matched against it, and null means there is nothing to cancel.
   */
  _activeRequestId: string | null = null;
  _activeModelId: string | null = null;
  /**
   * The lock for downloads. It is set before the first await, so a second call in the same turn
   * already finds it taken.
   */
  _downloading = false;

  constructor(options: { rpc?: SpeechRpc; modelsDir?: () => Promise<string>; listen?: SpeechListen; gate?: SpeechGate } = {}) {
    this._rpc = options.rpc ?? SpeechModelManager._defaultRpc;
    this._modelsDir = options.modelsDir ?? SpeechModelManager._defaultModelsDir;
    this._listen = options.listen ?? SpeechModelManager._defaultListen;
    this._gate = options.gate ?? SpeechGate.instance;
    this._listen(SPEECH_MODEL_PROGRESS_EVENT, (payload) => this._onProgress(payload));
  }

  /**
   * An id without an entry reads as the initial state, not as missing.
   */
  stateOf(id: string): SpeechModelState {
    return this.states.value.get(id) ?? SpeechModelState.initial;
  }

  /**
   * Builds a complete new map from the core's listing and then assigns it once, so listeners hear
   * one change for all models. Any failure on the way, a malformed size included, leads to the
   * fallback below. Received bytes and progress restart at 0.
   */
  async refresh(): Promise<void> {
    // A listing never overwrites the state of a running download.
    if (this._downloading) return;
    try {
      const ctx = TraceContext.create();
      const dir = await this._modelsDir();
      const parsed = SpeechModelManager._parse(await this._rpc(ctx, 'ListModels', { models_dir: dir }));
      const next = new Map<string, SpeechModelState>();
      for (const spec of kSpeechModelSpecs) {
        const entry = parsed.get(spec.id);
        // The core did not mention this model: it counts as missing with its specified size,
        // unless it ships with the app.
        if (!entry) {
          next.set(spec.id, new SpeechModelState(spec.shipped ? SpeechModelStatus.ready : SpeechModelStatus.missing, 0, 0, spec.sizeBytes));
          continue;
        }
        const total = entry.total_bytes;
        // An absent or null size falls back to the specified one. Any other value that is no
        // number throws, which discards the whole listing and not just this entry.
        const totalBytes = total === undefined || total === null ? spec.sizeBytes : Math.trunc(SpeechModelManager._number(total));
        // A model that ships with the app is there whatever the listing says.
        const status = spec.shipped ? SpeechModelStatus.ready : SpeechModelManager._statusOf(entry.status);
        next.set(spec.id, new SpeechModelState(status, 0, 0, totalBytes));
      }
      this.states.value = next;
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[Speech] ListModels 失败: ${errorText(e)}`);
      // Earlier ready states are dropped too, so after a failed listing no recogniser gets paths
      // that the core has not confirmed.
      this.states.value = new Map(
        kSpeechModelSpecs.map((s) => [s.id, new SpeechModelState(s.shipped ? SpeechModelStatus.ready : SpeechModelStatus.missing, 0, 0, s.sizeBytes)]),
      );
    }
    // Runs after success and failure alike, and after the assignment, because the gate's flags are
    // read back from the states.
    this._syncGate();
  }

  /**
   * Marks the model as downloading, waits for the core and then lets a listing decide the final
   * status. A failure is mapped to a status and text for the user instead of being thrown, and no
   * listing follows it, since that would replace the message.
   */
  async download(id: string): Promise<void> {
    if (this._downloading) return;
    const spec = specOf(id);
    if (!spec) return;
    this._downloading = true;
    this._activeModelId = id;
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    // Known before the request goes out, so the first progress event already finds its match.
    this._activeRequestId = ctx.requestId;
    this._setState(id, new SpeechModelState(SpeechModelStatus.downloading, 0, 0, spec.sizeBytes));
    this._setReady(spec);
    try {
      // Inside the try, so a failing directory lookup also releases the lock and ends as a failed
      // download.
      const dir = await this._modelsDir();
      await this._rpc(ctx, 'DownloadModel', { model_id: id, models_dir: dir }, SPEECH_DOWNLOAD_TIMEOUT_MS);
    } catch (e) {
      const requestId = ctx.requestId;
      // Released before the failure state is written: from here on, late progress events of this
      // request are ignored and cannot overwrite it.
      this._clearActive();
      const mapped = SpeechModelManager._mapError(e);
      log.error(`[Speech] 下载失败 model=${id}: ${errorText(e)}`);
      // The wait ended on this side only, so the core may still be writing. It is asked to stop
      // before the state shows failed and a retry is suggested. The status is failed whatever the
      // mapping gave.
      if (e instanceof TimeoutException) {
        await this._sendCancel(requestId, log);
        this._setState(id, new SpeechModelState(SpeechModelStatus.failed, 0, 0, 0, `${mapped.message ?? ''}${TIMEOUT_SUFFIX}`));
      } else {
        this._setState(id, mapped);
      }
      // Without a listing after the failure, the recogniser stays off until a later refresh finds
      // it ready.
      this._setReady(spec);
      return;
    }
    // Must come before refresh, which would otherwise return at its guard and leave the model
    // shown as downloading.
    this._clearActive();
    await this.refresh();
  }

  /**
   * Only sends the request. The state changes when the download's own call rejects, where
   * CANCELLED becomes missing.
   */
  async cancelDownload(): Promise<void> {
    const requestId = this._activeRequestId;
    if (requestId === null) return;
    await this._sendCancel(requestId, AppLogger.fromContext(TraceContext.create()));
  }

  /**
   * Returns whether the core confirmed the deletion; a failure is logged and gives false. An
   * unknown id gives false without any request.
   */
  async deleteModel(id: string): Promise<boolean> {
    const spec = specOf(id);
    if (!spec) return false;
    const ctx = TraceContext.create();
    let ok = false;
    try {
      const dir = await this._modelsDir();
      await this._rpc(ctx, 'DeleteModel', { model_id: id, models_dir: dir });
      ok = true;
    } catch (e) {
      AppLogger.fromContext(ctx).error(`[Speech] 删除模型失败 model=${id}: ${errorText(e)}`);
    }
    // Off before the listing, which turns the recogniser on again if the model is still ready, as
    // after a refused deletion.
    this._setReady(spec);
    await this.refresh();
    return ok;
  }

  /** The offline recogniser's (model file, tokens file), or none when it is not ready. */
  async modelPaths(): Promise<readonly [model: string, tokens: string] | null> {
    const folder = await this._readyFolder(SENSE_VOICE_MODEL_ID);
    return folder === null ? null : [`${folder}/${SENSE_VOICE_FILES.model}`, `${folder}/${SENSE_VOICE_FILES.tokens}`];
  }

  /** The silence detector's model: it ships with the app, so it is always there. */
  async vadPath(): Promise<string | null> {
    return VAD_SHIPPED_ADDRESS;
  }

  async streamingPaths(): Promise<StreamingModelPaths | null> {
    const folder = await this._readyFolder(STREAMING_MODEL_ID);
    if (folder === null) return null;
    const f = STREAMING_FILES;
    return new StreamingModelPaths(`${folder}/${f.encoder}`, `${folder}/${f.decoder}`, `${folder}/${f.joiner}`, `${folder}/${f.tokens}`);
  }

  // ---------------------------------------------------------------- internals

  private async _readyFolder(id: string): Promise<string | null> {
    if (this.stateOf(id).status !== SpeechModelStatus.ready) return null;
    return `${await this._modelsDir()}/${modelFolderName(specOf(id)!)}`;
  }

  private _clearActive(): void {
    this._downloading = false;
    this._activeRequestId = null;
    this._activeModelId = null;
  }

  /**
   * Copies the map first, so the other models keep their states and the notifier gets a new
   * object.
   */
  private _setState(id: string, state: SpeechModelState): void {
    const next = new Map(this.states.value);
    next.set(id, state);
    this.states.value = next;
  }

  _onProgress(payload: JsonObject): void {
    // The id check drops events of other or finished requests. The model check is needed as well:
    // when idle the stored request id is null, and a payload with a null request_id would equal
    // it.
    if (payload.request_id !== this._activeRequestId || this._activeModelId === null) return;
    const id = this._activeModelId;
    const total = isJsonNumber(payload.total) ? Math.trunc(jsonNumberValue(payload.total)) : (specOf(id)?.sizeBytes ?? 0);
    const received = isJsonNumber(payload.received) ? Math.trunc(jsonNumberValue(payload.received)) : 0;
    const status = payload.stage === 'verify' ? SpeechModelStatus.verifying : SpeechModelStatus.downloading;
    // 5 of 10 bytes give 0.5. A total below 1 gives 0, which avoids dividing by zero.
    this._setState(id, new SpeechModelState(status, total < 1 ? 0 : received / total, received, total));
  }

  /**
   * Only the two recognisers have a flag; the detector's state does not matter to the gate.
   */
  _syncGate(): void {
    this._gate.setSenseVoiceReady(this.stateOf(SENSE_VOICE_MODEL_ID).status === SpeechModelStatus.ready);
    this._gate.setStreamingReady(this.stateOf(STREAMING_MODEL_ID).status === SpeechModelStatus.ready);
  }

  /** The gate turns off for a recogniser while its files change. */
  _setReady(spec: SpeechModelSpec): void {
    if (spec.kind === SpeechModelKind.asr) this._gate.setSenseVoiceReady(false);
    else if (spec.kind === SpeechModelKind.streamingAsr) this._gate.setStreamingReady(false);
  }

  /**
   * Failures are logged and swallowed, so after a timeout the download still reaches its failed
   * state. The request has its own trace, hence the id of the download travels as a parameter.
   */
  private async _sendCancel(requestId: string, log: BoundLogger): Promise<void> {
    try {
      await this._rpc(TraceContext.create(), 'CancelDownload', { request_id: requestId });
    } catch (e) {
      log.warn(`[Speech] CancelDownload 失败: ${errorText(e)}`);
    }
  }

  /**
   * Takes a bare list or an object holding one under "models". Any other shape, null included,
   * gives an empty map, which reads as no model being listed. If an id occurs twice, the later
   * entry wins.
   */
  static _parse(data: JsonValue | null): Map<string, JsonObject> {
    const list = isJsonObject(data) ? data.models : data;
    const out = new Map<string, JsonObject>();
    if (!Array.isArray(list)) return out;
    for (const entry of list) {
      if (isJsonObject(entry) && typeof entry.id === 'string') out.set(entry.id, { ...entry });
    }
    return out;
  }

  /**
   * Any other text, "downloading" included, counts as missing: a running download is tracked by
   * this class and not taken from the listing.
   */
  static _statusOf(status: JsonValue | undefined): SpeechModelStatus {
    if (status === 'ready') return SpeechModelStatus.ready;
    if (status === 'corrupt') return SpeechModelStatus.corrupt;
    return SpeechModelStatus.missing;
  }

  private static _number(v: JsonValue): number {
    if (!isJsonNumber(v)) throw new TypeError(`Speech.ListModels: "total_bytes" must be a number, got ${JSON.stringify(v)}`);
    return jsonNumberValue(v);
  }

  /**
   * "[INTERNAL] NO_SPACE: x" gives NO_SPACE, since the pattern wants a colon and a space right
   * after the capitals and a bracket follows INTERNAL. The first match wins. Sizes and progress
   * are reset to 0.
   */
  static _mapError(e: unknown): SpeechModelState {
    const code = /\b([A-Z][A-Z_]*): /.exec(errorText(e))?.[1];
    const [text, status] = (code !== undefined && Object.hasOwn(FAILURES, code) ? FAILURES[code] : undefined) ?? UNKNOWN_FAILURE;
    return new SpeechModelState(status, 0, 0, 0, text);
  }

  /**
   * Translates the method names used above into the core's typed calls. Replies other than the
   * listing are reduced to null, because the callers only need to know whether the call succeeded.
   */
  static readonly _defaultRpc: SpeechRpc = (ctx, method, params, timeoutMs) => {
    const core = CoreService.instance();
    const modelId = String(params.model_id ?? '');
    const dir = String(params.models_dir ?? '');
    switch (method) {
      case 'ListModels':
        return core.speechListModels(ctx, dir);
      case 'DownloadModel':
        // The row waits the download's own 1800 s; a different limit goes through the bridge directly.
        return timeoutMs === undefined || timeoutMs === SPEECH_DOWNLOAD_TIMEOUT_MS
          ? core.speechDownloadModel(ctx, modelId, dir).then(() => null)
          : core.rpcAPIAsync(ctx, 'Speech', method, params, () => null, { timeoutMs });
      case 'CancelDownload':
        return core.speechCancelDownload(ctx, String(params.request_id ?? '')).then(() => null);
      case 'DeleteModel':
        return core.speechDeleteModel(ctx, modelId, dir).then(() => null);
      default:
        return Promise.reject(new Error(`Speech.${method}: not a speech model request`));
    }
  };

  static async _defaultModelsDir(): Promise<string> {
    return `${await AppDirectories.support()}/speech-models`;
  }

  /**
   * The bridge passes the event type as well, so a wrapper drops it before the handler runs.
   * Wrappers for one type are appended to its list, so a later registration does not displace an
   * earlier one there.
   */
  static _defaultListen(type: string, handler: (payload: JsonObject) => void): void {
    const wrapper = (_type: string, payload: JsonObject) => handler(payload);
    const list = SpeechModelManager._bridged.get(type) ?? [];
    list.push(wrapper);
    SpeechModelManager._bridged.set(type, list);
    DartEventBridge.instance.on(type, wrapper);
  }
}
