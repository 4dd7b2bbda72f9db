// "AppSecret.*": the account's app keys for command-line use, which the account service issues
// and keeps; until this core can reach it every request is refused as unreachable.
import type { TableOf } from '../../dispatcher';
import { accountServiceUnreachable } from '../auth/unreachable';

const refuse = () => {
  throw accountServiceUnreachable();
};

export const appSecretModule: TableOf<'AppSecret'> = {
  List: refuse,
  Create: refuse,
  Reset: refuse,
  Revoke: refuse,
};
