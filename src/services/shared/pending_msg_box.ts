// Inbox messages queued in the preference store while the core could not take them, delivered
// to the core after every successful core initialisation. Queueing and delivering run one after
// another, so a message queued during a delivery is not written over.
import { platformPreferences, type PreferenceStore } from '../../platform/preferences';
import { AppLogger, errorText } from '../../utils/app_logger';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';

export const PENDING_MSG_BOX_KEY = 'pending_msg_box_v1';
/** The queue keeps the newest this many; older ones are dropped with a log line. */
export const PENDING_MSG_BOX_LIMIT = 100;

export interface PendingMessage {
  kind: string;
  title: string;
  body: string;
  ownerUuid: string;
}

function messageOf(entry: JsonObject): PendingMessage {
  const text = (key: string) => {
    const v = entry[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`pending message "${key}" must be a text`);
    return v;
  };
  return { kind: text('kind'), title: text('title'), body: text('body'), ownerUuid: text('owner_uuid') };
}

export class PendingMsgBox {
  static prefs: PreferenceStore = platformPreferences;
  /**
   * Delivers one message to the core's inbox; the core service installs it when it loads. Until
   * then nothing is delivered and the queue stays as it is.
   */
  static writeFn: (m: PendingMessage) => Promise<unknown> = () => Promise.reject(new Error('the core service is not loaded'));

  private static _tail: Promise<unknown> = Promise.resolve();

  private static _serial<T>(job: () => Promise<T>): Promise<T> {
    const run = PendingMsgBox._tail.then(job, job);
    PendingMsgBox._tail = run.catch(() => undefined);
    return run;
  }

  /** Queues a message for the next delivery; fails when the preference cannot be written. */
  static enqueue(m: PendingMessage): Promise<void> {
    return PendingMsgBox._serial(async () => {
      const prefs = PendingMsgBox.prefs;
      const queue = PendingMsgBox._decode(await prefs.getString(PENDING_MSG_BOX_KEY));
      queue.push({ kind: m.kind, title: m.title, body: m.body, owner_uuid: m.ownerUuid });
      const dropped = queue.length - PENDING_MSG_BOX_LIMIT;
      if (dropped > 0) {
        queue.splice(0, dropped);
        AppLogger.fromContext(TraceContext.create()).warn(`[MsgBox] pending queue full, dropped oldest count=${dropped}`);
      }
      await prefs.setString(PENDING_MSG_BOX_KEY, encodeJson(queue));
    });
  }

  /** Delivers the queue; failed entries stay queued. Answers the number delivered. */
  static flush(): Promise<number> {
    return PendingMsgBox._serial(() => PendingMsgBox._flush());
  }

  private static async _flush(): Promise<number> {
    const prefs = PendingMsgBox.prefs;
    const text = await prefs.getString(PENDING_MSG_BOX_KEY);
    const queue = PendingMsgBox._decode(text);
    if (queue.length === 0) {
      if (text) await prefs.remove(PENDING_MSG_BOX_KEY);
      return 0;
    }
    const kept: JsonObject[] = [];
    let delivered = 0;
    for (const entry of queue) {
      try {
        await PendingMsgBox.writeFn(messageOf(entry));
        delivered++;
      } catch (e) {
        AppLogger.fromContext(TraceContext.create()).warn(`[MsgBox] pending delivery failed: ${errorText(e)}`);
        kept.push(entry);
      }
    }
    if (kept.length) await prefs.setString(PENDING_MSG_BOX_KEY, encodeJson(kept));
    else await prefs.remove(PENDING_MSG_BOX_KEY);
    if (delivered > 0) AppLogger.fromContext(TraceContext.create()).info(`[MsgBox] pending delivered count=${delivered}`);
    return delivered;
  }

  static _decode(text: string | null): JsonObject[] {
    if (!text) return [];
    try {
      const v = decodeJson(text);
      return Array.isArray(v) ? v.filter(isJsonObject) : [];
    } catch (e) {
      AppLogger.fromContext(TraceContext.create()).warn(`[MsgBox] pending queue corrupt, dropped: ${errorText(e)}`);
      return [];
    }
  }
}
