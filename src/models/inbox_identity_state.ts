// Whether the task this device uses as its inbox root can be trusted.

import type { JsonObject } from './json_read';
import { readFields, record, text } from './record';

const INBOX_IDENTITY_STATE = {
  uuid: text('uuid'),
  /** "ok", "not_live_root" or "missing". */
  state: text('state', 'missing'),
};

export class InboxIdentityState extends record(INBOX_IDENTITY_STATE) {
  /** A reply without data means there is no known inbox root. */
  static fromJson(json: JsonObject | null): InboxIdentityState {
    return new InboxIdentityState(json === null ? {} : readFields(INBOX_IDENTITY_STATE, json));
  }

  get trusted(): boolean {
    return this.state === 'ok';
  }

  /** The task exists but is no longer a root, for example after it was moved. */
  get notLiveRoot(): boolean {
    return this.state === 'not_live_root';
  }

  override toString(): string {
    return `InboxIdentityState(uuid: ${this.uuid}, state: ${this.state})`;
  }
}
