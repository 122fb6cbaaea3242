/*
 * Checks how raw card transactions and top-up invoices become activity entries, and how the
 * constant tables turn codes, categories and currencies into icons and text. The activity cases
 * spread changes over two shared sample records and pass a fixed current time, so the one-day
 * window for invoices gives the same answer on every run. The table cases call the lookups
 * directly, without building entries.
 */
import { describe, expect, it } from 'vitest';
import { cardActivity, filterTransactions, transactionDate, type CardInvoice, type CardTransaction } from './cardActivity';
import { cardAmount, currencySymbolOf, iconMap, iconOf } from './cardTables';

/**
 * Noon on 15 March 2024 on the local clock, since months count from zero. Transaction dates are
 * read on the local clock too, so the expected times hold in whatever zone the tests run.
 */
const NOW = new Date(2024, 2, 15, 12, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * The amounts are texts and get added as numbers: -12.50 plus a fee of -0.25 gives the -12.75
 * expected below. Only the first description line can reach an entry.
 */
const purchase: CardTransaction = {
  date: '03/14/2024',
  time: '093005',
  mcc: '5812',
  merchant: { name: 'CAFE LUNA', city: 'PORTLAND', state: 'OR' },
  description: ['Dinner', 'second line'],
  amount: '-12.50',
  fee: '-0.25',
  type: 'unload | pos something',
};

/**
 * By default an invoice counts as pending: paid, an hour old and named in no transaction. Each
 * case overrides just the field it is about.
 */
const invoice = (over: Partial<CardInvoice>): CardInvoice => ({
  id: 'inv1',
  invoiceTime: NOW - HOUR,
  status: 'paid',
  exceptionStatus: false,
  itemDesc: 'Top up',
  price: 50,
  transactions: [{ txid: 'ab'.repeat(32) }],
  ...over,
});

describe('a card activity', () => {
  it('reads each transaction: its time, a lower-cased merchant, its location, price and icon, renamed by its code', () => {
    const [entry] = cardActivity([purchase], [], NOW);
    expect(entry).toEqual({
      date: new Date(2024, 2, 14, 9, 30, 5).getTime(),
      category: '5812',
      merchant: { name: 'cafe luna', city: 'portland', state: 'OR', location: 'portland, OR' },
      description: 'Purchase',
      price: -12.75,
      type: 'unload | pos something',
      icon: 'food',
    });
    // A timestamp wins even when a date is present as well.
    expect(transactionDate({ timestamp: '2024-03-01T10:00:00Z', date: '01/01/2000' })).toBe(Date.parse('2024-03-01T10:00:00Z'));
    // A matching code row replaces the merchant whole, so the ATM fee loses its city and has an
    // empty location, and its category osr002 displaces 6011 before the icon is looked up. The
    // last type matches no row and keeps its own description; its absent fee counts as 0, leaving
    // a price of 3.
    const rows = cardActivity(
      [
        { ...purchase, type: '602 ATM fee', mcc: '6011' },
        { ...purchase, type: '00611 load', merchant: undefined },
        { ...purchase, type: 'unload | epos x', merchant: { name: 'Shop', state: 'CA' } },
        { ...purchase, type: 'other', merchant: undefined, mcc: undefined, fee: undefined, amount: 3 },
      ],
      [],
      NOW,
    );
    expect(rows.map((r) => [r.merchant.name, r.merchant.location, r.description, r.category, r.icon, r.price])).toEqual([
      ['ATM Withdrawal Fee', '', '', 'osr002', 'default', -12.75],
      ['Ostrel', 'Atlanta, GA', 'Top-Up', 'osr001', 'bitcoin-topup', -12.75],
      ['shop', 'CA', 'Online Purchase', '5812', 'food', -12.75],
      [undefined, '', 'Dinner', '', 'default', 3],
    ]);
  });

  it('puts recent paid top-ups the transactions do not show yet in front, in reverse invoice order', () => {
    // Three of the six stay out: one whose id stands in a transaction's description, one whose
    // invoice time plus a calendar day equals NOW exactly (the limit must lie strictly later), and
    // one that is new without a partial payment.
    const invoices = [
      invoice({ id: 'old-first', invoiceTime: NOW - 2 * HOUR }),
      invoice({ id: 'in-description' }),
      invoice({ id: 'a-day-old', invoiceTime: new Date(2024, 2, 14, 12, 0, 0).getTime() }),
      invoice({ id: 'unpaid', status: 'new' }),
      invoice({ id: 'underpaid', status: 'new', exceptionStatus: 'paidPartial', transactions: [] }),
      invoice({ id: 'confirmed', status: 'confirmed', invoiceTime: NOW - 3 * HOUR }),
    ];
    const txs = [{ ...purchase, description: ['Deposit for in-description'] }];
    const entries = cardActivity(txs, invoices, NOW);
    // Each invoice is put at the front in turn, so the last one given comes first, whatever its
    // time. The underpaid one has no transactions and yields an empty id, which ?? keeps; only the
    // card transaction falls back to its type.
    expect(entries.map((e) => e.transactionId ?? e.type)).toEqual(['ab'.repeat(32), '', 'ab'.repeat(32), 'unload | pos something']);
    expect(entries.slice(0, 3).map((e) => e.date)).toEqual([NOW - 3 * HOUR, NOW - HOUR, NOW - 2 * HOUR]);
    for (const e of entries.slice(0, 3)) {
      expect(e).toMatchObject({ pending: true, type: '00611 = Client Funded Deposit', description: 'Top-Up', icon: 'bitcoin-topup', price: 50 });
      expect(e.merchant).toEqual({ name: 'Ostrel', city: 'Atlanta', state: 'GA', location: 'Atlanta, GA' });
    }
    // Without a transaction no invoice shows, however recent.
    expect(cardActivity([], invoices, NOW)).toEqual([]);
  });

  it('sorts entries into confirming, pre-authorisation holds and completed', () => {
    // A hold is recognised by "93" anywhere in the type, so both "x93 hold" and "93" count.
    const entries = cardActivity(
      [
        { ...purchase, type: 'x93 hold' },
        { ...purchase, type: '93' },
        { ...purchase, type: 'unload | pos' },
      ],
      [invoice({})],
      NOW,
    );
    expect(filterTransactions('confirming', entries)!.map((e) => e.type)).toEqual(['00611 = Client Funded Deposit']);
    expect(filterTransactions('preAuth', entries)!.map((e) => e.type)).toEqual(['x93 hold', '93']);
    expect(filterTransactions('completed', entries)!.map((e) => e.type)).toEqual(['unload | pos']);
    expect(filterTransactions('other', entries)).toBeUndefined();
  });
});

describe('the card tables', () => {
  it('map every merchant category to one of the icon names, with the telling rows as given', () => {
    const names = new Set(
      'medical plant repair books clean airplane car hotel bus default boat telephone computer money television gas diamond-ring shirt shoes purchase food motorcycle music cocktail bicycle clock toy camera mail art coins newspaper pet tent park scissors shoe sadface smiley-face people bug search truck watch furniture film ticket bowling football golf game law tree suitcase bitcoin-topup'.split(' '),
    );
    expect(names.size).toBe(55);
    const rows = Object.entries(iconMap);
    // The three whole ranges supply 300 + 91 + 290 = 681 of these. A code listed twice would
    // collapse into one key and lower the count.
    expect(rows).toHaveLength(983);
    for (const [code, icon] of rows) {
      // This runs one way only: a name such as "clock" may have no category.
      expect(names.has(icon)).toBe(true);
      // The osr keys are left out because they convert to NaN, which fails a comparison.
      if (!code.startsWith('osr')) expect(Number(code)).toBeGreaterThanOrEqual(742);
      if (!code.startsWith('osr')) expect(Number(code)).toBeLessThanOrEqual(9950);
    }
    // For the airline, car and hotel ranges both ends and a code between are tried, so a bound off
    // by one shows.
    const telling: [number[], string][] = [
      [[742], 'medical'],
      [[1520, 1711, 1731, 1740, 1750, 1761, 1771, 1799], 'repair'],
      [[3000, 3150, 3299, 4511, 4582, 4722, 4723], 'airplane'],
      [[3351, 3400, 3441], 'car'],
      [[3501, 3700, 3790, 7011, 7012], 'hotel'],
      [[4814, 4815], 'telephone'],
      [[5411, 5422, 5441, 5451, 5462, 5499, 5811, 5812, 5814], 'food'],
      [[5541, 5542], 'gas'],
      [[5813, 5921], 'cocktail'],
      [[5912, 8011, 8021, 8031], 'medical'],
      [[6010, 6011, 6012, 6051], 'money'],
      [[7832, 7841], 'film'],
      [[8111, 9211, 9222, 9223, 9311], 'law'],
    ];
    // Comparing pairs puts the failing code in the message.
    for (const [codes, icon] of telling) for (const c of codes) expect([c, iconOf(String(c))]).toEqual([c, icon]);
    // Leading zeros are dropped before the lookup, so "0742" finds 742.
    expect([iconOf('0742'), iconOf(5812), iconOf(undefined), iconOf(''), iconOf('1'), iconOf('osr001')]).toEqual(['medical', 'food', 'default', 'default', 'default', 'bitcoin-topup']);
  });

  it('signs amounts in euro, pound and dollar, and any other currency by its code, with two decimals', () => {
    expect(['EUR', 'GBP', 'USD', 'CAD'].map(currencySymbolOf)).toEqual(['€', '£', '$', 'CAD ']);
    // The minus goes before the symbol, and -0.004 loses it because it rounds to 0.00.
    expect([cardAmount(12.5, '$'), cardAmount('-3', '€'), cardAmount(1234.567, 'CAD '), cardAmount(null, '$'), cardAmount(-0.004, '$')]).toEqual([
      '$12.50',
      '-€3.00',
      'CAD 1,234.57',
      '...',
      '$0.00',
    ]);
  });
});
