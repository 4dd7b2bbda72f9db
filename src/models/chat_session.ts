// An assistant conversation as the core's "Session.*" requests answer it, with the card of text
// shared into the app that opened it. Its written form is what the chat copies as JSON.
import { readOptObject, valueAt, type JsonObject } from './json_read';
import { check, derivedDefault, field, optObject, readerOf, record, requiredField, requiredText, text } from './record';
import { isJsonInt, jsonKindName } from '../utils/json_codec';

export const DEFAULT_SESSION_TITLE = '新会话';

/** A session time: an integer is a Unix number, a text is ISO-8601 (one that is not fails), anything else now. */
function sessionTime(json: JsonObject, key: string): number {
  const v = valueAt(json, key);
  if (isJsonInt(v)) {
    const n = Number(v);
    return n <= 99_999_999_999 ? n * 1000 : n;
  }
  if (typeof v === 'string') {
    const t = /^\d{4}-\d{2}-\d{2}/.test(v.trim()) ? Date.parse(v.trim()) : NaN;
    if (Number.isNaN(t)) throw new TypeError(`Invalid date format for "${key}": ${v}`);
    return t;
  }
  return Date.now();
}

function requiredJsonInt(json: JsonObject, key: string): number {
  const v = valueAt(json, key);
  if (!isJsonInt(v)) throw new TypeError(`Expected int for "${key}", got ${jsonKindName(v)}`);
  return Number(v);
}

export class ShareCard extends record(
  {
    text: text('text'),
    status: text('status', 'pending'),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(ShareCard);
}

export class ChatSession extends record(
  {
    // The card must be an object before the rest is read.
    shareCardKind: check('share_card', readOptObject),
    id: requiredField('id', (j) => requiredJsonInt(j, 'id')),
    uuid: requiredText('uuid'),
    title: text('title', DEFAULT_SESSION_TITLE),
    shareCard: optObject('share_card', ShareCard.fromJson, { write: (v) => (v === null ? undefined : v.toJson()) }),
    /** Unix milliseconds. */
    createdAt: derivedDefault(
      field<number>('created_at', (j) => sessionTime(j, 'created_at'), 0),
      () => Date.now(),
    ),
    /** Unix milliseconds. */
    updatedAt: derivedDefault(
      field<number>('updated_at', (j) => sessionTime(j, 'updated_at'), 0),
      () => Date.now(),
    ),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(ChatSession);

  /** The number the user sees: "#" and the session's id. */
  get displayId(): string {
    return `#${this.id}`;
  }
}
