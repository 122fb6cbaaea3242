// The three address-book screens over the real address book on a memory store.
import { describe, expect, it } from 'vitest';
import { validAddress } from '../../../foundation/elements/validators';
import { MemoryBackend } from '../../../foundation/storage';
import { AddressbookService } from '../../../services/addressbookService';
import { captureLogger, memoryStorage } from '../../../services/__fixtures__/doubles';
import { flush, immediateTimers, navDouble, popupsDouble } from '../__fixtures__/screenDoubles';
import { AddressbookAddController } from './addressbookAddController';
import { AddressbookListController } from './addressbookListController';
import { AddressbookViewController } from './addressbookViewController';

/**
 * LIVE and LIVE2 are old-style addresses, while CASH is written without its scheme, so cases that
 * need a full payment code put "bitcoincash:" in front.
 */
const LIVE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const LIVE2 = '1eA9ctCNq41iLLnQErtTUVdxpRyZ9hZmW';
const CASH = 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a';

/**
 * The three controllers share one book, so a contact saved through one is there for the others. A
 * test that needs contacts stored beforehand passes its own backend. The translation returns its
 * id, so expected popup texts are the ids themselves, and the timers' delays pass in a microtask.
 */
function world(backend = new MemoryBackend()) {
  const book = new AddressbookService({ storage: memoryStorage(backend).storage, logger: captureLogger() });
  const popups = popupsDouble();
  const nav = navDouble();
  const timers = immediateTimers();
  const t = (id: string) => id;
  const list = new AddressbookListController({ book, nav, log: captureLogger() });
  const add = new AddressbookAddController({ book, popups, nav, validAddress: (v) => validAddress(v), timers, translate: t });
  const view = new AddressbookViewController({ book, popups, nav, timers, translate: t });
  return { book, popups, nav, timers, list, add, view, backend };
}

