// "ClientDevice.List": the devices that have signed in to the account, as the service knows
// them, this one marked. Only a prefix of each device id leaves the core.
import type { ClientDeviceJson } from '../../contract/client_device';
import type { TableOf } from '../../dispatcher';
import { callSignedIn } from '../../net/service_client';

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

export const clientDeviceModule: TableOf<'ClientDevice'> = {
  async List({ core }) {
    const r = await callSignedIn(core, 'GET', '/v1/devices');
    const list: unknown[] = Array.isArray(r?.devices) ? r.devices : [];
    const devices = list.flatMap((d): ClientDeviceJson[] => {
      if (typeof d !== 'object' || d === null) return [];
      const o = d as Record<string, unknown>;
      return [{
        device_id_prefix: text(o.device_id).slice(0, 8),
        platform: text(o.platform),
        app_version: text(o.client),
        device_model: text(o.model),
        last_seen_ms: num(o.last_seen_ms),
        is_current: o.is_current === true,
      }];
    });
    return { devices, server_now_ms: num(r?.server_now_ms) };
  },
};
