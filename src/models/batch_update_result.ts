// The reply of the batch tag and emoji updates: how many tasks changed and one text per failure.

import { isJsonObject } from '../utils/json_codec';
import { readBool, readIntTrunc, readList, textFormOf, valueAt, type JsonObject, type JsonValue } from './json_read';

function errorText(e: JsonValue, where: string): string {
  if (!isJsonObject(e)) return textFormOf(e);
  const error = valueAt(e, 'error');
  if (error === undefined || error === null) return '未知错误';
  if (typeof error !== 'string') throw new TypeError(`Expected String for "error" of ${where}`);
  return error;
}

export class BatchUpdateResult {
  constructor(
    readonly updated: number,
    readonly errors: readonly string[],
  ) {}

  static fromJson(json: JsonObject): BatchUpdateResult {
    readBool(json, 'success');
    return new BatchUpdateResult(readIntTrunc(json, 'updated'), readList(json, 'errors', errorText));
  }
}
