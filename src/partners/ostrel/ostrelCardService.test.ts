/*
 * Checks the card service against the double through a card's life: fetched and stored for a
 * paired account, shown with a cached and then a live balance, read for its history, topped up and
 * removed. Failures are scripted per method through '/answer', and the tests look both at the
 * error and at what storage and the log hold afterwards. Tests concerned with cached balances
 * bring their own memoryStorage, so they can write and read the cache without going through the
 * service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardHistoryError } from './ostrelCardService';
import { memoryStorage, ostrelServices, pairedAccount, startOstrel, type OstrelWorld } from './__fixtures__/ostrel';

let world: OstrelWorld;
beforeAll(async () => {
  world = await startOstrel();
});
afterAll(() => world?.close());
beforeEach(() => world.control('/reset', {}));

const NOW = Date.now();
const requests = () => world.control<{ method: string; params?: Record<string, unknown> }[]>('/requests');
/**
 * Builds the transaction date as month/day/year from local time. getMonth counts from zero, hence
 * the + 1, and padding turns 5 March 2024 into 03/05/2024.
 */
const day = (ago: number) => {
  const d = new Date(NOW - ago * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return { date: `${p(d.getMonth() + 1)}/${p(d.getDate())}/${d.getFullYear()}`, time: '120000' };
};

describe('the debit cards', () => {
  it('fetches and stores an account’s complete cards, warns of the others without their token, and drops the next step', async () => {
    const s = ostrelServices(world.apiUrl);
    expect(s.nextSteps.get()).toEqual([]);
    await s.cards.registerNextStep();
    expect(s.nextSteps.get()).toEqual([{ name: 'ostrelcard', title: 'Add Ostrel Visa® Card', icon: 'icon-ostrel-card', sref: 'tabs.ostrelCardIntro' }]);

    // Only c1 is complete: c2 has no token and c3 has an empty lastFourDigits. Both are left out
    // of storage and cause one warning each.
    const { cards } = await pairedAccount(world, s, {
      cards: [{ id: 'c1', eid: 'e1', lastFourDigits: '4821', token: 'ct1' }, { id: 'c2', token: null }, { id: 'c3', lastFourDigits: '', token: 'secret-ct3' }],
    });
    expect(cards).toEqual([{ eid: 'e1', id: 'c1', lastFourDigits: '4821', token: 'ct1', currency: 'USD', country: 'US' }]);
    expect((await s.storage.getOstrelAccounts('livenet'))['ann@x.org']!.cards).toEqual(cards);
    const warnings = s.log.lines.filter((l) => l.level === 'warn' && l.text.startsWith('BAD data from Ostrel card'));
    expect(warnings).toHaveLength(2);
    // c3 is the rejected card that does have a token, so it is the one whose warning could leak it
    // into the log.
    expect(s.log.all()).not.toContain('secret-ct3');
    expect(s.log.all()).toContain('Ostrel Get Debit Cards: SUCCESS');
    // The step registered above is gone because the account now has a card.
    expect(s.nextSteps.get()).toEqual([]);
  });

  // The rows cover a failing status without a text, which gets the general message, a failing
  // status with its own text, and a 200 answer that carries an error and must still fail.
  it.each([
    [{ status: 500, body: {} }, 'Ostrel Card Error: Get Debit Cards'],
    [{ status: 401, error: 'Token revoked' }, 'Token revoked'],
    [{ status: 200, error: 'Try later' }, 'Try later'],
  ])('a card fetch answered %j fails with "%s" and keeps the stored cards', async (script, error) => {
    const s = ostrelServices(world.apiUrl);
    const { apiContext, cards } = await pairedAccount(world, s, { cards: [{}] });
    await world.control('/answer', { method: 'getDebitCards', ...script });
    await expect(s.cards.sync(apiContext)).rejects.toThrow(error);
    // getCards adds the account's email to each stored card, so the email is added to the expected
    // cards too.
    expect(await s.cards.getCards()).toEqual(cards.map((c) => ({ ...c, email: 'ann@x.org' })));
  });

  it('reads a card’s history for a range, keeps its balance, and passes an answer’s error with the history', async () => {
    const mem = memoryStorage();
    const s = ostrelServices(world.apiUrl, { storage: mem.storage });
    const { cards } = await pairedAccount(world, s, { cards: [{ balance: 42.5 }] });
    const id = cards[0]!.id;
    // The 40-day-old transaction falls outside the 30-day range asked for below. The invoice was
    // paid an hour ago and its txid has no matching transaction, so it should come back as
    // pending.
    await world.control('/history', {
      cardId: id,
      transactions: [
        { ...day(40), amount: -5, fee: 0, type: 'unload | pos', merchant: { name: 'OLD' }, mcc: '5411' },
        { ...day(2), amount: -7.25, fee: -1, type: 'unload | pos', merchant: { name: 'NEW' }, mcc: '5812' },
      ],
      invoices: [{ id: 'i1', invoiceTime: NOW - 3_600_000, status: 'paid', price: 20, transactions: [{ txid: 'tx1' }] }],
    });
    const range = { startDate: new Date(NOW - 30 * 86_400_000).toISOString(), endDate: new Date(NOW).toISOString() };
    const history = await s.cards.getHistory(id, range);
    expect(history.currentCardBalance).toBe(42.5);
    // The price is the amount plus the fee: -7.25 and -1 give -8.25. The merchant's name is
    // expected in lower case, and the pending invoice comes first.
    expect(history.txs.map((e) => [e.merchant.name, e.price, e.pending ?? false])).toEqual([
      ['Ostrel', 20, true],
      ['new', -8.25, false],
    ]);
    expect((await requests()).filter((r) => r.method === 'getTransactionHistory').map((r) => r.params)).toEqual([range]);
    // The balance may reach the cache after getHistory has resolved, so the cache is polled.
    await vi.waitFor(async () => expect(JSON.parse((await mem.storage.getBalanceCache(id))!)).toMatchObject({ balance: 42.5 }));
    expect(s.log.all()).toContain('Ostrel Get History: SUCCESS');

    await world.control('/history', { cardId: id, balance: 99 });
    await world.control('/answer', { method: 'getTransactionHistory', body: { error: 'Partial history', data: { currentCardBalance: 99, transactionList: [] } } });
    // Turning the rejection into a value lets the message and the attached history be checked on
    // one error. Had the call succeeded, the instance check would fail.
    const failed = await s.cards.getHistory(id, {}).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(CardHistoryError);
    expect((failed as CardHistoryError).message).toBe('Partial history');
    expect((failed as CardHistoryError).history).toEqual({ currentCardBalance: 99, transactionList: [], txs: [] });
    // Since the cache may be written late, a wrong write of 99 gets 50 ms to appear before the old
    // 42.5 is confirmed.
    await new Promise((r) => setTimeout(r, 50));
    expect(JSON.parse((await mem.storage.getBalanceCache(id))!).balance).toBe(42.5);

    await expect(s.cards.getHistory('no-such-card')).rejects.toThrow('Card not found');
    await world.control('/answer', { method: 'getInvoiceHistory', status: 500 });
    await expect(s.cards.getHistory(id)).rejects.toThrow('Ostrel Card Error: Get Invoices');
    // Unlike the 500 above, an error text in the invoice answer does not fail the history: the
    // transactions still come through.
    await world.control('/answer', { method: 'getInvoiceHistory', error: 'No invoices here' });
    expect((await s.cards.getHistory(id)).txs).toHaveLength(2);
  });

  it('gives the stored cards ready to show: sign, cached balance, its age past 600 s, then the live balance', async () => {
    // The service's clock reads this variable, so moving it forward later also moves time for the
    // service.
    let now = NOW;
    const mem = memoryStorage();
    const s = ostrelServices(world.apiUrl, { storage: mem.storage, now: () => now });
    // Undefined means that no card is stored at all; an id that matches none of the stored cards
    // gives an empty list instead.
    expect(await s.cards.get()).toBeUndefined();
    const { cards } = await pairedAccount(world, s, { cards: [{ balance: 10 }, { currency: 'CAD', balance: 3 }, { currency: null }] });
    const [usd, cad] = cards.map((c) => c.id);
    // The two cached balances sit on either side of the limit: at exactly 600 seconds updatedOn is
    // null, at 601 the time is kept.
    await mem.storage.setBalanceCache(usd!, { balance: 8, updatedOn: Math.floor(now / 1000) - 600 });
    await mem.storage.setBalanceCache(cad!, { balance: 2, updatedOn: Math.floor(now / 1000) - 601 });

    expect(await s.cards.get({ cardId: 'nothing', noRefresh: true })).toEqual([]);
    const shown = (await s.cards.get({ noRefresh: true }))!;
    // CAD has no sign here and shows its code with a space. The card without a currency falls back
    // to USD, and having no cached balance it leaves both balance and updatedOn undefined.
    expect(shown.map((c) => [c.currency, c.currencySymbol, c.balance, c.updatedOn, c.email])).toEqual([
      ['USD', '$', 8, null, 'ann@x.org'],
      ['CAD', 'CAD ', 2, Math.floor(now / 1000) - 601, 'ann@x.org'],
      ['USD', '$', undefined, undefined, 'ann@x.org'],
    ]);
    // With noRefresh the cards come from storage alone, so no history may have been requested by
    // now.
    expect((await requests()).filter((r) => r.method === 'getTransactionHistory')).toHaveLength(0);

    now += 1000;
    const refreshed = (await s.cards.get({ cardId: cad }))!;
    expect(refreshed.map((c) => c.id)).toEqual([cad]);
    // The live balance is written into the card object already returned, so the test watches that
    // same object and does not call get again.
    await vi.waitFor(() => expect(refreshed[0]!.balance).toBe(3));
    expect(refreshed[0]!.updatedOn).toBeNull();
  });

  it('removes a card by its id with its cached balance, and offers the next step once none is left', async () => {
    const mem = memoryStorage();
    const s = ostrelServices(world.apiUrl, { storage: mem.storage });
    // Each card's id is the other's eid, so a removal that matched on eid would take the wrong
    // card.
    await pairedAccount(world, s, { cards: [{ id: 'same', eid: 'other' }, { id: 'other', eid: 'same' }] });
    await mem.storage.setBalanceCache('same', { balance: 1, updatedOn: 1 });
    await s.cards.remove('same');
    expect((await s.cards.getCards()).map((c) => c.id)).toEqual(['other']);
    expect(await mem.storage.getBalanceCache('same')).toBeUndefined();
    // One card is left, so the next step is not offered yet.
    expect(s.nextSteps.get()).toEqual([]);
    await s.cards.remove('other');
    expect(await s.cards.getCards()).toEqual([]);
    expect(s.nextSteps.get().map((e) => e.name)).toEqual(['ostrelcard']);
  });

  it('asks for a top-up invoice payable at the merchant, and logs success only for an answer without an error', async () => {
    const s = ostrelServices(world.apiUrl);
    const { cards } = await pairedAccount(world, s, { cards: [{}] });
    const id = cards[0]!.id;
    // This refusal comes before a merchant is set up; the '/merchant' call below is what makes a
    // top-up possible.
    await expect(s.cards.topUp(id, { amount: 30, currency: 'USD' })).rejects.toThrow('Top-ups are not available');
    await world.control('/answer', { method: 'generateTopUpInvoice', error: 'Card frozen' });
    await expect(s.cards.topUp(id, { amount: 30, currency: 'USD' })).rejects.toThrow('Card frozen');
    expect(s.log.all()).not.toContain('Ostrel TopUp: SUCCESS');

    await world.control('/merchant', { url: 'https://127.0.0.1:9/' });
    const invoiceId = await s.cards.topUp(id, { amount: 30, currency: 'USD' });
    // Exactly one success line after three attempts shows that neither refusal was logged as a
    // success.
    expect(s.log.lines.filter((l) => l.text === 'Ostrel TopUp: SUCCESS')).toHaveLength(1);
    const invoice = (await s.cards.getInvoice(invoiceId)) as Record<string, any>;
    // The payment address carries the amount in hundred-millionths: 5 due × 100,000,000 is
    // 500000000.
    expect(invoice).toMatchObject({ id: invoiceId, price: 30, currency: 'USD', btcDue: 5, paymentUrls: { BIP73: 'https://127.0.0.1:9/pay/signed?amount=500000000' } });
    expect(await s.cards.getRates('EUR')).toEqual({ code: 'EUR', name: 'Eurozone Euro', rate: 5.5 });
    await expect(s.cards.getRates('XXX')).rejects.toThrow('Unknown currency');
    await expect(s.cards.getInvoice('nope')).rejects.toThrow('Invoice not found');
    await expect(s.cards.topUp('nope')).rejects.toThrow('Card not found');
  });

  // Registration must respect the extension switch even though no card is stored, which otherwise
  // is when the step is offered.
  it('offers no next step while the card extension is off', async () => {
    const s = ostrelServices(world.apiUrl, { debitcard: false });
    await s.cards.registerNextStep();
    expect(s.nextSteps.get()).toEqual([]);
  });
});
