/*
 * Runs the address book service over an in-memory store and checks both what its methods return
 * and the JSON they leave behind. There is one book for each network, under the key "addressbook-"
 * plus the network name, and listing merges the two. Store failures come from a hook given to the
 * backend; an `armed` flag keeps it quiet while a test fills the book, then makes the chosen
 * operation fail. Much of the suite guards one rule: a refused or failed call must leave the
 * stored books as they were.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend } from '../foundation/storage';
import { AddressbookListError, AddressbookService } from './addressbookService';
import { captureLogger, memoryStorage } from './__fixtures__/doubles';

// One 20-byte hash written for each coin and network.
const LIVE = '1eA9ctCNq41iLLnQErtTUVdxpRyZ9hZmW';
const TEST = 'mgA7SfyBBrVGVSpQ7oqGHPhxpp2gUZWtfc';
const LIVE2 = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const CASH_TEST = 'bchtest:qqrswpc8qurswpc8qurswpc8qurswpc8qu0l0kleej';

/**
 * A test passes its own backend when it needs injected failures; otherwise each call starts with
 * an empty store.
 */
function make(backend = new MemoryBackend()) {
  const { storage } = memoryStorage(backend);
  const logger = captureLogger();
  const book = new AddressbookService({ storage, logger });
  // Reads the backend's text directly, past the service, so a wrong write cannot be hidden by the
  // way the service reads it back. A book that was never written gives undefined, which differs
  // from a stored empty book, {}.
  const stored = (network: string) => {
    const text = backend.data.get('addressbook-' + network);
    return text === undefined ? undefined : JSON.parse(text);
  };
  return { backend, storage, logger, book, stored };
}

