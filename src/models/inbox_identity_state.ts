// Whether the task this device uses as its inbox root can be trusted.

import { readText, type JsonObject } from './json_read';

export class InboxIdentityState {
  constructor(
    readonly uuid: string,
    /** "ok", "not_live_root" or "missing". */
    readonly state: string,
  ) {}

  /** A reply without data means there is no known inbox root. */
  static fromJson(json: JsonObject | null): InboxIdentityState {
    if (json === null) return new InboxIdentityState('', 'missing');
    return new InboxIdentityState(readText(json, 'uuid'), readText(json, 'state', 'missing'));
  }

  get trusted(): boolean {
    return this.state === 'ok';
  }

  /** The task exists but is no longer a root, for example after it was moved. */
  get notLiveRoot(): boolean {
    return this.state === 'not_live_root';
  }

  toString(): string {
    return `InboxIdentityState(uuid: ${this.uuid}, state: ${this.state})`;
  }
}