describe('the address book screens', () => {
  it('an empty book shows only the empty state; after a first contact the list and its "+"', async () => {
    const w = world();
    await w.list.onEnter();
    expect([w.list.isEmptyList, w.list.showAdd]).toEqual([true, false]);
    await w.book.add({ address: LIVE, name: 'Alice', email: 'alice@example.com' });
    // The call is not awaited here, so the next check sees the screen while the book is still
    // being read: onEnter sets loaded to false before its first await.
    const entering = w.list.onEnter();
    expect(w.list.showAdd).toBe(false);
    await entering;
    expect([w.list.isEmptyList, w.list.showAdd, w.list.rows]).toEqual([false, true, [{ address: LIVE, name: 'Alice', email: 'alice@example.com' }]]);
  });

  // "A" and "O" are one character long, below the minimum of two, so they list everybody just as
  // the empty text does. "1Boat" starts Alice's address but finds nothing, since only names are
  // searched.
  it.each([
    ['A', ['Alice', 'bob', 'Carol']],
    ['al', ['Alice']],
    ['O', ['Alice', 'bob', 'Carol']],
    ['OB', ['bob']],
    ['1Boat', []],
    ['', ['Alice', 'bob', 'Carol']],
  ])('searching %j lists %j (names only, any case)', async (text, names) => {
    const backend = new MemoryBackend();
    // One contact kept as a plain name, as older versions did.
    backend.data.set('addressbook-livenet', JSON.stringify({ [LIVE]: { address: LIVE, name: 'Alice', email: '' }, [LIVE2]: 'bob', [CASH]: { address: CASH, name: 'Carol' } }));
    const w = world(backend);
    await w.list.onEnter();
    w.list.findAddressbook(text);
    expect(w.list.rows.map((r) => r.name)).toEqual(names);
    // A contact stored as plain text becomes a row whose name is that text, with no e-mail.
    expect(w.list.contacts.find((c) => c.name === 'bob')).toEqual({ address: LIVE2, name: 'bob' });
  });

  it.each([
    ['bitcoin:' + LIVE, LIVE, true],
    ['kelvra:' + LIVE, LIVE, true],
    ['bitcoincash:' + CASH, CASH, true],
    ['bitcoin:' + LIVE + '?amount=1&label=Shop', LIVE + '?amount=1&label=Shop', false],
  ])('a scanned %s fills the address with %s (can save: %s)', async (scanned, address, canSave) => {
    const w = world();
    w.add.onEnter({});
    w.add.setName('Shop');
    // Opening the scanner sets a flag that the second onEnter uses up. It returns before the form
    // is reset, so the name "Shop" survives; without this call it would be empty again.
    w.add.scannerOpened();
    w.add.onEnter({});
    w.add.onQrCodeScannedAddressBook(scanned);
    // The scanned text is filled in by a timer callback, which has run by the time flush resolves.
    await flush();
    expect([w.add.entry.name, w.add.entry.address, w.add.canSave]).toEqual(['Shop', address, canSave]);
  });

  it('saves the bare address of a scan; the same address again says "Entry already exist" and stays', async () => {
    const w = world();
    w.add.onEnter({});
    w.add.setName('Alice');
    w.add.onQrCodeScannedAddressBook('bitcoin:' + LIVE);
    await flush();
    await w.add.add();
    expect(await w.book.list()).toEqual({ [LIVE]: { address: LIVE, name: 'Alice', email: '' } });
    expect(w.nav.calls).toEqual([['back']]);
    w.add.onEnter({});
    // No scanner was opened before this visit, so onEnter starts a blank form.
    expect(w.add.entry).toEqual({ address: '', name: '', email: '' });
    w.add.setName('Alice again');
    w.add.setAddress(LIVE);
    await w.add.add();
    expect(w.popups.shown).toEqual(['alert Error: Entry already exist']);
    // Still the single back step of the first save: a refused save returns after its alert and
    // leaves the form open.
    expect(w.nav.calls).toEqual([['back']]);
  });

  it('from the send tab the form is filled with the address given and leads home once saved', async () => {
    const w = world();
    // The flag arrives as text and is read by truthiness. The address is filled in, but the empty
    // name keeps the form from being saved.
    w.add.onEnter({ addressbookEntry: LIVE, fromSendTab: 'true' });
    expect(w.add.canSave).toBe(false);
    w.add.setName('Alice');
    w.add.setEmail('not an address');
    expect(w.add.canSave).toBe(false);
    w.add.setEmail('alice@example.com');
    await w.add.add();
    // A save from the send tab leaves through cancel, which steps back first and then goes home.
    expect(w.nav.calls).toEqual([['back'], ['go', 'tabs.home']]);
  });

  // An address goes to "bch" only when the second coin's library accepts it and the first one's
  // does not, so LIVE gives "btc" and CASH gives "bch".
  it.each([
    // The second coin's library reads this old-style address too: it stays the product coin's.
    [LIVE, 'btc'],
    [CASH, 'bch'],
  ])('"Send Money" to %s opens the amount screen with the contact as recipient, coin %s', async (address, coin) => {
    const w = world();
    w.view.onEnter({ address, name: 'Alice', email: 'alice@example.com' });
    await w.view.sendTo();
    expect(w.nav.calls).toEqual([
      ['removeBackView'],
      ['go', 'tabs.send'],
      ['go', 'tabs.send.amount', { recipientType: 'contact', toAddress: address, toName: 'Alice', toEmail: 'alice@example.com', coin }],
    ]);
  });

  it('"Remove" asks first; a contact that is gone says so', async () => {
    const w = world();
    await w.book.add({ address: LIVE, name: 'Alice', email: '' });
    await w.book.add({ address: LIVE2, name: 'Bob', email: '' });
    w.view.onEnter({ address: LIVE, name: 'Alice' });
    // The popups double confirms unless told otherwise, so the removal goes ahead.
    await w.view.remove();
    expect(Object.keys(await w.book.list())).toEqual([LIVE2]);
    expect(w.popups.shown).toEqual(['confirm Warning!: Are you sure you want to delete this contact?']);
    // The controller keeps the address after the removal, so a second try asks again, fails in the
    // book and adds no back step.
    await w.view.remove();
    expect(w.popups.shown.at(-1)).toBe('alert Error: Entry does not exist');
    expect(w.nav.calls).toEqual([['back']]);
  });
});
