// The requests of core/modules/user: the local user ("User.*").
import { User } from '../../../models/user';
import { ignore, record, replyObject, textMember } from './reply_readers';
import { rpc } from './request_table';

/**
 * The random name is no user record, so its reply is read as an object first and then for its
 * `name` text; both steps get the request name.
 */
export const userRequests = {
  getCurrentUser: rpc('User', 'Get', () => ({}), record('User.Get', User.fromJson)),
  updateUserName: rpc('User', 'UpdateName', (name: string) => ({ name }), record('User.UpdateName', User.fromJson)),
  generateRandomName: rpc('User', 'RandomName', () => ({}), (data) => textMember('User.RandomName', replyObject('User.RandomName', data), 'name')),
  unbindWechat: rpc('User', 'UnbindWechat', () => ({}), ignore),
};
