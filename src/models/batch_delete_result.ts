// The reply of the batch deletion, with one row per requested task.

import { readOptText } from './json_read';
import { bool, check, exactInt, list, optText, readerOf, record, text } from './record';

export class BatchDeleteItem extends record({
  uuid: check('uuid', readOptText),
  title: check('title', readOptText),
  /** Why the core refused this task. */
  error: optText('error'),
  // A row that does not say how it went counts as failed.
  status: text('status', 'failed'),
}) {
  static readonly fromJson = readerOf(BatchDeleteItem);

  get isFailed(): boolean {
    return this.status === 'failed';
  }
}

export class BatchDeleteResult extends record({
  success: bool('success'),
  /** Tasks deleted, descendants included. */
  deleted: exactInt('deleted'),
  results: list('results', BatchDeleteItem.fromJson),
}) {
  static readonly fromJson = readerOf(BatchDeleteResult);
}
