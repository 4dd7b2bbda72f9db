// The refusal of requests that need the account service, which this core cannot reach yet.
import { CoreError } from '../../errors';

export const ACCOUNT_SERVICE_UNAVAILABLE = 'ACCOUNT_SERVICE_UNAVAILABLE';

export function accountServiceUnreachable(): CoreError {
  return new CoreError('无法连接账号服务，请稍后再试', ACCOUNT_SERVICE_UNAVAILABLE);
}
