// The signed-in account.

import { readOptText } from './json_read';
import { check, readerOf, record, text } from './record';

/**
 * Ties each field to its JSON key. The role goes through check, and a number there makes fromJson
 * throw.
 */
export class AccountSession extends record({
  accountUuid: text('account_uuid'),
  email: text('email'),
  name: text('name'),
  role: check('role', readOptText),
}) {
  static readonly fromJson = readerOf(AccountSession);

  /**
   * Leaves out the role.
   */
  override toString(): string {
    return `AccountSession(accountUuid: ${this.accountUuid}, email: ${this.email}, name: ${this.name})`;
  }
}
