// The identity of one user action: a 12-character request id that travels to the core as
// "_trace_id" and appears in every log line written on behalf of that action.

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

export class TraceContext {
  /** The secure random source; replaceable in tests. Fills the array it is given. */
  static randomBytes: (out: Uint8Array<ArrayBuffer>) => Uint8Array = (out) => crypto.getRandomValues(out);

  private constructor(readonly requestId: string) {}

  static create(): TraceContext {
    const bytes = TraceContext.randomBytes(new Uint8Array(12));
    let id = '';
    for (let i = 0; i < 12; i++) id += ALPHABET[bytes[i] % 64];
    return new TraceContext(id);
  }

  static from(requestId: string): TraceContext {
    return new TraceContext(requestId);
  }
}
