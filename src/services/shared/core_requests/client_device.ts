// The request of core/modules/client_device: the devices of the account ("ClientDevice.List").
import { ClientDeviceList } from '../../../models/client_device';
import { isJsonObject } from '../../../utils/json_codec';
import { rpc } from './request_table';

export const clientDeviceRequests = {
  /** Data that is not an object reads as an empty list. */
  clientDeviceList: rpc(
    'ClientDevice',
    'List',
    () => ({}),
    (data) => ClientDeviceList.fromJson(isJsonObject(data) ? data : {}),
  ),
};
