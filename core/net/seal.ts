// Sealing of secrets the core must keep across starts (the account's tokens): AES-GCM under a
// key that cannot be read out. In the browser the key is a non-extractable CryptoKey kept in
// the origin's IndexedDB, so a copied database file holds no usable token; under Node (tests,
// the in-process host) it lives in memory for the process, as the in-memory files do.
const DB_NAME = 'vextora-keys';
const STORE = 'keys';
const KEY_ID = 'account-session';

let keyPromise: Promise<CryptoKey> | null = null;

const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function storedKey(): Promise<CryptoKey> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await idbRequest(open);
  try {
    const found = (await idbRequest(db.transaction(STORE).objectStore(STORE).get(KEY_ID))) as CryptoKey | undefined;
    if (found) return found;
    const key = await newKey();
    await idbRequest(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function sealKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = typeof indexedDB === 'undefined' ? newKey() : storedKey().catch(() => newKey());
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** "v1:<iv>:<ciphertext>", both in base64. */
export async function seal(plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await sealKey(), new TextEncoder().encode(plain)));
  return `v1:${b64(iv)}:${b64(data)}`;
}

/** The sealed text, or null when it cannot be opened (another install's key, a damaged value). */
export async function unseal(sealed: string): Promise<string | null> {
  const [v, iv, data] = sealed.split(':');
  if (v !== 'v1' || !iv || !data) return null;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: unb64(iv) }, await sealKey(), unb64(data));
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}
