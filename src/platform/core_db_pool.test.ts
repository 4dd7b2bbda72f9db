/*
 * Checks poolHeaderPath against headers built by hand: a path comes back only when the file is
 * long enough, the path is not empty and the temporary flag is clear.
 */
import { describe, expect, it } from 'vitest';
import { poolHeaderPath } from './core_db_pool';

function header(path: string, flags: number): Uint8Array {
  const h = new Uint8Array(520);
  h.set(new TextEncoder().encode(path));
  // DataView writes big-endian by default, the order poolHeaderPath reads.
  new DataView(h.buffer).setUint32(512, flags);
  return h;
}

describe('poolHeaderPath', () => {
  it.each([
    ['a database', header('/documents/users/u/vextora.db', 0x100), 8192, 'documents/users/u/vextora.db'],
    ['a free slot', header('', 0), 4096, null],
    ['a temporary file', header('/tmp-1', 0x08), 8192, null],
    ['a file shorter than its header', header('/x.db', 0x100), 100, null],
  ])('reads %s', (_name, h, size, expected) => {
    expect(poolHeaderPath(h, size)).toBe(expected);
  });
});
