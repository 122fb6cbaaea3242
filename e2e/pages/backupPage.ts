// Test page: the plain browser build's backup download and address book over
// the browser's own storage, with the real client, driven from the browser tests.
import { API } from '../../src/client/api';
import { decryptEnvelope } from '../../src/client/crypto';
import { browserDownload } from '../../src/foundation/platform/downloadBrowser';
import { BrowserKeyStore } from '../../src/foundation/platform/keyStoreBrowser';
import { createStorageService } from '../../src/foundation/storage';
import { AddressbookService, type AddressBookEntry } from '../../src/services/addressbookService';
import { BackupService } from '../../src/services/backupService';

const logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};
const storage = createStorageService({ env: {}, platform: { localStore: window.localStorage, keyStore: new BrowserKeyStore() }, logger });
const addressbook = new AddressbookService({ storage, logger });
const backup = new BackupService({ download: browserDownload(), logger });

function client(lwsUrl: string, credentialsText: string): API {
  const api = new API({ baseUrl: lwsUrl });
  api.import(credentialsText);
  return api;
}

const api = {
  addContact: (entry: AddressBookEntry) => addressbook.add(entry),
  /** The export screen: the wallet's backup, with the address book when asked. */
  async download(lwsUrl: string, credentialsText: string, password: string, opts: { noSign?: boolean; withAddressBook?: boolean } = {}) {
    const addressBook = opts.withAddressBook ? await addressbook.list() : undefined;
    await backup.walletDownload(client(lwsUrl, credentialsText), password, { noSign: opts.noSign, addressBook });
  },
  /**
   * The import screen on this device: decrypts the file, loads it into a new
   * client, opens the wallet at the wallet service and merges the contacts.
   */
  async restore(lwsUrl: string, fileText: string, password: string) {
    const text = decryptEnvelope(fileText, password);
    const restored = client(lwsUrl, text);
    const opened = (await restored._doGetRequest('/v2/wallets/?includeExtendedInfo=1')).body as { wallet: { id: string; status: string } };
    const record = JSON.parse(text) as { network: string; addressBook?: unknown };
    await addressbook.setMetaData({ network: record.network }, record.addressBook);
    return { walletId: restored.credentials?.walletId, canSign: restored.canSign(), opened: { id: opened.wallet.id, status: opened.wallet.status } };
  },
};
declare global {
  interface Window {
    backupTest?: typeof api;
  }
}
window.backupTest = api;
document.getElementById('state')!.textContent = 'ready';
