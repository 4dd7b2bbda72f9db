// "AppSecret.*": the account's app keys for command-line use, which the account service issues
// and keeps. The core passes them through and keeps none: a new key is shown once and is not
// stored on the device.
import type { TableOf } from '../../dispatcher';
import { str } from '../../params';
import { callSignedIn } from '../../net/service_client';

export const appSecretModule: TableOf<'AppSecret'> = {
  List: ({ core }) => callSignedIn(core, 'GET', '/v1/app-secrets'),
  Create: ({ core }) => callSignedIn(core, 'POST', '/v1/app-secrets', {}),
  Reset: ({ core }) => callSignedIn(core, 'POST', '/v1/app-secrets/reset', {}),
  Revoke: ({ params, core }) => callSignedIn(core, 'DELETE', `/v1/app-secrets/${encodeURIComponent(str(params, 'uuid'))}`),
};