describe('addressbookService', () => {
  it('stores each entry in the book of its address network and lists both', async () => {
    const { book, stored } = make();
    const alice = { address: LIVE, name: 'Alice', email: 'alice@example.com' };
    const bob = { address: TEST, name: 'Bob', email: '' };
    await book.add(alice);
    const listed = await book.add(bob);
    expect(listed).toEqual({ [LIVE]: alice, [TEST]: bob });
    expect(stored('livenet')).toEqual({ [LIVE]: alice });
    expect(stored('testnet')).toEqual({ [TEST]: bob });
  });

  // An edit has to remove first, because adding an address the book already holds is refused.
  it('after remove and an edit (remove, then add under the new name) the livenet book holds the new entries', async () => {
    const { book, stored } = make();
    await book.add({ address: LIVE, name: 'Alice', email: '' });
    await book.add({ address: LIVE2, name: 'Carol', email: '' });
    await book.remove(LIVE2);
    expect(stored('livenet')).toEqual({ [LIVE]: { address: LIVE, name: 'Alice', email: '' } });
    await book.remove(LIVE);
    const listed = await book.add({ address: LIVE, name: 'Alice Smith', email: 'a@example.com' });
    expect(stored('livenet')).toEqual({ [LIVE]: { address: LIVE, name: 'Alice Smith', email: 'a@example.com' } });
    // Nothing was added on testnet, so the merged list that add returns equals the livenet book
    // alone.
    expect(listed).toEqual(stored('livenet'));
  });

  // The entry is kept under the full address, prefix included, and the product coin's refusal
  // leaves exactly one warning in the log.
  it('takes the network of a cash-coin address when the product coin refuses it', async () => {
    const { book, stored, logger } = make();
    await book.add({ address: CASH_TEST, name: 'Dan', email: '' });
    expect(Object.keys(stored('testnet'))).toEqual([CASH_TEST]);
    expect(logger.texts('warn')).toEqual(['No valid kelvra address.']);
  });

  // The book is seeded with LIVE only, which decides the two removal messages: TEST belongs to
  // testnet, whose book is empty, while LIVE2 belongs to livenet, whose book exists but lacks it.
  it.each([
    ['an address neither coin reads', async (b: AddressbookService) => b.add({ address: 'not-an-address', name: 'X', email: '' }), 'Not valid kelvra address'],
    ['an address already in the book', async (b: AddressbookService) => b.add({ address: LIVE, name: 'Other', email: '' }), 'Entry already exist'],
    ['removing from an empty book', async (b: AddressbookService) => b.remove(TEST), 'Addressbook is empty'],
    ['removing an address the book lacks', async (b: AddressbookService) => b.remove(LIVE2), 'Entry does not exist'],
    ['removing an unreadable address', async (b: AddressbookService) => b.remove('nope'), 'Not valid kelvra address'],
  ])('refuses %s and leaves the books unchanged', async (_name, act, message) => {
    const { book, backend } = make();
    await book.add({ address: LIVE, name: 'Alice', email: '' });
    // A copy is needed here: holding the backend's own map would compare it with itself and pass
    // whatever the call changed.
    const before = new Map(backend.data);
    await expect(act(book)).rejects.toThrow(message);
    expect(backend.data).toEqual(before);
  });

  // The addresses are chosen so that the call gets as far as the store: LIVE is not yet in the
  // book and can be added, while LIVE2 is seeded and can be removed.
  it.each([
    ['adding', 'set', (b: AddressbookService) => b.add({ address: LIVE, name: 'A', email: '' }), 'Error adding new entry'],
    ['removing', 'set', (b: AddressbookService) => b.remove(LIVE2), 'Error deleting entry'],
    ['listing (testnet read)', 'get-testnet', (b: AddressbookService) => b.list(), 'Could not get the Addressbook'],
  ])('reports a store failure while %s with its own text', async (_name, failing, act, message) => {
    let armed = false;
    const backend = new MemoryBackend({
      // Returning undefined lets the operation through; returning an Error makes it fail.
      fail: (op, key) => {
        if (!armed) return undefined;
        if (failing === 'set' && op === 'set') return new Error('disk full');
        if (failing === 'get-testnet' && op === 'get' && key === 'addressbook-testnet') return new Error('disk busy');
        return undefined;
      },
    });
    const { book } = make(backend);
    await book.add({ address: LIVE2, name: 'Carol', email: '' });
    armed = true;
    await expect(act(book)).rejects.toThrow(message);
  });

  // Testnet is read first, so Bob is already merged when the livenet read fails. The error keeps
  // the store's own message, unlike a failed testnet read, which gets the service's text.
  it('a failed livenet read is passed on with the testnet entries merged so far', async () => {
    let armed = false;
    const backend = new MemoryBackend({
      fail: (op, key) => (armed && op === 'get' && key === 'addressbook-livenet' ? new Error('disk busy') : undefined),
    });
    const { book } = make(backend);
    await book.add({ address: TEST, name: 'Bob', email: '' });
    armed = true;
    // The rejection is caught as a value so that its `partial` field can be checked too. If list
    // succeeded, err would be the plain book and the instance check would fail.
    const err = await book.list().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AddressbookListError);
    expect((err as AddressbookListError).message).toBe('disk busy');
    expect((err as AddressbookListError).partial).toEqual({ [TEST]: { address: TEST, name: 'Bob', email: '' } });
  });

  it('an address in both books: get finds the testnet entry, list shows the livenet one', async () => {
    const { book, backend } = make();
    // Both books are written straight to the backend, since add files an address only under its
    // own network and could not put LIVE in the testnet book. This entry is a bare string, which
    // get returns as it is.
    backend.data.set('addressbook-testnet', JSON.stringify({ [LIVE]: 'Old name' }));
    backend.data.set('addressbook-livenet', JSON.stringify({ [LIVE]: { address: LIVE, name: 'Alice', email: '' } }));
    expect(await book.get(LIVE)).toBe('Old name');
    expect((await book.list())[LIVE]).toEqual({ address: LIVE, name: 'Alice', email: '' });
    expect(await book.get(LIVE2)).toBeUndefined();
  });

  it('converts a book stored in the older list form instead of overwriting it on the next add', async () => {
    const { book, backend, stored } = make();
    const carol = { address: LIVE2, name: 'Carol', email: 'c@example.com' };
    // The older form is an array of entries, not an object keyed by address. A lookup must work on
    // it before any write, and the next add must store Carol under her address beside Alice.
    backend.data.set('addressbook-livenet', JSON.stringify([carol]));
    expect(await book.get(LIVE2)).toEqual(carol);
    await book.add({ address: LIVE, name: 'Alice', email: '' });
    expect(stored('livenet')).toEqual({ [LIVE2]: carol, [LIVE]: { address: LIVE, name: 'Alice', email: '' } });
  });

  it('leaves a book whose text cannot be read untouched and reports it', async () => {
    const { book, backend } = make();
    // This text is cut off and does not parse. Treating it as an empty book would let the next
    // write replace it, so both writing methods must reject and leave the text exactly as it was.
    backend.data.set('addressbook-livenet', '{"broken');
    await expect(book.add({ address: LIVE, name: 'Alice', email: '' })).rejects.toThrow('The stored address book could not be read');
    await expect(book.setMetaData({ network: 'livenet' }, { [LIVE2]: 'Carol' })).rejects.toThrow('The stored address book could not be read');
    expect(backend.data.get('addressbook-livenet')).toBe('{"broken');
  });

  describe('setMetaData (merging a backup book)', () => {
    it('keeps the device entry on equal addresses and adds the others', async () => {
      const { book, stored } = make();
      await book.add({ address: LIVE, name: 'Alice (device)', email: '' });
      await book.setMetaData({ network: 'livenet' }, {
        [LIVE]: { address: LIVE, name: 'Alice (backup)', email: '' },
        [LIVE2]: { address: LIVE2, name: 'Carol', email: '' },
      });
      expect(stored('livenet')).toEqual({
        [LIVE]: { address: LIVE, name: 'Alice (device)', email: '' },
        [LIVE2]: { address: LIVE2, name: 'Carol', email: '' },
      });
    });

    // With no device book to merge into, the import is stored as given, bare string entries
    // included. An undefined import still writes a book, an empty one.
    it('stores an absent book of a fresh device as the imported one', async () => {
      const { book, stored } = make();
      await book.setMetaData({ network: 'testnet' }, { [TEST]: 'Bob' });
      expect(stored('testnet')).toEqual({ [TEST]: 'Bob' });
      await book.setMetaData({ network: 'livenet' }, undefined);
      expect(stored('livenet')).toEqual({});
    });

    it('does not overwrite a device book it could not read', async () => {
      let armed = false;
      // Once armed, every read fails but writes would still succeed, so a merge that took the
      // failed read for an empty book would replace Alice with Carol.
      const backend = new MemoryBackend({ fail: (op) => (armed && op === 'get' ? new Error('disk busy') : undefined) });
      const { book } = make(backend);
      await book.add({ address: LIVE, name: 'Alice', email: '' });
      const before = backend.data.get('addressbook-livenet');
      armed = true;
      await expect(book.setMetaData({ network: 'livenet' }, { [LIVE2]: 'Carol' })).rejects.toThrow('disk busy');
      expect(backend.data.get('addressbook-livenet')).toBe(before);
    });
  });
});
