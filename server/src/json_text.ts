// A reply already written as JSON text (a pull's page, spliced from the rows as stored): the HTTP
// face sends the text as it is; in-process callers and reply checks get the value through `toJSON`.
export class JsonText<T = unknown> {
  declare readonly _value?: T;

  constructor(readonly text: string) {}

  toJSON(): T {
    return JSON.parse(this.text) as T;
  }
}
