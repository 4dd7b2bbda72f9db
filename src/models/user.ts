// The user profile record.

import { readOptIntTrunc, readOptText, readText, type JsonObject } from './json_read';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

export class User {
  constructor(
    readonly uuid: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): User {
    readOptIntTrunc(json, 'id');
    const uuid = readText(json, 'uuid');
    const name = readText(json, 'name');
    readOptText(json, 'account_type');
    return new User(uuid, name);
  }

  /** The first user-perceived character of the name (a flag or a joined emoji counts once); "?" without a name. */
  get avatarChar(): string {
    for (const { segment } of graphemes.segment(this.name)) return segment;
    return '?';
  }
}
