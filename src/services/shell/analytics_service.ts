// Usage events and uncaught errors for the analytics host channel, started only after privacy
// consent. Events that arrive before the host is ready wait in the service's queue.
import { ANALYTICS_CHANNEL } from '../../platform/analytics_channel';
import { MethodChannel, MissingPluginException, PlatformException } from '../../platform/method_channel';
import { AppLogger, errorText } from '../../utils/app_logger';

export type AnalyticsParams = Record<string, unknown>;

/** Events kept while the host is not ready; later ones are dropped with a line. */
export const MAX_PENDING_EVENTS = 100;

enum _EventType {
  logEvent = 'logEvent',
}

interface _PendingEvent {
  readonly type: _EventType;
  readonly eventId: string;
  readonly params: AnalyticsParams | null;
}

/**
 * A failure of the channel itself: an error answer of the host, or no host at all. A missing
 * host counts too, so that a build without the channel never breaks the start-up.
 */
function isChannelError(e: unknown): e is PlatformException | MissingPluginException {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

/** The name of an error's kind, as the "error_occur" event reports it. */
export function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || 'Error';
  if (e === null || e === undefined) return 'Null';
  const t = typeof e;
  return t === 'object' ? ((e as object).constructor?.name ?? 'Object') : t.charAt(0).toUpperCase() + t.slice(1);
}

export class UmengAnalyticsService {
  _initialized = false;
  readonly _pending: _PendingEvent[] = [];

  constructor(readonly channel: MethodChannel = new MethodChannel(ANALYTICS_CHANNEL)) {}

  async initialize(appKey: string | null, channel: string, enableLog: boolean | null): Promise<void> {
    if (this._initialized) return;
    try {
      const ready = await this.channel.invokeMethod('init', { appKey, channel, enableLog: enableLog === true });
      if (ready === true) {
        this._initialized = true;
        AppLogger.print('[Analytics] Umeng initialized');
        await this._flushPendingEvents();
      }
    } catch (e) {
      if (!isChannelError(e)) throw e;
      AppLogger.print(`[Analytics] Init failed: ${e.message}`);
    }
  }

  async logEvent(eventId: string, params: AnalyticsParams | null): Promise<void> {
    if (!this._initialized) {
      // The host may never become ready (a failed init): the queue stays bounded, keeping the
      // earliest events, which tell how a launch began.
      if (this._pending.length >= MAX_PENDING_EVENTS) {
        AppLogger.print(`[Analytics] pending queue full (${MAX_PENDING_EVENTS}), event ${eventId} dropped`);
        return;
      }
      this._pending.push({ type: _EventType.logEvent, eventId, params });
      return;
    }
    try {
      await this.channel.invokeMethod('logEvent', { eventId, params });
    } catch (e) {
      if (!isChannelError(e)) throw e;
      AppLogger.print(`[Analytics] logEvent failed: ${e.message}`);
    }
  }

  async reportError(error: unknown, stack: string | null): Promise<void> {
    const message = errorText(error);
    await this.logEvent('error_occur', { error_type: errorTypeName(error), error_message: message });
    if (!this._initialized) return;
    try {
      await this.channel.invokeMethod('reportError', { error: message, stack: stack ?? '' });
    } catch (e) {
      if (!isChannelError(e)) throw e;
      AppLogger.print(`[Analytics] reportError failed: ${e.message}`);
    }
  }

  async _flushPendingEvents(): Promise<void> {
    if (!this._pending.length) return;
    const events = this._pending.splice(0);
    for (const ev of events) await this.logEvent(ev.eventId, ev.params);
  }
}

export interface AnalyticsInitOptions {
  appKey?: string | null;
  channel?: string;
  enableLog?: boolean;
}

/** The app-wide entry: one service, made after consent; events and errors go through it. */
export class AnalyticsInitializer {
  static _initialized = false;
  static _service: UmengAnalyticsService | null = null;
  /** How a service is made; replaceable in tests. */
  static createService: () => UmengAnalyticsService = () => new UmengAnalyticsService();

  static async initialize({ appKey = null, channel = 'beta', enableLog = false }: AnalyticsInitOptions = {}): Promise<void> {
    if (AnalyticsInitializer._initialized) {
      AppLogger.print('[Analytics] Already initialized');
      return;
    }
    const service = AnalyticsInitializer.createService();
    AnalyticsInitializer._service = service;
    await service.initialize(appKey, channel, enableLog);
    AnalyticsInitializer._initialized = true;
    AppLogger.print('[Analytics] AnalyticsInitializer completed');
  }

  /** The launch event "app_launch"; dropped with a line while analytics has not started. */
  static async logEvent(params: AnalyticsParams): Promise<void> {
    const service = AnalyticsInitializer._service;
    if (AnalyticsInitializer._initialized && service) await service.logEvent('app_launch', params);
    else AppLogger.print('[Analytics] Not initialized, event app_launch dropped');
  }

  static async reportError(error: unknown, stack: string | null = null): Promise<void> {
    const service = AnalyticsInitializer._service;
    if (AnalyticsInitializer._initialized && service) await service.reportError(error, stack);
  }

  /** A fresh process (tests). */
  static _resetForTests(): void {
    AnalyticsInitializer._initialized = false;
    AnalyticsInitializer._service = null;
    AnalyticsInitializer.createService = () => new UmengAnalyticsService();
  }
}
