// Browser key store: a non-extractable AES-GCM key kept in IndexedDB. The key
// object can be stored and used but its bytes never leave WebCrypto, so a copy
// of the page's local store alone does not reveal the protected values.
import { generateStorageKey, type KeyStore } from './keyStore';

const DB_NAME = 'kelvra-keys';
const STORE = 'keys';
const KEY_ID = 'storage-at-rest';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export class BrowserKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.load().catch((err) => {
      this.key = undefined; // let a later call try again
      throw err;
    });
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    if (!this.factory) throw new Error('No protected key store: IndexedDB is not available');
    const db = await openDb(this.factory);
    try {
      const found = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      if (found) return found as CryptoKey;
      const fresh = await generateStorageKey();
      try {
        // `add` refuses to replace a key that another tab stored meanwhile.
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
        return fresh;
      } catch {
        const other = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
        if (!other) throw new Error('Could not store the storage key');
        return other as CryptoKey;
      }
    } finally {
      db.close();
    }
  }
}
