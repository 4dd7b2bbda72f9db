// The reply of the batch date change: how many tasks had their dates changed.

import { readBool, readObjectList, readOptText } from './json_read';
import { check, exactInt, readerOf, record } from './record';

/** One task the batch could not change; checked for shape, nothing is kept. */
export class BatchUpdateDateError extends record({
  uuid: check('uuid', readOptText),
  title: check('title', readOptText),
  status: check('status', readOptText),
  error: check('error', readOptText),
}) {
  static readonly fromJson = readerOf(BatchUpdateDateError);
}

export class BatchUpdateDateResult extends record({
  success: check('success', readBool),
  updated: exactInt('updated'),
  errors: check('errors', (j, key) => readObjectList(j, key, BatchUpdateDateError.fromJson)),
}) {
  static readonly fromJson = readerOf(BatchUpdateDateResult);
}
