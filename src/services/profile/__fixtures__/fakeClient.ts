// A client double: an emitter with the membership fields binding reads and
// answers the test sets, recording what it was asked.
import { Emitter } from '../../../client/emitter';
import type { WalletClient, WalletCredentials, WalletNotification } from '../../profileService';

export class FakeClient extends Emitter implements WalletClient {
  credentials?: WalletCredentials;
  readonly asked: string[] = [];
  interval?: number;
  /**
   * A replaceable field: a test can assign a function that answers false or rejects to play a
   * failed key check.
   */
  validation: () => Promise<boolean> = async () => true;
  notifications: WalletNotification[] = [];

  constructor(fields: Partial<WalletCredentials> & { walletId?: string } = {}) {
    super();
    // Without a `walletId` the other fields are ignored and `credentials` stays undefined, like a
    // client that belongs to no wallet yet.
    if (fields.walletId) this.credentials = credentialsOf(fields);
  }

  initialize(): void {
    this.asked.push('initialize');
  }
  setNotificationsInterval(seconds: number): void {
    this.interval = seconds;
  }
  async openWallet(): Promise<unknown> {
    this.asked.push('openWallet');
    return true;
  }
  async getNotifications(): Promise<WalletNotification[]> {
    return this.notifications;
  }
  validateKeyDerivation(opts: { skipDeviceValidation?: boolean }): Promise<boolean> {
    this.asked.push(`validate:${opts.skipDeviceValidation ? 'skipDevice' : 'device'}`);
    return this.validation();
  }
  export(): string {
    // `hasExternalSource` is a function and has no place in the JSON text; `import` builds it anew
    // through `credentialsOf`. A client without credentials exports `{}`.
    const { hasExternalSource: _drop, ...plain } = this.credentials ?? ({} as WalletCredentials);
    return JSON.stringify(plain);
  }
  import(text: string): void {
    // Defaults are off here, so a field missing from the text stays missing instead of turning
    // into 1-of-1, livenet or btc.
    this.credentials = credentialsOf(JSON.parse(text), false);
  }
  isComplete(): boolean {
    return true;
  }
  canSign(): boolean {
    return !!this.credentials?.xPrivKey || this.isPrivKeyEncrypted();
  }
  isPrivKeyEncrypted(): boolean {
    // True only while the sealed key stands alone; once a plain `xPrivKey` is present as well, the
    // key counts as unlocked.
    return !!(this.credentials as { xPrivKeyEncrypted?: string } | undefined)?.xPrivKeyEncrypted && !this.credentials?.xPrivKey;
  }
  encryptPrivateKey(password: string): void {
    const c = this.credentials as WalletCredentials & { xPrivKeyEncrypted?: string };
    // The seal is readable on purpose of checking: key `k` with password `p` becomes
    // `sealed(k|p)`, which shows a test both inputs. Credentials must exist before this is called.
    c.xPrivKeyEncrypted = `sealed(${c.xPrivKey}|${password})`;
    delete c.xPrivKey;
  }
  /**
   * The seeding methods leave `credentials` untouched; a test that needs keys passes them to the
   * constructor or through `import`.
   */
  seedFromRandomWithMnemonic(): void {}
  seedFromMnemonic(): void {}
  seedFromExtendedPrivateKey(): void {}
  seedFromExtendedPublicKey(): void {}
  async createWallet(): Promise<unknown> {
    return null;
  }
  async joinWallet(): Promise<unknown> {
    return {};
  }
  async importFromMnemonic(): Promise<unknown> {
    return undefined;
  }
  async importFromExtendedPrivateKey(): Promise<unknown> {
    return undefined;
  }
  async importFromExtendedPublicKey(): Promise<unknown> {
    return undefined;
  }
}

function credentialsOf(fields: Record<string, any>, defaults = true): WalletCredentials {
  const record: Record<string, any> = defaults ? { m: 1, n: 1, network: 'livenet', coin: 'btc', ...fields } : { ...fields };
  // The closure reads `record`, not the returned copy, so setting `externalSource` on the
  // credentials later does not change the answer.
  return { ...record, hasExternalSource: () => !!record.externalSource } as WalletCredentials;
}

/** A client factory over fake clients; `made` lists each client handed out. */
export function fakeClients(opts: { refuse?: (text: string) => boolean; secrets?: Record<string, { walletId: string; network: string }> } = {}) {
  const made: FakeClient[] = [];
  return {
    made,
    getClient(text?: string): FakeClient {
      // Checked before a client exists, so a refused text adds nothing to `made`. A call without
      // text is not put to `refuse`.
      if (text && opts.refuse?.(text)) throw new Error('INVALID_BACKUP');
      const client = new FakeClient();
      if (text) client.import(text);
      made.push(client);
      return client;
    },
    parseSecret(secret: string): { walletId: string; network: string } {
      const found = opts.secrets?.[secret];
      if (!found) throw new Error('Invalid secret');
      return found;
    },
  };
}
