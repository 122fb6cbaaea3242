/*
 * Checks the payment text, the two displayed amounts and the refusal reason that the request
 * controller derives from its route parameters. The rate and format services are the real ones,
 * fed by a market server on localnet, while wallet, addresses, popups and navigation are doubles.
 * The server and its prices must be in place before a test builds its services, because those read
 * the market and the test waits for the answers. Each case then enters the screen once and
 * compares the resulting state, or the recorded alert and moves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../../../localnet/index';
import { buildDefaults } from '../../../foundation/settings/defaults';
import { FakeClock } from '../../../services/__fixtures__/fakeClock';
import { control } from '../../../services/__fixtures__/market';
import { RateService } from '../../../services/rateService';
import { TxFormatService } from '../../../services/txFormatService';
import { navDouble, popupsDouble, silentLog } from '../__fixtures__/screenDoubles';
import { CustomAmountController, NO_AMOUNT, NOT_PRICED } from './customAmountController';

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
const wallet = { id: 'w1', coin: 'btc', name: 'Daily', m: 1, n: 1 };

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet({ port: 0 });
  // A bitcoin at 10000 EUR and the coin at 0.0001 bitcoin: one coin is worth 1 EUR.
  await control(net.controlUrl, '/market', {
    rates: [{ code: 'EUR', name: 'Euro', rate: 10000 }],
    ticker: { price_btc: '0.0001', price_usd: '1.20' },
  });
});
// The optional call covers a start that failed in beforeAll, when net was never assigned.
afterAll(() => net?.close());

/** The amounts as the app prices them, with the market's answers (or, for `priced` false, none yet). */
async function formatting(priced: boolean) {
  const current = buildDefaults(false);
  // EUR becomes the unit in which an amount given in the coin is shown a second time; without it
  // the expected "1.50000000 EUR" would not appear.
  current.wallet.settings = { ...current.wallet.settings, alternativeIsoCode: 'EUR' };
  // The unpriced variant points at a loopback URL that serves no market data, and the still clock
  // keeps any retry from changing that during a test.
  const baseUrl = priced ? net.marketUrl : 'http://127.0.0.1:9/nowhere';
  // Retries and reloads wait for a clock that never moves.
  const timers = new FakeClock();
  const rates = new RateService({ baseUrl, timers, log: { warn: () => {} } });
  const tx = new TxFormatService({ config: { getSync: () => current, getDefaults: () => buildDefaults(false) }, rates, tickerUrl: baseUrl, timers, log: { error: () => {} } });
  // Both answers are needed: the EUR rate of a bitcoin and the coin's price in bitcoin. Going on
  // after only one of them would make the fiat cases fail at random as not priced.
  if (priced) await vi.waitFor(() => expect(rates.isAvailable() && tx.klv_to_btc !== undefined).toBe(true));
  return tx;
}

function setUp(tx: TxFormatService, opts: { address?: () => Promise<string> } = {}) {
  const popups = popupsDouble();
  // The double reports the confirm state as current, which is the state close() checks for after
  // going back.
  const nav = navDouble('tabs.paymentRequest.confirm');
  const ctrl = new CustomAmountController({
    profile: { getWallet: (id) => (id === wallet.id ? wallet : undefined) },
    wallets: { getAddress: opts.address ?? (async () => ADDRESS), getAddressView: (_w, a) => a, getProtoAddress: (_w, a) => `kelvra:${a}` },
    txFormat: tx,
    popups,
    nav,
    platform: { isPhoneBuild: false, isIOS: false, isAndroid: false },
    share: { shareText: async () => undefined },
    // Message ids come back unchanged, so the expected alerts are the ids themselves.
    translate: (id) => id,
    log: silentLog,
  });
  return { ctrl, popups, nav };
}

describe('the payment request', () => {
  // The currency 'BTC' stands for the coin's own unit, so 1.5 is taken as 1.5 coins and not
  // converted at 0.0001. For 12 EUR the value of one coin is 10000 × 0.0001 = 1 EUR, which gives
  // 12 coins, or 1,200,000,000 satoshis, written as 12.00000000. The last row shows that a coin
  // amount needs no price: the code is still made and only the other unit stays null.
  it.each([
    ['1.5 KLV', true, 1.5, 'BTC', `kelvra:${ADDRESS}?amount=1.50000000`, '1.50 KLV', '1.50000000 EUR'],
    ['12 EUR', true, 12, 'EUR', `kelvra:${ADDRESS}?amount=12.00000000`, '12.00000000 EUR', '12.00 KLV'],
    // Ten satoshis' worth: written out, never as "1e-7".
    ['a tenth of a micro-euro', true, 0.0000001, 'EUR', `kelvra:${ADDRESS}?amount=0.00000010`, '0.00000010 EUR', '0.00 KLV'],
    ['1.5 KLV before any price', false, 1.5, 'BTC', `kelvra:${ADDRESS}?amount=1.50000000`, '1.50 KLV', null],
  ])('%s gives the payment text, its amount and the other unit', async (_name, priced, amount, currency, text, unitStr, alt) => {
    const { ctrl } = setUp(await formatting(priced));
    await ctrl.onEnter({ id: 'w1', amount, currency });
    expect([ctrl.paymentText, ctrl.amountUnitStr, ctrl.altAmountStr, ctrl.problem]).toEqual([text, unitStr, alt, null]);
  });

  // The two reasons are told apart by the amount. Where fiatToCoin gives null, 12 is above zero,
  // so the price is to blame. The last row is a tenth of a satoshi: it can be priced but comes to
  // nothing payable, so it must report the amount and not the rate.
  it.each([
    ['a fiat amount before any price', false, 12, 'EUR', NOT_PRICED],
    ['a fiat amount of a currency without rate', true, 12, 'XYZ', NOT_PRICED],
    ['no amount', true, 0, 'BTC', NO_AMOUNT],
    ['an amount that is no number', true, 'abc', 'BTC', NO_AMOUNT],
    ['a fiat amount worth no satoshi', true, 0.000000001, 'EUR', NO_AMOUNT],
  ])('%s shows no code and says why', async (_name, priced, amount, currency, problem) => {
    const { ctrl } = setUp(await formatting(priced));
    await ctrl.onEnter({ id: 'w1', amount, currency });
    // amountBtc is checked as well, because paymentText would also be null if just the address
    // were absent.
    expect([ctrl.paymentText, ctrl.amountBtc, ctrl.problem]).toEqual([null, null, problem]);
  });

  // Both failures end before any pricing: the first has no id to look a wallet up with, the second
  // has its rejection caught and treated like an empty address.
  it.each([
    ['no wallet', { amount: 1, currency: 'BTC' }, undefined, 'alert Error: No wallet selected'],
    ['no address', { id: 'w1', amount: 1, currency: 'BTC' }, () => Promise.reject(new Error('offline')), 'alert Error: Could not get the address'],
  ])('%s: an alert, then back past the amount screen', async (_name, params, address, alert) => {
    const { ctrl, popups, nav } = setUp(await formatting(true), { address });
    await ctrl.onEnter(params);
    expect(popups.shown).toEqual([alert]);
    // Entered by its address there is nothing to go back to: the receive tab.
    expect(nav.calls).toEqual([['options', { disableAnimate: true }], ['back', 2], ['go', 'tabs.receive']]);
    expect(ctrl.paymentText).toBeNull();
  });
});
