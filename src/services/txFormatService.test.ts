/*
 * Checks the amount texts, fiat values, typed amounts and entry fields of `TxFormatService`
 * together with a real `RateService`, both fed over HTTP by one localnet. Before each test the
 * market is put back to known prices through the control address, and `setup` then builds a new
 * service on a fake clock. Building it already sends the first ticker request, so prices or faults
 * meant for that request must be arranged before `setup`. The rates and the coin price arrive
 * separately; tests that need both await `ready`, while others look at the state before either is
 * there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../localnet/index';
import { buildDefaults, type Settings } from '../foundation/settings/defaults';
import { FakeClock } from './__fixtures__/fakeClock';
import { control, timedHttp, type TimedRequest } from './__fixtures__/market';
import { RateService } from './rateService';
import { TxFormatService } from './txFormatService';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet({ port: 0 });
});
afterAll(() => net.close());
beforeEach(async () => {
  // The market state sits in the server and outlives a test, so prices and faults left by one test
  // must go before the next one starts.
  await control(net.controlUrl, '/reset', {});
  // A bitcoin at 10000 EUR and the coin at 0.0001 bitcoin: one coin is worth 1 EUR.
  await control(net.controlUrl, '/market', {
    rates: [
      { code: 'EUR', name: 'Euro', rate: 10000 },
      { code: 'USD', name: 'US Dollar', rate: 12000 },
    ],
    ratesBch: [{ code: 'EUR', name: 'Euro', rate: 368 }],
    ticker: { price_btc: '0.0001', price_usd: '1.20' },
  });
});

/**
 * Defaults and current settings are two separate objects, so a test can tell methods that read
 * `getDefaults` (`formatAmount`) from those that read `getSync` (`satToUnit`, `parseAmount`).
 * `settings` is spread last and can therefore replace the EUR set here as well.
 */
function setup(settings: Settings = {}) {
  const defaults = buildDefaults(false);
  const current = buildDefaults(false);
  current.wallet.settings = { ...current.wallet.settings, alternativeIsoCode: 'EUR', ...settings };
  const clock = new FakeClock();
  const requests: TimedRequest[] = [];
  const http = timedHttp(clock, requests);
  const rates = new RateService({ http, baseUrl: net.marketUrl, timers: clock, log: { warn: () => {} } });
  const log = { error: vi.fn() };
  const tx = new TxFormatService({
    config: { getSync: () => current, getDefaults: () => defaults },
    rates,
    http,
    tickerUrl: net.marketUrl,
    timers: clock,
    log,
  });
  // Rates and price come from different requests. Waiting for the rates alone could leave
  // `klv_to_btc` unset, and the coin's fiat values would then be null.
  const ready = () => vi.waitFor(() => expect(rates.isAvailable() && tx.klv_to_btc !== undefined).toBe(true));
  return { tx, rates, clock, requests, log, ready };
}

describe('coin amounts', () => {
  // Decimals past the sixth are cut, not rounded: 1.23456789 shows as 1.234567, where rounding
  // would end in 8. The string '123' gives nothing because the service checks the type and does
  // not convert.
  it.each<[unknown, string | undefined]>([
    [0, '0.00 btc'],
    [123456789, '1.234567 btc'],
    [1000000000000, '10,000.00 btc'],
    [-150000000, '-1.50 btc'],
    ['123', undefined],
    [NaN, undefined],
    [undefined, undefined],
  ])('formatAmountStr of %s is %s', (sat, text) => {
    expect(setup().tx.formatAmountStr('btc', sat)).toBe(text);
  });

  it('formats in the default unit whatever the user chose; satToUnit uses the user\'s unit', () => {
    const { tx } = setup({ unitCode: 'bit', unitToSatoshi: 100, unitDecimals: 2 });
    expect(tx.formatAmount(123456789, true)).toBe('1.23456789');
    expect(tx.formatAmount(123456789)).toBe('1.234567');
    // 123456789 / 100 = 1234567.89 in the chosen unit; with the default unit, two lines down, the
    // same satoshis give 1.23456789.
    expect(tx.satToUnit(123456789)).toBe(1234567.89);
    expect(tx.satToUnit(123456785)).toBe(1234567.85);
    expect(setup().tx.satToUnit(123456789)).toBe(1.23456789);
  });

  it('toCashAddress with and without the prefix', () => {
    const { tx } = setup();
    expect(tx.toCashAddress('1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', true)).toBe('bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a');
    expect(tx.toCashAddress('1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu')).toBe('qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a');
  });
});

