/*
 * Runs the buying and selling screens against localnet's double of the exchange, with wallet,
 * dialogs and navigation replaced by doubles that note what was asked of them. Tests build their
 * own set through `trading`, steer the exchange through its control routes, then move a fake clock
 * while a controller call is pending, because the waits between lookups run on that clock. Results
 * are read from the controller's state, the requests the exchange received and the pending records
 * in the store. A buy follows its order until that names a transaction; a sale pays an address of
 * the account and looks for the deposit.
 */
import { describe, expect, it } from 'vitest';
import { payments } from 'bitcoinjs-lib';
import type { Localnet } from '../../../localnet';
import { asked, control, drive, link, makeCoinbase, ShellDoubles, type Made, localnetControl, useLocalnet } from './__fixtures__/coinbase';
import { BUY_HANDED_OVER_TEXT, BuyCoinbaseController } from './buyCoinbaseController';
import { SELL_HANDED_OVER_TEXT, SellCoinbaseController } from './sellCoinbaseController';
import type { TradeDeps, TradeWallet } from './coinbaseTrade';
import type { PendingMap } from './records';

/**
 * Assigned by `useLocalnet`, so the helpers below read it when they are called; a copy taken while
 * the module loads would be undefined.
 */
let net: Localnet;
useLocalnet((made) => (net = made));

/**
 * Steers localnet itself, such as funding an address on its chain, while `control` steers the
 * exchange's double.
 */
const localnet = (path: string, body: unknown = {}) => localnetControl(net, path, body);
/**
 * Parses the raw stored text instead of asking the service, so a test sees what was really
 * written; nothing stored yet reads as an empty map.
 */
const stored = (made: Made): PendingMap => JSON.parse(made.store.values.get('coinbaseTxs-livenet') ?? '{}');
/**
 * The hash is a fixed 20 bytes, so the address is the same on each run and can be matched exactly
 * in the records.
 */
const WALLET_ADDRESS = payments.p2pkh({ hash: Buffer.alloc(20, 9) }).address!;

interface FakeWallet extends TradeWallet {
  m: number;
}
/**
 * The overrides are spread last, so `wallet('Watch', { canSign: () => false })` is the ordinary
 * livenet wallet except that it cannot sign.
 */
const wallet = (name: string, extra: Partial<FakeWallet> = {}): FakeWallet => ({ id: name, name, network: 'livenet', coin: 'btc', m: 1, canSign: () => true, isPrivKeyExternal: () => false, ...extra });

/** The trade screens over the service and the double; the wallet pays a sale by funding the address on the chain. */
async function trading(opts: { wallets?: FakeWallet[] } = {}) {
  const made = makeCoinbase(net);
  // Linked before the controllers are built, so the screens start from a connected account whose
  // token is already in the store.
  await link(made);
  const shell = new ShellDoubles();
  const asks: Record<string, unknown>[] = [];
  const proposals: Record<string, any>[] = [];
  const deps: TradeDeps<FakeWallet> = {
    coinbase: made.service,
    pending: made.pending,
    profile: {
      // Gives the same list whatever filter is passed, so a test of the filter has to look at
      // `asks`, not at the wallets that came back.
      getWallets: (o) => {
        asks.push(o);
        return opts.wallets ?? [wallet('Savings')];
      },
    },
    wallets: {
      getAddress: async () => WALLET_ADDRESS,
      createTx: async (_w, o) => {
        proposals.push(o);
        // The proposal carries the options it was made from, because `publishAndSign` below takes
        // its address and amount from them.
        return { ...o, id: 'txp-1' };
      },
      publishAndSign: async (_w, txp) => {
        // This makes a payment on localnet's chain, so the exchange can list the deposit under the
        // same transaction id that the wallet hands back.
        const { txid } = await localnet('/fund', { address: txp.toAddress, amount: txp.amount });
        return { ...txp, status: 'broadcasted', txid };
      },
    },
    // 1 KLV is 6 USD; the amount text names the coin by its code, as the service gives it.
    txFormat: {
      parseAmount: (_coin, amount, currency) => {
        if (currency === 'BTC') {
          // Rounded to whole satoshis because the product is a float: 0.02 gives 2000000 and the
          // amount text '0.02000000'.
          const amountSat = Math.round(Number(amount) * 1e8);
          return { amount: (amountSat / 1e8).toFixed(8), currency: 'BTC', amountSat, amountUnitStr: `${Number(amount)} btc` };
        }
        // Any currency but BTC is taken at 6 to the coin and keeps its own amount and code: 6 USD
        // is 100000000 satoshis with the text '6.00 USD'.
        return { amount, currency, amountSat: Math.round((Number(amount) / 6) * 1e8), amountUnitStr: `${Number(amount).toFixed(2)} ${currency}` };
      },
    },
    config: { getSync: () => ({ wallet: { spendUnconfirmed: false, settings: { feeLevel: 'normal' } } }) },
    popups: shell.popups,
    busy: shell.ongoing,
    nav: shell.nav,
    links: shell.links,
    paymentMethodsHelpUrl: 'https://help.example/payment-methods',
    appName: 'Kelvra',
    slides: false,
    timers: made.timers,
    log: { debug: () => undefined, warn: (...a) => void made.lines.push('warn ' + a.join(' ')), error: () => undefined },
  };
  return { made, shell, deps, asks, proposals };
}

