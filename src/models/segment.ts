// One piece of rich text in change-log values and assistant messages: plain text, a task
// reference, a file or a member.

import type { JsonValue } from './json_read';
import { omitNone, optExactInt, optText, readerOf, record, requiredText } from './record';
import { isJsonObject } from '../utils/json_codec';

// `toJson` writes "type" first, then only the keys that hold a value.
export class Segment extends record(
  {
    /** "text", "task_ref", "file", or another type held as received. */
    type: requiredText('type'),
    text: optText('text', { write: omitNone }),
    taskUuid: optText('task_uuid', { write: omitNone }),
    title: optText('title', { write: omitNone }),
    displayId: optExactInt('display_id', { write: omitNone }),
    fileName: optText('file_name', { write: omitNone }),
    filePath: optText('file_path', { write: omitNone }),
    fileContent: optText('file_content', { write: omitNone }),
    mimeType: optText('mime_type', { write: omitNone }),
    memberUuid: optText('member_uuid', { write: omitNone }),
    name: optText('name', { write: omitNone }),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(Segment);
}

/**
 * A segment list as change logs carry it: the object elements of a non-empty list, none when
 * nothing usable is there. Elements of another kind are skipped, not failed.
 */
export function parseSegmentList(value: JsonValue | undefined): Segment[] | null {
  if (!Array.isArray(value)) return null;
  const segments = value.filter(isJsonObject).map(Segment.fromJson);
  return segments.length > 0 ? segments : null;
}
