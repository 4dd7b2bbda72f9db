// Which tasks wait for a display number from the server and which numbers arrived, learnt from
// the core's event "cloud_push_result"; held for the life of the process only.
import { createStore } from 'zustand/vanilla';
import { AppLogger, errorText } from '../../utils/app_logger';
import { isJsonInt, isJsonObject, type JsonObject, type JsonValue } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';
import { DartEventBridge } from './dart_event_bridge';

interface Received {
  displayId: number;
  didOffline: boolean;
}

const listOf = (v: JsonValue | undefined): JsonValue[] => (Array.isArray(v) ? v : []);

export class CloudNumberWatch {
  /** +1 whenever the waiting set or a received number changes. */
  static readonly revision = createStore<number>()(() => 0);
  /** +1 when a push result accepted or offline-assigned numbers. */
  static readonly tick = createStore<number>()(() => 0);
  static readonly _waiting = new Set<string>();
  static readonly _received = new Map<string, Received>();
  static _installed = false;

  /** Registers the push-result handler once per process. */
  static install(): void {
    if (CloudNumberWatch._installed) return;
    CloudNumberWatch._installed = true;
    DartEventBridge.instance.on('cloud_push_result', (_type, payload) => CloudNumberWatch._onPushResult(payload));
  }

  /** One-shot timer; replaceable in tests. The timers are never cancelled: one that finds nothing to do changes nothing. */
  static _after: (ms: number, run: () => void) => void = (ms, run) => void setTimeout(run, ms);

  private static _bump(): void {
    CloudNumberWatch.tick.setState(CloudNumberWatch.tick.getState() + 1, true);
  }

  private static _bumpRevision(): void {
    CloudNumberWatch.revision.setState(CloudNumberWatch.revision.getState() + 1, true);
  }

  /** A task just created in cloud mode: lists look for its number again 1.5 s and 5 s later, and it waits for its number. */
  static schedule(uuid: string): void {
    CloudNumberWatch._after(1500, CloudNumberWatch._bump);
    CloudNumberWatch._after(5000, CloudNumberWatch._bump);
    CloudNumberWatch.watch(uuid);
  }

  /** The task waits for its number for at most 30 s. */
  static watch(uuid: string): void {
    if (CloudNumberWatch._waiting.has(uuid)) return;
    CloudNumberWatch._waiting.add(uuid);
    CloudNumberWatch._bumpRevision();
    CloudNumberWatch._after(30_000, () => {
      if (CloudNumberWatch._waiting.delete(uuid)) CloudNumberWatch._bumpRevision();
    });
  }

  static resolve(uuid: string): void {
    if (CloudNumberWatch._waiting.delete(uuid)) CloudNumberWatch._bumpRevision();
  }

  /** Records a number that arrived (and whether it was assigned offline). */
  static remember(uuid: string, displayId: number, didOffline: boolean): void {
    const had = CloudNumberWatch._received.get(uuid);
    if (had && had.displayId === displayId && had.didOffline === didOffline) return;
    CloudNumberWatch._received.set(uuid, { displayId, didOffline });
    CloudNumberWatch._bumpRevision();
  }

  static isWaiting(uuid: string): boolean {
    return CloudNumberWatch._waiting.has(uuid);
  }

  static receivedDisplayId(uuid: string): number | null {
    return CloudNumberWatch._received.get(uuid)?.displayId ?? null;
  }

  static receivedDidOffline(uuid: string): boolean {
    return CloudNumberWatch._received.get(uuid)?.didOffline ?? false;
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    CloudNumberWatch._installed = false;
    CloudNumberWatch._waiting.clear();
    CloudNumberWatch._received.clear();
    CloudNumberWatch.revision.setState(0, true);
    CloudNumberWatch.tick.setState(0, true);
  }

  static _onPushResult(payload: JsonObject): void {
    let changed = false;
    const unwait = (uuid: string) => {
      if (CloudNumberWatch._waiting.delete(uuid)) changed = true;
    };
    const record = (uuid: string, displayId: number, didOffline: boolean) => {
      const had = CloudNumberWatch._received.get(uuid);
      if (had && had.displayId === displayId && had.didOffline === didOffline) return;
      CloudNumberWatch._received.set(uuid, { displayId, didOffline });
      changed = true;
    };
    try {
      const accepted = listOf(payload.accepted).filter(isJsonObject);
      const rejected = listOf(payload.rejected).filter((e) => isJsonObject(e) || typeof e === 'string');
      const attempted = listOf(payload.attempted).filter((e) => typeof e === 'string');
      const offline = listOf(payload.offline_assigned).filter(isJsonObject);
      for (const e of accepted) {
        if (typeof e.uuid !== 'string') continue;
        if (isJsonInt(e.display_id)) record(e.uuid, Number(e.display_id), false);
        unwait(e.uuid);
      }
      for (const e of offline) {
        if (typeof e.uuid !== 'string' || !isJsonInt(e.display_id)) continue;
        record(e.uuid, Number(e.display_id), true);
        unwait(e.uuid);
      }
      for (const e of [...rejected, ...attempted]) {
        const uuid = typeof e === 'string' ? e : isJsonObject(e) && typeof e.uuid === 'string' ? e.uuid : null;
        if (uuid) unwait(uuid);
      }
      // A push that failed before trying anything leaves no task waiting for a number.
      if (typeof payload.error === 'string' && payload.error && attempted.length === 0 && CloudNumberWatch._waiting.size > 0) {
        CloudNumberWatch._waiting.clear();
        changed = true;
      }
      if (accepted.length || offline.length) CloudNumberWatch.tick.setState(CloudNumberWatch.tick.getState() + 1, true);
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).error(`[CloudNumberWatch] cloud_push_result parse failed: ${errorText(e)}`);
    }
    if (changed) CloudNumberWatch.revision.setState(CloudNumberWatch.revision.getState() + 1, true);
  }
}
