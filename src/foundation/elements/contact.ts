// `contact`: the address-book name of an address, or the address itself.

export type AddressBookEntry = { name?: string; [field: string]: unknown } | string;

export interface AddressBookLookup {
  /** The entry stored for the address; undefined when there is none. */
  get(address: string): Promise<AddressBookEntry | undefined | null>;
}

export async function contactName(book: AddressBookLookup, address: string): Promise<string> {
  let entry: AddressBookEntry | undefined | null;
  try {
    entry = await book.get(address);
  } catch {
    entry = undefined;
  }
  if (typeof entry === 'string') return entry;
  if (entry && typeof entry.name === 'string' && entry.name !== '') return entry.name;
  return address;
}
