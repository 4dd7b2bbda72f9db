// The core's events reach the app here, by the native port and by the native callback, and are
// handed to the handlers registered for their type.
import { NativeRuntime, type NativePtr } from '../../platform/native_runtime';
import { AppLogger, errorText } from '../../utils/app_logger';
import { decodeJsonObject, isJsonObject, type JsonObject } from '../../utils/json_codec';
import { TraceContext } from '../../utils/trace_context';

export type CoreEventHandler = (type: string, payload: JsonObject) => void;

export class DartEventBridge {
  private static _instance: DartEventBridge | null = null;
  /** The current native callback's address, kept until the next one replaces it. */
  static _callback: number | null = null;

  readonly _handlers = new Map<string, CoreEventHandler[]>();
  _port: number | null = null;

  static get instance(): DartEventBridge {
    if (!DartEventBridge._instance) DartEventBridge._instance = new DartEventBridge();
    return DartEventBridge._instance;
  }

  /** Forgets the process-wide bridge (tests: a fresh process). */
  static _resetForTests(): void {
    DartEventBridge._instance = null;
    DartEventBridge._callback = null;
  }

  on(type: string, handler: CoreEventHandler): void {
    let list = this._handlers.get(type);
    if (!list) this._handlers.set(type, (list = []));
    list.push(handler);
  }

  off(type: string, handler: CoreEventHandler): void {
    const list = this._handlers.get(type);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
  }

  /** Opens the event port on the first call; answers its native port number. */
  init(): number {
    if (this._port === null) {
      this._port = NativeRuntime.host().openPort((message) => {
        if (typeof message === 'string') this.dispatch(message);
      });
    }
    return this._port;
  }

  /** A native callback the core may call from any thread; each event is handled later here. */
  static createEventCallback(): number {
    const address = NativeRuntime.host().createCallback((ptr) => {
      setTimeout(() => DartEventBridge._onEvent(ptr), 0);
    });
    DartEventBridge._callback = address;
    return address;
  }

  static _onEvent(ptr: NativePtr): void {
    const host = NativeRuntime.host();
    let text: string;
    try {
      text = host.readCText(ptr);
    } finally {
      host.freeC(ptr);
    }
    DartEventBridge.instance.dispatch(text);
  }

  dispatch(text: string): void {
    try {
      const event = decodeJsonObject(text);
      const type = event.type;
      if (type === undefined || type === null) return;
      if (typeof type !== 'string') throw new TypeError(`event "type" must be a text, got ${JSON.stringify(type)}`);
      const raw = event.payload;
      let payload: JsonObject;
      if (raw === undefined || raw === null) payload = {};
      else if (isJsonObject(raw)) payload = raw;
      else throw new TypeError('event "payload" must be an object');
      for (const h of [...(this._handlers.get(type) ?? [])]) h(type, payload);
    } catch (e) {
      const log = AppLogger.fromContext(TraceContext.create());
      log.error(`[Bridge] dispatch failed len=${text.length} head=${text.slice(0, 16)} error=${errorText(e)}`);
    }
  }
}