describe('fiat values', () => {
  // One whole coin is 1 × 10000 EUR × 0.0001 = 1 EUR with the coin price, but 10000.00 through
  // `toFiat`, which leaves that price out. In dollars, 0.12345678 × 12000 = 1481.48136, cut to two
  // decimals by `toFixed`. Back again, 1.5 EUR / 10000 / 0.0001 = 1.5 coins. Zero differs by
  // method: `toFiat` treats it as no value, `formatAlternativeStr` prints it, and a negative value
  // has no text there.
  it.each<[string, (tx: TxFormatService) => unknown, unknown]>([
    ['formatAlternativeStr applies the coin price', (tx) => tx.formatAlternativeStr('btc', 100000000), '1.00000000 EUR'],
    ['toFiat stays at the bitcoin rate', (tx) => tx.toFiat('btc', 100000000, 'EUR'), '10000.00'],
    ['formatToUSD', (tx) => tx.formatToUSD('btc', 12345678), '1481.48'],
    ['toFiat of 0 is no value', (tx) => tx.toFiat('btc', 0, 'EUR'), null],
    ['toFiat without a rate for the currency', (tx) => tx.toFiat('btc', 100000000, 'GBP'), null],
    ['formatAlternativeStr of exactly 0', (tx) => tx.formatAlternativeStr('btc', 0), '0.00000000 EUR'],
    ['formatAlternativeStr groups thousands', (tx) => tx.formatAlternativeStr('btc', 1234567800000), '12,345.67800000 EUR'],
    ['formatAlternativeStr of a negative value', (tx) => tx.formatAlternativeStr('btc', -100000000), null],
    ['formatAlternativeStr of no amount', (tx) => tx.formatAlternativeStr('btc', 'lots'), null],
    ['the cash coin at its own rate, without the coin price', (tx) => tx.formatAlternativeStr('bch', 100000000), '368.00000000 EUR'],
    ['coinToFiat', (tx) => tx.coinToFiat('btc', 250000000, 'USD'), 3],
    ['fiatToCoin', (tx) => tx.fiatToCoin('btc', 1.5, 'EUR'), 150000000],
    ['fiatToCoin without a rate', (tx) => tx.fiatToCoin('btc', 1.5, 'GBP'), null],
  ])('%s', async (_name, run, expected) => {
    const { tx, ready } = setup();
    await ready();
    expect(run(tx)).toEqual(expected);
  });

  it('before the rates: no values at once, and callbacks wait for them', async () => {
    const { tx, rates, clock } = setup();
    expect(tx.toFiat('btc', 100000000, 'EUR')).toBeNull();
    expect(tx.formatAlternativeStr('btc', 100000000)).toBeNull();
    const got: unknown[] = [];
    // Both calls carry a real amount, so they wait in `whenAvailable`. The 'none' below is no
    // amount and is answered with null at once, which is why it comes first in `got` although it
    // was asked last.
    tx.toFiat('btc', 100000000, 'EUR', (v) => got.push(['toFiat', v]));
    tx.formatAlternativeStr('btc', 100000000, (v) => got.push(['alt', v]));
    tx.formatToUSD('btc', 'none', (v) => got.push(['usd', v]));
    expect(got).toEqual([['usd', null]]);

    // The text is computed when the callback runs, and that waits for the rates but not for the
    // coin price. The price must be in before the clock moves, or 'alt' could get null.
    await vi.waitFor(() => expect(rates.isAvailable() && tx.klv_to_btc !== undefined).toBe(true));
    clock.advance(1);
    expect(got).toEqual([['usd', null], ['toFiat', '10000.00'], ['alt', '1.00000000 EUR']]);
  });

  it.each([
    ['fails', { source: 'ticker', mode: 'error' }],
    ['answers no list', { source: 'ticker', mode: 'malformed' }],
  ])('while the ticker %s no alternative text shows, and the ticker is asked again', async (_name, fault) => {
    // Two faulty answers use up the constructor's request and the first retry; the third request
    // gets the price. The fault is set before `setup` because the constructor asks straight away.
    await control(net.controlUrl, '/market/fault', { ...fault, count: 2 });
    const { tx, rates, clock, requests, log } = setup();
    // One logged error shows that the failed answer has been handled. The retry hangs on the fake
    // clock, so no second error can follow until the test moves it.
    await vi.waitFor(() => expect(rates.isAvailable() && log.error.mock.calls.length === 1).toBe(true));
    expect(tx.klv_to_btc).toBeUndefined();
    expect(tx.formatAlternativeStr('btc', 100000000)).toBeNull();
    expect(tx.coinToFiat('btc', 100000000, 'EUR')).toBeNull();
    expect(tx.processTx('btc', { action: 'sent', amount: 100000000, fee: 1000 }).alternativeAmountStr).toBeNull();
    // Pricing in bitcoin needs no coin price.
    expect(tx.toFiat('btc', 100000000, 'EUR')).toBe('10000.00');

    const ticker = () => requests.filter((r) => r.path === '/v1/ticker/kelvra/').map((r) => r.at);
    // Waits for the request and also for the timer set after its failure: 5000 ms for n = 1, 7500
    // ms for n = 2. Advancing the clock before that timer exists would leave it due too late, and
    // the times below would not match.
    const waitFor = async (n: number) => vi.waitFor(() => {
        expect(ticker()).toHaveLength(n);
        expect(clock.delays()).toContain(5000 * 1.5 ** (n - 1));
      });
    await waitFor(1);
    clock.advance(5000);
    await waitFor(2);
    clock.advance(7500);
    await vi.waitFor(() => expect(tx.klv_to_btc).toBe(0.0001));
    // Each wait is 1.5 times the one before: 0, then 0 + 5000, then 5000 + 7500 = 12500.
    expect(ticker()).toEqual([0, 5000, 12500]);
    expect(tx.formatAlternativeStr('btc', 100000000)).toBe('1.00000000 EUR');
  });

  // 'abc' becomes NaN, and 0 and -1 fail the check for a price above zero. All three end like a
  // failed request: an error is logged and the price stays unset.
  it.each(['0', 'abc', '-1'])('a ticker price of %s counts as no price', async (price) => {
    await control(net.controlUrl, '/market', { ticker: { price_btc: price, price_usd: '0' } });
    const { tx, rates, log } = setup();
    await vi.waitFor(() => expect(rates.isAvailable() && log.error.mock.calls.length === 1).toBe(true));
    expect(tx.klv_to_btc).toBeUndefined();
    expect(tx.formatAlternativeStr('btc', 100000000)).toBeNull();
  });
});

