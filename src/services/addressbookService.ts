// `addressbookService`: the user's contacts, one book per network, each stored
// as a JSON record keyed by address under "addressbook-" + network.
import { lanthe, lantheCash } from '../client/coin';
import type { AppLogger } from '../foundation/logging';

export interface AddressBookEntry {
  address: string;
  name: string;
  email?: string;
}

/** Older versions kept a contact as its name alone. */
export type StoredEntry = AddressBookEntry | string;
export type AddressBook = Record<string, StoredEntry>;

export interface AddressbookStore {
  getAddressbook(network: string): Promise<string | undefined>;
  setAddressbook(network: string, text: string): Promise<void>;
}

export interface AddressbookServiceDeps {
  storage: AddressbookStore;
  logger: AppLogger;
}

/** A listing whose livenet book could not be read: the error, with what could be merged. */
export class AddressbookListError extends Error {
  constructor(
    override readonly cause: unknown,
    readonly partial: AddressBook,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'AddressbookListError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class AddressbookService {
  constructor(private readonly deps: AddressbookServiceDeps) {}

  /** The entry of an address: the testnet book first, then the livenet book. */
  async get(address: string): Promise<StoredEntry | undefined> {
    for (const network of ['testnet', 'livenet'] as const) {
      const book = await this.read(network);
      if (Object.hasOwn(book, address)) return book[address];
    }
    return undefined;
  }

  /** Both books in one record; where both hold an address, the livenet entry wins. */
  async list(): Promise<AddressBook> {
    let testnet: AddressBook;
    try {
      testnet = await this.read('testnet');
    } catch {
      throw new Error('Could not get the Addressbook');
    }
    let livenet: AddressBook;
    try {
      livenet = await this.read('livenet');
    } catch (err) {
      throw new AddressbookListError(err, { ...testnet });
    }
    return { ...testnet, ...livenet };
  }

  async add(entry: AddressBookEntry): Promise<AddressBook> {
    const network = this.networkOf(entry.address);
    const book = await this.read(network);
    if (Object.hasOwn(book, entry.address)) throw new Error('Entry already exist');
    book[entry.address] = entry;
    try {
      await this.deps.storage.setAddressbook(network, JSON.stringify(book));
    } catch {
      throw new Error('Error adding new entry');
    }
    return this.list();
  }

  async remove(address: string): Promise<AddressBook> {
    const network = this.networkOf(address);
    const book = await this.read(network);
    if (Object.keys(book).length === 0) throw new Error('Addressbook is empty');
    if (!Object.hasOwn(book, address)) throw new Error('Entry does not exist');
    delete book[address];
    try {
      await this.deps.storage.setAddressbook(network, JSON.stringify(book));
    } catch {
      throw new Error('Error deleting entry');
    }
    return this.list();
  }

  /**
   * Merges an imported book (a backup's) into the device's book of the wallet's
   * network; on the same address the device's entry wins. A device book that
   * cannot be read is left as it is and the merge fails.
   */
  async setMetaData(wallet: { network: string }, imported: unknown): Promise<void> {
    const network = wallet.network;
    let device: AddressBook;
    try {
      device = await this.read(network);
    } catch (err) {
      this.deps.logger.warn('Could not read the address book; the imported contacts are not merged');
      throw err;
    }
    const merged = { ...readBook(isRecord(imported) || Array.isArray(imported) ? imported : {}), ...device };
    await this.deps.storage.setAddressbook(network, JSON.stringify(merged));
  }

  /** The network of an address, tried with the product coin first, then the cash coin. */
  private networkOf(address: string): string {
    try {
      return lanthe.Address.fromString(address).network.name;
    } catch {
      this.deps.logger.warn('No valid kelvra address.');
    }
    try {
      return lantheCash.Address.fromString(address).network.name;
    } catch {
      throw new Error('Not valid kelvra address');
    }
  }

  /** A network's book; nothing stored is an empty book. Read and parse failures are passed on. */
  private async read(network: string): Promise<AddressBook> {
    const text = await this.deps.storage.getAddressbook(network);
    if (text === undefined || text === '') return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // the parser's message quotes the stored text
      throw new Error('The stored address book could not be read');
    }
    return readBook(value);
  }
}

/**
 * A stored book as a record keyed by address. A book kept as a list of entries
 * (an older form) is keyed by each entry's address, so the next write keeps them.
 */
function readBook(value: unknown): AddressBook {
  const book: AddressBook = Object.create(null);
  if (Array.isArray(value)) {
    for (const item of value) {
      if (isRecord(item) && typeof item.address === 'string' && item.address !== '') {
        book[item.address] = item as unknown as AddressBookEntry;
      }
    }
  } else if (isRecord(value)) {
    for (const [address, entry] of Object.entries(value)) book[address] = entry as StoredEntry;
  }
  return book;
}
