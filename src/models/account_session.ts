// The signed-in account.

import { readOptText, readText, type JsonObject } from './json_read';

export class AccountSession {
  constructor(
    readonly accountUuid: string,
    readonly email: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): AccountSession {
    const accountUuid = readText(json, 'account_uuid');
    const email = readText(json, 'email');
    const name = readText(json, 'name');
    readOptText(json, 'role');
    return new AccountSession(accountUuid, email, name);
  }

  toString(): string {
    return `AccountSession(accountUuid: ${this.accountUuid}, email: ${this.email}, name: ${this.name})`;
  }
}
