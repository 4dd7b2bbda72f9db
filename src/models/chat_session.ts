// An assistant conversation as the core's "Session.*" requests answer it, with the card of text
// shared into the app that opened it.
import { readOptObject } from './json_read';
import { check, int, optObject, readerOf, record, text } from './record';

export class ShareCard extends record(
  {
    text: text('text'),
    status: text('status'),
  },
  { toJson: true },
) {
  static readonly fromJson = readerOf(ShareCard);
}

export class ChatSession extends record({
  // The card must be an object before the rest is read.
  shareCardKind: check('share_card', readOptObject),
  id: int('id'),
  uuid: text('uuid'),
  title: text('title'),
  shareCard: optObject('share_card', ShareCard.fromJson),
}) {
  static readonly fromJson = readerOf(ChatSession);
}