/**
 * Sets the account's payment methods. Ids follow the position in the list, from pm-0, and a given
 * field overrides the default of a method that may buy and sell but is not primary.
 */
const methods = (list: Record<string, unknown>[]) => control(net, '/payment-methods', { methods: list.map((m, i) => ({ id: `pm-${i}`, name: `Method ${i}`, allow_buy: true, allow_sell: true, primary_buy: false, primary_sell: false, ...m })) });

describe('buying at the exchange', () => {
  it('asks for the coins a dollar amount is worth, selects the later primary method, and quotes', async () => {
    const t = await trading();
    // pm-0 is primary but may not buy, so it drops out of the list; pm-1 and pm-3 are both
    // primary, and the later one has to win.
    await methods([{ allow_buy: false, primary_buy: true }, { primary_buy: true }, {}, { primary_buy: true }]);
    const buy = new BuyCoinbaseController(t.deps);
    await drive(t.made.timers, buy.onEnter({ amount: 6, currency: 'USD' }));
    expect(t.asks).toEqual([{ onlyComplete: true, network: 'livenet', coin: 'btc' }]);
    expect([buy.isFiat, buy.amount, buy.currency, buy.amountUnitStr]).toEqual([true, '1.00000000', 'BTC', '6.00 USD']);
    expect([buy.paymentMethods.map((m) => m.id), buy.selectedPaymentMethodId]).toEqual([['pm-1', 'pm-2', 'pm-3'], 'pm-3']);
    // The exchange quotes its own price of 6.10 for the coin, not the 6 the wallet's format
    // reckons with, and the total comes to 0.09 more.
    expect(buy.quote).toMatchObject({ amount: { amount: '1.00000000', currency: 'BTC' }, subtotal: { amount: '6.10' }, total: { amount: '6.19' }, transaction: null });
    expect(buy.price).toMatchObject({ amount: '6.10' });
    const quoted = (await control<any[]>(net, '/requests')).find((r) => r.path.endsWith('/buys'));
    // Entering the screen may only ask for a quote; with `commit` true here, opening it would
    // already place the order.
    expect(quoted.body).toEqual({ amount: '1.00000000', currency: 'BTC', payment_method: 'pm-3', commit: false, quote: true });
    expect([buy.canConfirm, buy.buttonText, t.shell.isBusy('connectingCoinbase')]).toEqual([true, 'Confirm purchase', false]);
  });

  it('stops before asking the exchange anything when the amount does not cover the fee reserve, or there is no wallet', async () => {
    const t = await trading();
    // Linking has already made requests, so the count is taken first and only what follows it is
    // compared.
    const before = (await asked(net)).length;
    const buy = new BuyCoinbaseController(t.deps);
    // This is 4499 satoshis, which must be refused from the amount alone, before prices or payment
    // methods are asked for.
    await drive(t.made.timers, buy.onEnter({ amount: 0.00004499, currency: 'BTC' }));
    expect([t.shell.alerts, t.shell.went]).toEqual([[['Error', 'Not enough funds for fee']], ['back 1']]);
    expect((await asked(net)).slice(before)).toEqual([]);

    const none = await trading({ wallets: [] });
    await new BuyCoinbaseController(none.deps).onEnter({ amount: 1, currency: 'BTC' });
    expect(none.shell.alerts).toEqual([['Error', 'No wallets available']]);
  });

  it('without a payment method for the trade asks about the help article, then goes back two screens', async () => {
    const t = await trading();
    // The account does have a method, but not one that may buy, so the list for this trade is
    // empty all the same.
    await methods([{ allow_buy: false }]);
    await drive(t.made.timers, new BuyCoinbaseController(t.deps).onEnter({ amount: 0.01, currency: 'BTC' }));
    expect(t.shell.opened).toEqual([['https://help.example/payment-methods', { optIn: true, message: 'No payment method available to buy', okText: 'More info', cancelText: 'Go Back' }]]);
    expect(t.shell.went).toEqual(['back 2']);
  });

  it('saves the buy 8 s and one more lookup 5 s after the commit, when its order names the transaction only then', async () => {
    const t = await trading();
    const buy = new BuyCoinbaseController(t.deps);
    await drive(t.made.timers, buy.onEnter({ amount: 0.01, currency: 'BTC' }));
    // The first lookup of the order still names no transaction and the second does, which makes
    // the save wait 8 s and then 5 s more.
    await control(net, '/buys', { transactionAfter: 1 });
    let savedAt = 0;
    const save = t.made.pending.savePendingTransaction.bind(t.made.pending);
    // Notes the fake clock's time at the save and still passes the real result through, so the
    // controller runs on undisturbed.
    t.made.pending.savePendingTransaction = (r, o) => ((savedAt = t.made.timers.now()), save(r, o));
    const commitAt = { time: 0 };
    const requests = t.made.service.buyRequest.bind(t.made.service);
    // Wrapped only after `onEnter`, so the quote's request is not timed. The time is taken once
    // the answer is in, because the wait of 8 s counts from there.
    t.made.service.buyRequest = async (...a) => {
      const answer = await requests(...a);
      commitAt.time = t.made.timers.now();
      return answer;
    };
    await drive(t.made.timers, buy.buyConfirm(), 100);
    expect(t.shell.confirms).toEqual([[null, 'Buy bitcoin for 0.01 KLV']]);
    // The clock moves on in steps of 0.1 s while the requests are answered.
    expect(savedAt - commitAt.time).toBeGreaterThanOrEqual(13000);
    // The two waits make 13 s; the 0.6 s above that leaves room for the steps the clock takes
    // while requests are under way.
    expect(savedAt - commitAt.time).toBeLessThan(13600);
    expect(buy.sendStatus).toBe('success');
    const [record] = Object.values(stored(t.made));
    expect(record).toMatchObject({ type: 'buy', status: 'pending', toAddr: WALLET_ADDRESS, buy: { id: expect.any(String) } });
    expect((await asked(net)).filter((p) => /\/buys\/buy-/.test(p))).toHaveLength(2);

    await buy.goBackHome();
    expect(t.shell.went.slice(-2)).toEqual(['tabs.home', 'tabs.buyandsell.coinbase']);
  });

  it('hands a buy whose order never names a transaction to the pending transactions, after its polls or when the screen is left', async () => {
    for (const leave of [false, true]) {
      // Both passes share one exchange, so its request log has to start empty: the counts of
      // '/buys' requests and lookups below are absolute.
      await fetch(net.controlUrl + '/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const t = await trading();
      const buy = new BuyCoinbaseController(t.deps);
      await drive(t.made.timers, buy.onEnter({ amount: 0.01, currency: 'BTC' }));
      // Far more lookups than the controller makes, so the order never names its transaction
      // within this test.
      await control(net, '/buys', { transactionAfter: 1000 });
      // Not awaited here, so that the second pass can leave the screen while the trade is still
      // running.
      const trade = buy.buyConfirm();
      if (leave) {
        // Left once the buy is committed (the quote was the first request of its kind).
        await drive(t.made.timers, expect.poll(async () => (await asked(net)).filter((p) => p.endsWith('/buys')).length).toBe(2), 500);
        // Leaving must end the polling without losing the buy: the record is still expected below,
        // though no lookup was made.
        buy.onLeave();
      }
      await drive(t.made.timers, trade, 5000);
      const [record] = Object.values(stored(t.made));
      expect(record).toMatchObject({ id: expect.stringMatching(/^buy-/), type: 'buy', status: 'pending', toAddr: WALLET_ADDRESS, amount: { amount: '0.01000000', currency: 'BTC' } });
      const lookups = (await asked(net)).filter((p) => /\/buys\/buy-/.test(p)).length;
      // A screen that was left shows no alert and keeps its last status; one that stayed gives up
      // after 24 lookups, tells the user and goes to the account's page.
      if (leave) expect([lookups, t.shell.alerts, buy.sendStatus]).toEqual([0, [], 'buyingBitcoin...']);
      else expect([lookups, t.shell.alerts, t.shell.went.slice(-2)]).toEqual([24, [['Error', BUY_HANDED_OVER_TEXT]], ['tabs.home', 'tabs.buyandsell.coinbase']]);
    }
  });
});

describe('selling at the exchange', () => {
  it('keeps a dollar amount in dollars, sells only from funded one-signature wallets, and shows the tolerance', async () => {
    const t = await trading();
    const sell = new SellCoinbaseController(t.deps);
    await drive(t.made.timers, sell.onEnter({ amount: 11.8, currency: 'USD' }));
    expect(t.asks).toEqual([{ m: 1, onlyComplete: true, hasFunds: true, network: 'livenet', coin: 'btc' }]);
    expect([sell.amount, sell.currency, sell.amountUnitStr]).toEqual([11.8, 'USD', '11.80 USD']);
    // The dollars go to the exchange as they are and it converts them at its own sell price: 11.80
    // / 5.90 is 2 coins, where the wallet's rate of 6 would give about 1.97.
    expect(sell.quote).toMatchObject({ amount: { amount: '2.00000000', currency: 'BTC' }, total: { amount: '11.68', currency: 'USD' } });
    // The tolerance starts at 1%, taken off the total: 11.68 less 0.1168 is 11.5632.
    expect([sell.selectedPriceSensitivity, sell.lowestTotal]).toEqual([{ value: 1, name: '1%' }, 11.68 - 0.1168]);
    sell.selectPriceSensitivity(sell.priceSensitivity[4]!);
    // The fifth choice takes off 10%: 11.68 less 1.168 is 10.512. It is compared loosely because
    // the figure is a float.
    expect(sell.lowestTotal).toBeCloseTo(10.512, 9);

    const none = await trading({ wallets: [] });
    await new SellCoinbaseController(none.deps).onEnter({ amount: 1, currency: 'BTC' });
    expect([none.shell.alerts, none.shell.went]).toEqual([[['Error', 'No wallet available to operate with Coinbase']], ['back 1']]);
  });

  it('sends the coins to a new address of the account and records the deposit it finds by its transaction id', async () => {
    const t = await trading();
    const sell = new SellCoinbaseController(t.deps);
    await drive(t.made.timers, sell.onEnter({ amount: 0.02, currency: 'BTC' }));
    // Right after the wallet's payment, one of the same amount from elsewhere reaches the account: it is listed first.
    const address = (await t.made.service.createAddress(t.made.store.values.get('coinbaseToken-livenet')!, 'acct-btc', { name: 'x' })).data.address;
    const pay = t.deps.wallets.publishAndSign;
    let ours = '';
    // Wraps the wallet's payment to note its transaction id and to slip in the second deposit
    // before the controller starts looking.
    t.deps.wallets.publishAndSign = async (w, txp, h) => {
      const sent = await pay(w, txp, h);
      ours = sent.txid;
      // The same 0.02 BTC as the sale, so a search by amount, or one taking the first entry
      // listed, would pick this deposit.
      await localnet('/fund', { address, amount: 2_000_000 });
      return sent;
    };
    await drive(t.made.timers, sell.sellConfirm(), 2000);
    expect(t.shell.confirms).toEqual([[null, 'Selling bitcoin for 0.02000000 BTC']]);
    expect(t.proposals).toEqual([
      {
        toAddress: expect.any(String),
        amount: 2_000_000,
        outputs: [{ toAddress: expect.any(String), amount: 2_000_000, message: 'Sell bitcoin (Coinbase)' }],
        message: 'Sell bitcoin (Coinbase)',
        payProUrl: null,
        excludeUnconfirmedUtxos: true,
        feeLevel: 'normal',
      },
    ]);
    expect(t.proposals[0]!.toAddress).not.toBe(address);
    const requests = await control<any[]>(net, '/requests');
    // The test's own address was made with the name 'x', which leaves the request made by the
    // sale.
    expect(requests.find((r) => r.path.endsWith('/addresses') && r.body.name !== 'x').body).toEqual({ name: 'Received from Kelvra' });
    const records = Object.values(stored(t.made));
    expect(records).toEqual([
      expect.objectContaining({ type: 'send', status: 'pending', from: expect.any(Object), payment_method: 'pm-bank', price_sensitivity: { value: 1, name: '1%' }, sell_price_amount: '5.90', sell_price_currency: 'USD', description: 'Kelvra Wallet: Savings' }),
    ]);
    // The proof that the deposit was matched by its transaction id and not by its amount.
    expect(records[0]!.network.hash).toBe(ours);
    expect(sell.sendStatus).toBe('success');
  });

  it('keeps looking through failures with the same try, and hands a deposit not listed after five tries to the pending transactions', async () => {
    const t = await trading();
    const sell = new SellCoinbaseController(t.deps);
    await drive(t.made.timers, sell.onEnter({ amount: 0.02, currency: 'BTC' }));
    // The deposit never shows: the wallet's payment goes elsewhere.
    t.deps.wallets.publishAndSign = async (_w, txp) => ({ ...txp, status: 'broadcasted', txid: 'ab'.repeat(32) });
    await control(net, '/fail', { route: 'transactions', status: 503, message: 'Busy', count: 2 });
    await drive(t.made.timers, sell.sellConfirm(), 2000);
    const tries = t.made.lines.filter((l) => l.startsWith('warn Check if transaction has been received by Coinbase.')).map((l) => l.slice(-3));
    // The two failed lookups repeat try 1 instead of using one up, so five answered tries give
    // seven lines in all.
    expect(tries).toEqual(['1/5', '1/5', '1/5', '2/5', '3/5', '4/5', '5/5']);
    expect(t.shell.alerts).toEqual([['Error', SELL_HANDED_OVER_TEXT]]);
    // With no deposit found, the record is built from the wallet's own payment: its id comes from
    // the transaction id, which is also kept so the deposit can be looked for later.
    expect(Object.values(stored(t.made))).toEqual([expect.objectContaining({ id: 'deposit-' + 'ab'.repeat(32), type: 'send', deposit_txid: 'ab'.repeat(32), amount: { amount: '0.02000000', currency: 'BTC' } })]);
  });

  it('ends with the text of a wallet that cannot sign, and sends nothing', async () => {
    const t = await trading({ wallets: [wallet('Watch', { canSign: () => false })] });
    const sell = new SellCoinbaseController(t.deps);
    await drive(t.made.timers, sell.onEnter({ amount: 0.02, currency: 'BTC' }));
    await drive(t.made.timers, sell.sellConfirm(), 2000);
    // The status is cleared so the screen is not left busy, and the empty map shows that no
    // pending record was made.
    expect([t.shell.alerts, sell.sendStatus, stored(t.made)]).toEqual([[['Error', 'No signing proposal: No private key']], '', {}]);
  });
});
