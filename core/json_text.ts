// Reply data that SQLite has already written as JSON text. The reply is built around the text as it
// is, so a record read by SQL is serialised once; anything else that writes it gets its value.

/** JSON text standing for a value of type `T` (the type only lets the compiler check a handler's reply). */
export class JsonText<T = unknown> {
  declare private readonly _value: T;

  constructor(readonly text: string) {}

  /** Where the text is written inside another value (a kept reply, an event), it goes as the value it holds. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** The JSON array of already written elements. */
export function jsonArrayOf<T>(elements: readonly string[]): JsonText<T[]> {
  return new JsonText(`[${elements.join(',')}]`);
}

/** The text of a reply `{"data"}` or `{"error", "code"}`; data written by SQL goes in as it is. */
export function replyText(reply: object): string {
  const data = (reply as { data?: unknown }).data;
  return data instanceof JsonText ? `{"data":${data.text}}` : JSON.stringify(reply);
}
