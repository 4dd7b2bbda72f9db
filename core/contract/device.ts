// The request of modules/device: "Device.Ensure", the device record. Type-only.
import type { WireRequest as R } from './wire';

/** This device's id; "fallback" when the platform gave no raw id and the id is a random one kept. */
export interface DeviceJson {
  device_id: string;
  fallback: boolean;
}

export interface DeviceRequests {
  Ensure: R<{ support_dir: string; raw_id: string }, DeviceJson>;
}
