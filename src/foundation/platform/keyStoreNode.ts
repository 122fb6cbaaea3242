// Node key store for tests and local runs: the key's bytes in a file readable
// by the owner only, imported as a non-extractable key.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { KeyStore } from './keyStore';

export class NodeKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly file: string) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.load();
    return this.key;
  }

  private async load(): Promise<CryptoKey> {
    let raw: Uint8Array<ArrayBuffer>;
    try {
      raw = new Uint8Array(await readFile(this.file));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      raw = globalThis.crypto.getRandomValues(new Uint8Array(32));
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(this.file, raw, { mode: 0o600, flag: 'wx' });
    }
    if (raw.length !== 32) throw new Error('Storage key file is damaged');
    return globalThis.crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  }
}
