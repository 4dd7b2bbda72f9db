// The reply of the batch date change: how many tasks had their dates changed.

import { readBool, readExactInt, readObjectList, readOptText, type JsonObject } from './json_read';

/** One task the batch could not change; checked for shape, nothing is kept. */
export class BatchUpdateDateError {
  static fromJson(json: JsonObject): BatchUpdateDateError {
    for (const key of ['uuid', 'title', 'status', 'error']) readOptText(json, key);
    return new BatchUpdateDateError();
  }
}

export class BatchUpdateDateResult {
  constructor(readonly updated: number) {}

  static fromJson(json: JsonObject): BatchUpdateDateResult {
    readBool(json, 'success');
    const updated = readExactInt(json, 'updated');
    readObjectList(json, 'errors', BatchUpdateDateError.fromJson);
    return new BatchUpdateDateResult(updated);
  }
}
