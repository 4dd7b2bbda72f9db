// The user profile record.

import { graphemeSegmenter } from '../utils/text_count';
import { readOptIntTrunc, readOptText } from './json_read';
import { check, readerOf, record, text } from './record';

export class User extends record({
  id: check('id', readOptIntTrunc),
  uuid: text('uuid'),
  name: text('name'),
  account_type: check('account_type', readOptText),
}) {
  static readonly fromJson = readerOf(User);

  /** The first user-perceived character of the name (a flag or a joined emoji counts once); "?" without a name. */
  get avatarChar(): string {
    for (const { segment } of graphemeSegmenter().segment(this.name)) return segment;
    return '?';
  }
}
