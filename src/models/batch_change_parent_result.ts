// The reply of moving several tasks under another parent.

import { readBool, readExactInt, readTextList, type JsonObject } from './json_read';

export class BatchChangeParentResult {
  constructor(
    readonly success: boolean,
    readonly moved: number,
    readonly errors: readonly string[],
  ) {}

  static fromJson(json: JsonObject): BatchChangeParentResult {
    return new BatchChangeParentResult(readBool(json, 'success'), readExactInt(json, 'moved'), readTextList(json, 'errors'));
  }
}
