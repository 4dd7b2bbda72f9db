// The reply of the batch deletion, with one row per requested task.

import { readBool, readExactInt, readObjectList, readOptText, readText, type JsonObject } from './json_read';

export class BatchDeleteItem {
  constructor(readonly status: string) {}

  static fromJson(json: JsonObject): BatchDeleteItem {
    readOptText(json, 'uuid');
    readOptText(json, 'title');
    readOptText(json, 'error');
    // A row that does not say how it went counts as failed.
    return new BatchDeleteItem(readText(json, 'status', 'failed'));
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }
}

export class BatchDeleteResult {
  constructor(
    readonly success: boolean,
    /** Tasks deleted, descendants included. */
    readonly deleted: number,
    readonly results: readonly BatchDeleteItem[],
  ) {}

  static fromJson(json: JsonObject): BatchDeleteResult {
    return new BatchDeleteResult(
      readBool(json, 'success'),
      readExactInt(json, 'deleted'),
      readObjectList(json, 'results', BatchDeleteItem.fromJson),
    );
  }
}
