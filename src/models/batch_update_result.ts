// The reply of the batch tag and emoji updates: how many tasks changed and one text per failure.

import { isJsonObject } from '../utils/json_codec';
import { readBool, readList, textFormOf, valueAt, type JsonValue } from './json_read';
import { check, field, int, readerOf, record } from './record';

function errorText(e: JsonValue, where: string): string {
  if (!isJsonObject(e)) return textFormOf(e);
  const error = valueAt(e, 'error');
  if (error === undefined || error === null) return '未知错误';
  if (typeof error !== 'string') throw new TypeError(`Expected String for "error" of ${where}`);
  return error;
}

export class BatchUpdateResult extends record({
  success: check('success', readBool),
  updated: int('updated'),
  errors: field<readonly string[]>('errors', (j) => readList(j, 'errors', errorText), []),
}) {
  static readonly fromJson = readerOf(BatchUpdateResult);
}
