/*
 * Runs WebCryptoSecureStore with the platform's own Web Crypto over an in-memory map, so that the
 * tests can inspect the stored key and sealed value and move an entry to another name.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValue, WebCryptoSecureStore } from './secure_store';

describe('the protected credential store', () => {
  it('keeps values sealed under a key that cannot be exported, bound to their entry names', async () => {
    const kv = new MemoryKeyValue();
    const store = new WebCryptoSecureStore(kv);
    await store.write('mail_code', 'abcd-secret');
    expect(await store.read('mail_code')).toBe('abcd-secret');
    // The map keeps insertion order: write waits for the key, which is stored when first made,
    // before it puts the sealed value.
    const [key, sealed] = [...kv.entries.values()];
    expect((key as CryptoKey).extractable).toBe(false);
    expect(new TextDecoder().decode((sealed as { data: ArrayBuffer }).data)).not.toContain('abcd-secret');
    // A value moved to another name does not open there.
    await kv.put('other', sealed);
    // The entry name is authenticated along with the data, so decrypting under "other" what was
    // sealed under "mail_code" fails instead of giving null.
    await expect(store.read('other')).rejects.toThrow();
    // A second store over the same data (a new start) reads it with the kept key.
    expect(await new WebCryptoSecureStore(kv).read('mail_code')).toBe('abcd-secret');
  });

  // Writing an empty text goes through remove, so both rows end with no entry.
  it.each([
    ['written empty', (s: WebCryptoSecureStore) => s.write('mail_code', '')],
    ['removed', (s: WebCryptoSecureStore) => s.remove('mail_code')],
  ])('reads nothing for an entry %s', async (_what, act) => {
    const store = new WebCryptoSecureStore(new MemoryKeyValue());
    expect(await store.read('mail_code')).toBeNull();
    await store.write('mail_code', 'x');
    await act(store);
    expect(await store.read('mail_code')).toBeNull();
  });
});
