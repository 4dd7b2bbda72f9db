// The identity of one user action: a 12-character request id that travels to the core as
// "_trace_id" and appears in every log line written on behalf of that action.

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

const ID_LENGTH = 12;
const pool: { source: ((out: Uint8Array<ArrayBuffer>) => Uint8Array) | null; bytes: Uint8Array; used: number } = { source: null, bytes: new Uint8Array(0), used: 0 };

export class TraceContext {
  /** The secure random source; replaceable in tests. Fills the array it is given. */
  static randomBytes: (out: Uint8Array<ArrayBuffer>) => Uint8Array = (out) => crypto.getRandomValues(out);

  private constructor(readonly requestId: string) {}

  static create(): TraceContext {
    // Random bytes are drawn for 64 ids at a time (nearly every request makes one), from the source
    // in place when they were drawn.
    if (pool.used === pool.bytes.length || pool.source !== TraceContext.randomBytes) {
      pool.source = TraceContext.randomBytes;
      pool.bytes = pool.source(new Uint8Array(ID_LENGTH * 64));
      pool.used = 0;
    }
    let id = '';
    for (let i = pool.used, end = i + ID_LENGTH; i < end; i++) id += ALPHABET[pool.bytes[i] % 64];
    pool.used += ID_LENGTH;
    return new TraceContext(id);
  }

  static from(requestId: string): TraceContext {
    return new TraceContext(requestId);
  }
}
