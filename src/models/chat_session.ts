// An assistant conversation as the core's "Session.*" requests answer it, with the card of text
// shared into the app that opened it.
import { readIntTrunc, readOptObject, readText, type JsonObject } from './json_read';

export class ShareCard {
  constructor(
    readonly text: string,
    readonly status: string,
  ) {}

  static fromJson(json: JsonObject): ShareCard {
    return new ShareCard(readText(json, 'text'), readText(json, 'status'));
  }

  toJson(): JsonObject {
    return { text: this.text, status: this.status };
  }
}

export class ChatSession {
  constructor(
    readonly id: number,
    readonly uuid: string,
    readonly title: string,
    readonly shareCard: ShareCard | null,
  ) {}

  static fromJson(json: JsonObject): ChatSession {
    const card = readOptObject(json, 'share_card');
    return new ChatSession(readIntTrunc(json, 'id'), readText(json, 'uuid'), readText(json, 'title'), card ? ShareCard.fromJson(card) : null);
  }
}
