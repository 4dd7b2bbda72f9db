// "ClientDevice.List": the devices that have signed in to the account, as the service knows
// them, this one marked. Only a prefix of each device id leaves the core.
import type { ClientDeviceJson } from '../../contract/client_device';
import type { TableOf } from '../../dispatcher';
import { callRoute } from '../../net/service_client';

export const clientDeviceModule: TableOf<'ClientDevice'> = {
  async List({ core }) {
    const r = await callRoute(core, 'GET /v1/devices');
    const devices = r.devices.map((d): ClientDeviceJson => ({
      device_id_prefix: d.device_id.slice(0, 8),
      platform: d.platform,
      app_version: d.client,
      device_model: d.model,
      last_seen_ms: d.last_seen_ms,
      is_current: d.is_current,
    }));
    return { devices, server_now_ms: r.server_now_ms };
  },
};
