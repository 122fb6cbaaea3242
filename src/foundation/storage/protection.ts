// Protection at rest of credential-bearing values: AES-GCM under the key of the
// platform's protected key store, bound to the persisted key it was written
// under so a value cannot be moved to another key. Values written in plain by
// an earlier version are read as they are and written back protected at once.
import { base64 } from '@scure/base';
import type { KeyStore } from '../platform/keyStore';

const PREFIX = 'kvp1:';
const IV_BYTES = 12;

const CREDENTIAL_KEYS = new Set(['profile', 'config']);
// Gift cards carry their claim codes, PINs and access keys: money, kept like tokens.
const CREDENTIAL_PREFIXES = [
  'coinbaseToken-',
  'coinbaseRefreshToken-',
  'glideraToken-',
  'ostrelAccounts-v2-',
  'appIdentity-',
  'amazonGiftCards-',
  'mercadoLibreGiftCards-',
];

export function isCredentialKey(key: string): boolean {
  return CREDENTIAL_KEYS.has(key) || CREDENTIAL_PREFIXES.some((p) => key.startsWith(p));
}

export function isProtectedText(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

export class AtRestProtection {
  /** Without a key store (a platform that offers none) values are kept as they are. */
  constructor(private readonly keyStore: KeyStore | undefined) {}

  async seal(key: string, text: string): Promise<string> {
    if (!this.keyStore) return text;
    const cryptoKey = await this.keyStore.getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(text),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return PREFIX + base64.encode(out);
  }

  /** Gives the plain text; a protected value that cannot be opened is an error, never "no value". */
  async open(key: string, stored: string): Promise<string> {
    if (!isProtectedText(stored)) return stored;
    if (!this.keyStore) throw new Error('Could not read ' + key + ': no protected key store');
    let plain: ArrayBuffer;
    try {
      const bytes = new Uint8Array(base64.decode(stored.slice(PREFIX.length)));
      if (bytes.length <= IV_BYTES) throw new Error('too short');
      const cryptoKey = await this.keyStore.getKey();
      plain = await globalThis.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        bytes.subarray(IV_BYTES),
      );
    } catch (err) {
      throw new Error('Could not decrypt the stored ' + key + ': ' + (err instanceof Error ? err.message : String(err)));
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}
