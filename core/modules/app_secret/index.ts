// "AppSecret.*": the account's app keys for command-line use, which the account service issues
// and keeps hashed. The core passes them through and keeps none: a new key is in the reply of
// its creation only and is not stored on the device.
import type { AppSecretIssuedJson, AppSecretListJson } from '../../contract/app_secret';
import type { TableOf } from '../../dispatcher';
import { callRoute } from '../../net/service_client';
import { str } from '../../params';
import type { ReplyOf } from '../../../protocol/endpoints';

// Member by member, so that nothing the service adds to a key reaches the app unread.
const listOf = (r: ReplyOf<'GET /v1/app-secrets'>): AppSecretListJson => ({
  items: r.items.map(({ uuid, key_prefix, name, created_at_ms, last_used_at_ms }) => ({ uuid, key_prefix, name, created_at_ms, last_used_at_ms })),
  legacy: r.legacy,
});
const issuedOf = ({ uuid, key_prefix, key, created_at_ms }: ReplyOf<'POST /v1/app-secrets'>): AppSecretIssuedJson => ({ uuid, key_prefix, key, created_at_ms });

export const appSecretModule: TableOf<'AppSecret'> = {
  List: async ({ core }) => listOf(await callRoute(core, 'GET /v1/app-secrets')),
  Create: async ({ core }) => issuedOf(await callRoute(core, 'POST /v1/app-secrets', {})),
  Reset: async ({ core }) => issuedOf(await callRoute(core, 'POST /v1/app-secrets/reset', {})),
  Revoke: async ({ params, core }) => listOf(await callRoute(core, 'POST /v1/app-secrets/revoke', { uuid: str(params, 'uuid') })),
};
