// A reply already written as JSON (a pull's page, spliced from the rows as stored): the HTTP face
// sends it as it is, text or UTF-8 bytes; in-process callers and reply checks get the value
// through `toJSON`.
export class JsonText<T = unknown> {
  declare readonly _value?: T;

  constructor(readonly text: string | Buffer) {}

  /** The parts joined: all texts stay a text, any bytes among them make bytes. */
  static of<T>(...parts: (string | Buffer)[]): JsonText<T> {
    if (parts.every((p) => typeof p === 'string')) return new JsonText<T>(parts.join(''));
    return new JsonText<T>(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : p))));
  }

  toJSON(): T {
    return JSON.parse(String(this.text)) as T;
  }
}