describe('the coin\'s price in dollars', () => {
  it('is asked of the ticker on each call and read from its first record', async () => {
    const { tx, requests } = setup();
    // The constructor's own request for the bitcoin price has to be counted first; with the two
    // calls below it makes the three requests expected at the end.
    await vi.waitFor(() => expect(requests.filter((r) => r.path === '/v1/ticker/kelvra/')).toHaveLength(1));
    expect(await tx.coinPriceUsd()).toBe(1.2);
    await control(net.controlUrl, '/market', { ticker: { price_btc: '0.0001', price_usd: '2.34567' } });
    expect(await tx.coinPriceUsd()).toBe(2.34567);
    expect(requests.filter((r) => r.path === '/v1/ticker/kelvra/')).toHaveLength(3);
  });

  // The fault lasts for five requests because the constructor's request takes one of them, and the
  // direct call must still meet it.
  it.each([
    ['a failing ticker', async () => void (await control(net.controlUrl, '/market/fault', { source: 'ticker', mode: 'error', count: 5 }))],
    ['a price of 0', async () => void (await control(net.controlUrl, '/market', { ticker: { price_btc: '0.0001', price_usd: '0' } }))],
    ['a price that is no number', async () => void (await control(net.controlUrl, '/market', { ticker: { price_btc: '0.0001', price_usd: 'n/a' } }))],
  ])('%s gives no price', async (_name, arrange) => {
    await arrange();
    const { tx } = setup();
    await expect(tx.coinPriceUsd()).rejects.toThrow();
  });
});

