// The request of modules/device: "Device.Ensure", the device record. Type-only.
import type { Opaque, WireRequest as R } from './wire';

export interface DeviceRequests {
  Ensure: R<{ support_dir: string; raw_id: string }, Opaque>;
}
