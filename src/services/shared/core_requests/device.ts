// The request of core/modules/device: this database's device identity ("Device.Ensure").
import { kindError, replyObject, textMember } from './reply_readers';
import { rpc } from './request_table';

export interface DeviceIdentity {
  deviceId: string;
  /** A random id, kept because the platform gave no raw id. */
  fallback: boolean;
}

export const deviceRequests = {
  ensureDevice: rpc(
    'Device',
    'Ensure',
    (supportDir: string, rawId: string) => ({ support_dir: supportDir, raw_id: rawId }),
    (data): DeviceIdentity => {
      const o = replyObject('Device.Ensure', data);
      if (typeof o.fallback !== 'boolean') throw kindError('Device.Ensure "fallback"', 'bool', o.fallback);
      return { deviceId: textMember('Device.Ensure', o, 'device_id'), fallback: o.fallback };
    },
  ),
};
