// The keep-alive wrapper: the host's service started, refreshed and stopped for long sync chains.
// A failing channel never reaches sync: it is logged and counts as "not started".
import { methodChannelKeepAlive, type KeepAliveTransport } from '../../platform/sync_keep_alive_channel';
import { AppLogger, errorText, stackHead } from '../../utils/app_logger';
import { TraceContext } from '../../utils/trace_context';

const warn = (method: string, e: unknown) =>
  AppLogger.fromContext(TraceContext.create()).warn(`[SyncKeepAlive] ${method} failed: ${errorText(e)}\n${stackHead(e)}`);

export class SyncKeepAlive {
  static transport: KeepAliveTransport = methodChannelKeepAlive;
  /** The service shows the host's own text: no text is sent. */
  static readonly keepAliveProgressText = false;

  static async start(): Promise<boolean> {
    try {
      return await SyncKeepAlive.transport.start();
    } catch (e) {
      warn('start', e);
      return false;
    }
  }

  static async update(): Promise<void> {
    try {
      await SyncKeepAlive.transport.update();
    } catch (e) {
      warn('update', e);
    }
  }

  static async stop(): Promise<void> {
    try {
      await SyncKeepAlive.transport.stop();
    } catch (e) {
      warn('stop', e);
    }
  }
}
