// One piece of rich text in change-log values and assistant messages: plain text, a task
// reference, a file or a member.

import { readOptExactInt, readOptText, readRequiredText, type JsonObject, type JsonValue } from './json_read';
import { isJsonObject } from '../utils/json_codec';

export interface SegmentInit {
  /** "text", "task_ref", "file", or another type held as received. */
  type: string;
  text?: string | null;
  taskUuid?: string | null;
  title?: string | null;
  displayId?: number | null;
  fileName?: string | null;
  filePath?: string | null;
  fileContent?: string | null;
  mimeType?: string | null;
  memberUuid?: string | null;
  name?: string | null;
}

export class Segment {
  readonly type: string;
  readonly text: string | null;
  readonly taskUuid: string | null;
  readonly title: string | null;
  readonly displayId: number | null;
  readonly fileName: string | null;
  readonly filePath: string | null;
  readonly fileContent: string | null;
  readonly mimeType: string | null;
  readonly memberUuid: string | null;
  readonly name: string | null;

  constructor(init: SegmentInit) {
    this.type = init.type;
    this.text = init.text ?? null;
    this.taskUuid = init.taskUuid ?? null;
    this.title = init.title ?? null;
    this.displayId = init.displayId ?? null;
    this.fileName = init.fileName ?? null;
    this.filePath = init.filePath ?? null;
    this.fileContent = init.fileContent ?? null;
    this.mimeType = init.mimeType ?? null;
    this.memberUuid = init.memberUuid ?? null;
    this.name = init.name ?? null;
  }

  static fromJson(json: JsonObject): Segment {
    return new Segment({
      type: readRequiredText(json, 'type'),
      text: readOptText(json, 'text'),
      taskUuid: readOptText(json, 'task_uuid'),
      title: readOptText(json, 'title'),
      displayId: readOptExactInt(json, 'display_id'),
      fileName: readOptText(json, 'file_name'),
      filePath: readOptText(json, 'file_path'),
      fileContent: readOptText(json, 'file_content'),
      mimeType: readOptText(json, 'mime_type'),
      memberUuid: readOptText(json, 'member_uuid'),
      name: readOptText(json, 'name'),
    });
  }

  /** "type" first, then only the keys that hold a value. */
  toJson(): JsonObject {
    const out: JsonObject = { type: this.type };
    const put = (key: string, v: string | number | null) => {
      if (v !== null) out[key] = v;
    };
    put('text', this.text);
    put('task_uuid', this.taskUuid);
    put('title', this.title);
    put('display_id', this.displayId);
    put('file_name', this.fileName);
    put('file_path', this.filePath);
    put('file_content', this.fileContent);
    put('mime_type', this.mimeType);
    put('member_uuid', this.memberUuid);
    put('name', this.name);
    return out;
  }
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
