// The protected credential store: small secrets (the mail authorisation code of the debug
// upload) kept encrypted with AES-GCM under a key the browser holds and never hands out. The key
// is made non-extractable and stored as a CryptoKey object in IndexedDB, so neither the page's
// scripts nor a copy of the stored data can read it back; each value is bound to its entry name.

export interface SecureStore {
  read(name: string): Promise<string | null>;
  /** Stores the value; an empty one removes the entry. */
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Where the key and the sealed values are kept: structured values by name. */
export interface SecureKeyValue {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

const KEY_ENTRY = '\u0000key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// Checked by kind, not by class: a value read back may come from another realm (a structured clone).
const kindOf = (v: unknown) => Object.prototype.toString.call(v);
const isSealed = (v: unknown): v is Sealed =>
  typeof v === 'object' && v !== null && ArrayBuffer.isView((v as Sealed).iv) && kindOf((v as Sealed).data) === '[object ArrayBuffer]';

/** IndexedDB's object store "entries" of the database "vextora-secure". */
export class IndexedDbKeyValue implements SecureKeyValue {
  private _db: Promise<IDBDatabase> | null = null;

  /** `durability` "strict": a write is answered once it is on disk (the app killed right after keeps it). */
  constructor(
    readonly dbName = 'vextora-secure',
    readonly durability?: IDBTransactionDurability,
  ) {}

  private _open(): Promise<IDBDatabase> {
    return (this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('entries');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        this._db = null;
        reject(req.error ?? new Error('安全存储无法打开'));
      };
    }));
  }

  private async _run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = this.durability ? db.transaction('entries', mode, { durability: this.durability }) : db.transaction('entries', mode);
      const req = op(tx.objectStore('entries'));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('安全存储读写失败'));
      tx.onabort = () => reject(tx.error ?? new Error('安全存储读写失败'));
    });
  }

  get = (name: string) => this._run('readonly', (s) => s.get(name));
  put = async (name: string, value: unknown) => void (await this._run('readwrite', (s) => s.put(value, name)));
  delete = async (name: string) => void (await this._run('readwrite', (s) => s.delete(name)));
}

/** Structured values in memory (tests, hosts without IndexedDB). */
export class MemoryKeyValue implements SecureKeyValue {
  readonly entries = new Map<string, unknown>();
  get = async (name: string) => this.entries.get(name);
  put = async (name: string, value: unknown) => void this.entries.set(name, value);
  delete = async (name: string) => void this.entries.delete(name);
}

export class WebCryptoSecureStore implements SecureStore {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    readonly kv: SecureKeyValue = new IndexedDbKeyValue(),
    readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  private _cryptoKey(): Promise<CryptoKey> {
    return (this._key ??= (async () => {
      const kept = await this.kv.get(KEY_ENTRY);
      if (kindOf(kept) === '[object CryptoKey]') return kept as CryptoKey;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.kv.put(KEY_ENTRY, key);
      return key;
    })().catch((e) => {
      this._key = null;
      throw e;
    }));
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.kv.get(name);
    if (!isSealed(sealed)) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      await this._cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    if (!value) return this.remove(name);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.kv.put(name, { iv, data } satisfies Sealed);
  }

  remove(name: string): Promise<void> {
    return this.kv.delete(name);
  }
}

let store: SecureStore | null = null;

/** The app's protected store; replaceable in tests. */
export const SecureStores = {
  get store(): SecureStore {
    return (store ??= new WebCryptoSecureStore());
  },
  set store(s: SecureStore) {
    store = s;
  },
};
