/*
 * Checks the display filters, the frozen build records and the library getters, mostly through
 * tables that pair an input with its expected result. The relative-time cases share one piece of
 * global state, the date library's current language. Importing the German locale only registers
 * it; one test switches to it, and a hook switches back to English after each test of that group.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/de.js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appConfig, extensionEnabled, externalServices } from './appConfig';
import { amTimeAgo, formatFiatAmount, orderObjectBy, range, shownAmount, shownUnit } from './filters';
import { createLibraries } from './libraries';

describe('formatFiatAmount', () => {
  // The refused inputs expect the number 0, not the text "0.00000000" that a real zero gives, and
  // `toBe` tells the two apart. Blank text belongs with them, although `Number('')` would be 0.
  it.each([
    [1234.5, '1,234.50000000'],
    [0.1234, '0.12340000'],
    [5, '5.00000000'],
    [0, '0.00000000'],
    [1000000, '1,000,000.00000000'],
    [0.123456789, '0.12345679'],
    [1.000000005, '1.00000001'],
    [2.675000005, '2.67500001'],
    ['12.5', '12.50000000'],
    [-3, 0],
    [NaN, 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['', 0],
  ])('%j gives %j', (amount, text) => {
    expect(formatFiatAmount(amount as number)).toBe(text);
  });
});

describe('shownAmount', () => {
  // The pattern needs a space before "btc" and the end of the text after it, so "btc 2" stays as
  // it is.
  it.each([
    ['0.5 btc', '0.5 KLV'],
    ['1,000.25 btc', '1,000.25 KLV'],
    ['0.1 bch', '0.1 bch'],
    ['btc 2', 'btc 2'],
    [undefined, ''],
  ])('%j shows as %j', (text, shown) => {
    expect(shownAmount(text)).toBe(shown);
  });

  it.each([
    ['btc', 'KLV'],
    ['bch', 'BCH'],
    ['usd', 'USD'],
    [undefined, undefined],
  ])('the unit %j shows as %j', (unit, shown) => {
    expect(shownUnit(unit)).toBe(shown);
  });
});

describe('amTimeAgo', () => {
  afterEach(() => void dayjs.locale('en'));
  const now = new Date('2024-05-01T12:00:00Z').getTime();
  // A text of digits alone is read as milliseconds, while the ISO text fails that pattern and is
  // parsed as a date.
  it.each([
    [now - 5_000, 'a few seconds ago'],
    [now - 5 * 60_000, '5 minutes ago'],
    [String(now - 3 * 3600_000), '3 hours ago'],
    [new Date(now - 2 * 86400_000).toISOString(), '2 days ago'],
    [new Date(now - 86400_000), 'a day ago'],
  ])('%j reads %j', (value, text) => {
    expect(amTimeAgo(value, now)).toBe(text);
  });

  it('speaks the date library language and measures from the clock', () => {
    // With no second argument the filter reads the system clock, so the clock is held at `now`.
    vi.useFakeTimers({ now });
    try {
      dayjs.locale('de');
      expect(amTimeAgo(now - 5 * 60_000)).toBe('vor 5 Minuten');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('orderObjectBy and range', () => {
  const cards = { a: { id: 'a', date: 2 }, b: { id: 'b', date: 3 }, c: { id: 'c', date: 1 } };
  it('lists the newest first when reversed, leaving the map as it was', () => {
    expect(orderObjectBy(cards, 'date', true).map((c) => c.id)).toEqual(['b', 'a', 'c']);
    expect(orderObjectBy(Object.values(cards), 'date').map((c) => c.id)).toEqual(['c', 'a', 'b']);
    expect(Object.keys(cards)).toEqual(['a', 'b', 'c']);
    // Texts compare by character code, so the capital "B" (66) comes before "a" (97).
    expect(orderObjectBy([{ n: 'b' }, { n: 'B' }, { n: 'a' }], 'n').map((x) => x.n)).toEqual(['B', 'a', 'b']);
    expect(orderObjectBy([{ n: 10 }, { n: 9 }], 'n').map((x) => x.n)).toEqual([9, 10]);
  });

  it.each([
    [[], 14, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    [['x'], 2, ['x', 0, 1]],
    [[], '3.7', [0, 1, 2]],
    [[], 'none', []],
  ])('range of %j and %j', (list, count, expected) => {
    // `range` appends to the list it is given, so a copy keeps the table's own arrays unchanged.
    const given = [...list] as (string | number)[];
    expect(range(given, count as number)).toBe(given);
    expect(given).toEqual(expected);
  });
});

describe('build records', () => {
  it('are fixed, with partner services and the debit card off', () => {
    // Modules run in strict mode, where assigning to a frozen object's property throws; the cast
    // only gets the line past the read-only type.
    expect(() => ((appConfig as { name: string }).name = 'x')).toThrow();
    expect(appConfig.name).toBe('kelvra');
    // "debitcard" has no switch in the record, whereas "coinbase" is set to false; both read as
    // off.
    expect(extensionEnabled(appConfig, 'debitcard')).toBe(false);
    expect(extensionEnabled(appConfig, 'coinbase')).toBe(false);
    expect(externalServices.coinbase).toBeUndefined();
  });

  it('obtains each library once, when first used', () => {
    const source = { getLanthe: vi.fn(() => ({ coin: 1 })), getLantheCash: vi.fn(() => ({})), getEncryptionLib: vi.fn(() => ({})) };
    const libs = createLibraries(source);
    expect(source.getLanthe).not.toHaveBeenCalled();
    expect(libs.lanthe).toBe(libs.lanthe);
    expect(source.getLanthe).toHaveBeenCalledTimes(1);
  });
});
