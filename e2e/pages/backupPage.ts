// Test page: the plain browser build's backup download and address book over
// the browser's own storage, driven from the browser tests.
import { decryptEnvelope } from '../../src/client/crypto';
import { browserDownload } from '../../src/foundation/platform/downloadBrowser';
import { BrowserKeyStore } from '../../src/foundation/platform/keyStoreBrowser';
import { createStorageService } from '../../src/foundation/storage';
import { AddressbookService, type AddressBookEntry } from '../../src/services/addressbookService';
import { BackupService, type BackupWallet } from '../../src/services/backupService';

const logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};
const storage = createStorageService({ env: {}, platform: { localStore: window.localStorage, keyStore: new BrowserKeyStore() }, logger });
const addressbook = new AddressbookService({ storage, logger });
const backup = new BackupService({ download: browserDownload(), logger });

const SIGNING_FIELDS = ['xPrivKey', 'xPrivKeyEncrypted', 'mnemonic', 'mnemonicEncrypted'];

/** A wallet whose client exports the given credentials text. */
function walletOf(credentialsText: string): BackupWallet {
  const record = JSON.parse(credentialsText) as Record<string, unknown>;
  return {
    credentials: { walletName: record.walletName as string },
    export: (opts) => {
      if (!opts?.noSign) return credentialsText;
      const copy = { ...record };
      for (const f of SIGNING_FIELDS) delete copy[f];
      return JSON.stringify(copy);
    },
  };
}

const api = {
  addContact: (entry: AddressBookEntry) => addressbook.add(entry),
  async download(credentialsText: string, password: string, opts: { noSign?: boolean; withAddressBook?: boolean } = {}) {
    const addressBook = opts.withAddressBook ? await addressbook.list() : undefined;
    await backup.walletDownload(walletOf(credentialsText), password, { noSign: opts.noSign, addressBook });
  },
  /** What the import screen does with a backup file: decrypt it, then merge its address book. */
  async restore(fileText: string, password: string) {
    const text = decryptEnvelope(fileText, password);
    const record = JSON.parse(text) as { network: string; addressBook?: unknown };
    await addressbook.setMetaData({ network: record.network }, record.addressBook);
    return text;
  },
};
declare global {
  interface Window {
    backupTest?: typeof api;
  }
}
window.backupTest = api;
document.getElementById('state')!.textContent = 'ready';
