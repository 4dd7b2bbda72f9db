// The state of the device page: loading, one of three failures, or the list with the server's
// clock. Plain TypeScript; `ClientDevicesScreen` draws it.
import type { ClientDeviceList } from '../../models/client_device';
import { CoreRpcException } from '../../services/shared/core_service';
import { AppLogger, errorText } from '../../utils/app_logger';
import { ChangeNotifier } from '../../utils/change_notifier';
import { TraceContext } from '../../utils/trace_context';

export type ClientDevicesPhase = 'loading' | 'unauthorized' | 'unsupported' | 'failed' | 'ready';

export interface ClientDevicesPort {
  list(ctx: TraceContext): Promise<ClientDeviceList>;
}

export class ClientDevicesController extends ChangeNotifier {
  phase: ClientDevicesPhase = 'loading';
  list: ClientDeviceList | null = null;
  private _disposed = false;

  constructor(private readonly port: ClientDevicesPort) {
    super();
  }

  dispose(): void {
    this._disposed = true;
  }

  /** Reads the list again; a reload from the list keeps it shown until the new one arrives. */
  async load(): Promise<void> {
    const ctx = TraceContext.create();
    const log = AppLogger.fromContext(ctx);
    try {
      const list = await this.port.list(ctx);
      if (this._disposed) return;
      this.list = list;
      this.phase = 'ready';
      log.info(`[ClientDevice] list ok count=${list.devices.length}`);
    } catch (e) {
      if (this._disposed) return;
      this.list = null;
      if (e instanceof CoreRpcException) {
        log.warn(`[ClientDevice] list failed code=${e.code}`);
        this.phase = e.code === 'UNAUTHORIZED' ? 'unauthorized' : e.code === 'METHOD_NOT_FOUND' ? 'unsupported' : 'failed';
      } else {
        log.warn(`[ClientDevice] list failed: ${errorText(e)}`);
        this.phase = 'failed';
      }
    }
    this.notifyListeners();
  }

  retry(): Promise<void> {
    this.phase = 'loading';
    this.notifyListeners();
    return this.load();
  }
}
