// The devices that have synchronised with the logged-in account, as the core has them from the
// account service.
import type { ClientDeviceList } from '../../models/client_device';
import type { TraceContext } from '../../utils/trace_context';
import { CoreService } from '../shared/core_service';

export const ClientDeviceService = {
  /** How the list is asked for; replaceable in tests. */
  fetch: (ctx: TraceContext): Promise<ClientDeviceList> => CoreService.instance().clientDeviceList(ctx),

  /** The account's devices in the core's order, with the server's clock; failures are thrown. */
  list(ctx: TraceContext): Promise<ClientDeviceList> {
    return ClientDeviceService.fetch(ctx);
  },
};