describe('parseAmount', () => {
  // Rounding matters for 0.29, since 0.29 × 100000000 is 28999999.999999996 in floating point. For
  // the cash coin 12345678.9 rounds to 12345679 satoshis, while its unit text is cut to 0.123456.
  // Fiat amounts skip the coin price: 25 / 10000 = 0.0025, or 250000 satoshis, and 3.68 / 368 =
  // 0.01. Without a rate the typed amount and its text remain.
  it.each<[string, string, number | string, string, object]>([
    ['coin units', 'btc', 1.5, 'BTC', { amount: '1.50000000', currency: 'BTC', amountSat: 150000000, amountUnitStr: '1.50 btc' }],
    ['coin units rounded to whole satoshis', 'btc', 0.29, 'BTC', { amount: '0.29000000', currency: 'BTC', amountSat: 29000000, amountUnitStr: '0.29 btc' }],
    ['the cash coin', 'bch', '0.123456789', 'BCH', { amount: '0.12345679', currency: 'BCH', amountSat: 12345679, amountUnitStr: '0.123456 bch' }],
    ['satoshis', 'btc', 12345, 'sat', { amount: '0.00012345', currency: 'BTC', amountSat: 12345, amountUnitStr: '0.000123 btc' }],
    ['a fiat amount, at the bitcoin rate', 'btc', 25, 'EUR', { amount: 25, currency: 'EUR', amountSat: 250000, amountUnitStr: '25.00000000 EUR' }],
    ['a fiat amount of the cash coin', 'bch', 3.68, 'EUR', { amount: 3.68, currency: 'EUR', amountSat: 1000000, amountUnitStr: '3.68000000 EUR' }],
    ['a currency without a rate', 'btc', 10, 'GBP', { amount: 10, currency: 'GBP', amountSat: undefined, amountUnitStr: '10.00000000 GBP' }],
  ])('%s', async (_name, coin, amount, currency, expected) => {
    const { tx, ready } = setup();
    await ready();
    expect(tx.parseAmount(coin, amount, currency)).toEqual({ ...expected, alternativeIsoCode: 'EUR' });
  });

  it('a fiat amount before the rates has no satoshis', () => {
    // `parseAmount` runs in the same turn as `setup`, so no answer can have arrived yet.
    expect(setup().tx.parseAmount('btc', 25, 'USD')).toEqual({ amount: 25, currency: 'USD', alternativeIsoCode: 'EUR', amountSat: undefined, amountUnitStr: '25.00000000 USD' });
  });
});

describe('processTx', () => {
  // A function rather than a constant, because `processTx` writes texts into the output objects
  // and shared ones would carry them into other tests.
  const outputs = () => [
    { toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', amount: 100000000 },
    { toAddress: '1other', amount: 50000000 },
    { toAddress: '1third', amount: 25000000 },
  ];

  it('a proposal to several recipients: counts, output texts and the summed amount', async () => {
    const { tx, ready } = setup();
    await ready();
    // The amount of 1 is a decoy: for several outputs it is replaced by their sum, 100000000 +
    // 50000000 + 25000000, before the texts are made from it.
    const entry = { action: 'sent', amount: 1, fee: 2260, outputs: outputs() };
    expect(tx.processTx('btc', entry)).toBe(entry);
    expect(entry).toMatchObject({
      amount: 175000000,
      recipientCount: 3,
      hasMultiplesOutputs: true,
      toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu',
      amountStr: '1.75 btc',
      alternativeAmountStr: '1.75000000 EUR',
      feeStr: '0.000022 btc',
      amountValueStr: '1.75',
      amountUnitStr: 'btc',
    });
    expect(entry.outputs[1]).toMatchObject({ amountStr: '0.50 btc', alternativeAmountStr: '0.50000000 EUR' });
  });

  it('a received entry with three outputs keeps its amount and gets no count; history fees are used', async () => {
    const { tx, ready } = setup();
    await ready();
    // `fees` is read because `fee` is missing. For a received entry the outputs are neither summed
    // nor given texts; they still supply `toAddress`.
    const entry: Record<string, any> = { action: 'received', amount: 30000, fees: 1000, outputs: outputs() };
    tx.processTx('btc', entry);
    expect(entry.amount).toBe(30000);
    expect(entry.recipientCount).toBeUndefined();
    expect(entry.hasMultiplesOutputs).toBeUndefined();
    expect(entry.outputs[0].amountStr).toBeUndefined();
    expect(entry).toMatchObject({ toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', amountStr: '0.0003 btc', feeStr: '0.00001 btc' });
  });

  it.each([
    [false, 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a'],
    [true, '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu'],
  ])('cash-coin addresses in cash form unless legacy ones are asked for (%s)', (legacy, shown) => {
    const { tx } = setup();
    // With one output the given amount stands, and 5 satoshis are below the sixth decimal, so the
    // text is 0.00. Both address fields must follow the legacy flag.
    const entry = tx.processTx('bch', { action: 'sent', amount: 5, addressTo: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', outputs: outputs().slice(0, 1) }, legacy);
    expect(entry.toAddress).toBe(shown);
    expect(entry.addressTo).toBe(shown);
    expect(entry.amountStr).toBe('0.00 bch');
  });

  it('leaves missing and invalid entries alone', () => {
    const { tx } = setup();
    expect(tx.processTx('btc', undefined)).toBeUndefined();
    const invalid = { action: 'invalid', amount: 5 };
    expect(tx.processTx('btc', invalid)).toEqual({ action: 'invalid', amount: 5 });
    // Without an amount there is no `amountStr` to split, so the value and unit parts are not set
    // either.
    const noAmount: Record<string, any> = tx.processTx('btc', { action: 'moved' });
    expect(noAmount.amountStr).toBeUndefined();
    expect(noAmount.amountValueStr).toBeUndefined();
  });
});
