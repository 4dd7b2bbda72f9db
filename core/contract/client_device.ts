// The request of modules/client_device: "ClientDevice.List", the devices of the account. Type-only.
import type { Empty, WireRequest as R } from './wire';

export interface ClientDeviceJson {
  device_id_prefix: string;
  platform: string;
  app_version: string;
  device_model: string;
  last_seen_ms: number;
  is_current: boolean;
}

export interface ClientDeviceRequests {
  List: R<Empty, { devices: ClientDeviceJson[]; server_now_ms: number }>;
}
