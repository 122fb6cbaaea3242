// The protected key store: holds the one key under which credential-bearing
// values are kept encrypted on the device. Phones back it with the keychain or
// keystore, the desktop with its credential store, the browser with a
// non-extractable WebCrypto key (keyStoreBrowser).

export interface KeyStore {
  /** The AES-GCM key for values at rest; created on first use and stable afterwards. */
  getKey(): Promise<CryptoKey>;
}

/** Generates a fresh AES-GCM key that cannot be read out of WebCrypto. */
export function generateStorageKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Test double: one key in memory; `fail` makes the store refuse to answer. */
export class MemoryKeyStore implements KeyStore {
  fail: Error | undefined;
  private key: Promise<CryptoKey> | undefined;

  getKey(): Promise<CryptoKey> {
    if (this.fail) return Promise.reject(this.fail);
    this.key ??= generateStorageKey();
    return this.key;
  }

  /** Forgets the key, as a reinstall or a wiped keychain would. */
  reset(): void {
    this.key = undefined;
  }
}
