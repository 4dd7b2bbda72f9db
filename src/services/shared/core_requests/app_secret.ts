// The requests of core/modules/app_secret: the keys of the app's web bridges ("AppSecret.*").
import { AppSecretState, AppSecretView } from '../../../models/app_secret';
import { objectOf } from './reply_readers';
import { rpc, type Parse } from './request_table';

/** The key list; any data, also none or a list, reads as some state (the empty one at worst). */
export const parseAppSecretList: Parse<AppSecretState> = (data) => AppSecretState.fromJson(data ?? undefined);

/** A newly issued key; the data must be an object. */
export const parseAppSecretIssued: Parse<AppSecretView> = (data) => AppSecretView.fromJson(objectOf('AppSecret.Create', data));

export const appSecretRequests = {
  appSecretList: rpc('AppSecret', 'List', () => ({}), parseAppSecretList),
  appSecretCreate: rpc('AppSecret', 'Create', () => ({}), parseAppSecretIssued),
  appSecretReset: rpc('AppSecret', 'Reset', () => ({}), parseAppSecretIssued),
  appSecretRevoke: rpc('AppSecret', 'Revoke', (uuid: string) => ({ uuid }), parseAppSecretList),
};
