/*
 * Drives the top-up controller against a local network, with doubles of the card service and the
 * merchant. One world serves the whole suite and is reset before each test. A test funds a wallet,
 * has `ready` pair an account with one card, enters the controller and in some cases confirms the
 * payment. The results are read from two sides: the controller's own state, and the invoice
 * requests, proposals, alerts and navigation that were recorded on the way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fund, sharedWallets, singleWallet, type TestWallet } from '../../services/__fixtures__/walletService';
import { resetDouble, startGiftCards, type GiftCardWorld } from '../giftcards/__fixtures__/giftCards';
import { paymentWorld, type PaymentWorld } from '../giftcards/__fixtures__/payment';
import { pairedAccount } from './__fixtures__/ostrel';

let world: GiftCardWorld;
beforeAll(async () => {
  world = await startGiftCards();
});
// The optional call matters when `startGiftCards` failed: `world` is then unset, and closing it
// would hide the first error behind a second one.
afterAll(() => world?.close());
beforeEach(() => resetDouble(world));

/**
 * One coin in satoshis, so `20 * KLV` funds a wallet with 2,000,000,000.
 */
const KLV = 100_000_000;
type Logged = { method: string; params?: Record<string, any> };
/**
 * Reads the parameters of the top-up invoice requests from the double's log, in the order they
 * came. A probe invoice goes through the same method, so it is listed here too.
 */
const topUps = async () => (await world.control<Logged[]>('/requests')).filter((r) => r.method === 'generateTopUpInvoice').map((r) => r.params);

async function ready(wallets: TestWallet[]): Promise<PaymentWorld & { cardId: string }> {
  const w = paymentWorld(world, wallets);
  const { cards } = await pairedAccount(world, w.ostrel, { cards: [{ lastFourDigits: '4821', balance: 20 }] });
  // Dollar amounts can be turned into coins only once the rates are in, so the controller must not
  // be entered before both waits are over.
  await w.d.rates.whenAvailable();
  await expect.poll(() => w.d.txFormat.klv_to_btc).toBeDefined();
  // The id is added to the payment world itself, not to a copy, so the recorders in it stay the
  // ones the controllers write to.
  return Object.assign(w, { cardId: cards[0]!.id });
}

async function funded(amount: number): Promise<TestWallet> {
  const wallet = await singleWallet(world.net);
  await fund(world.net, wallet, amount, 1);
  return wallet;
}

describe('topping up a debit card', () => {
  it('makes a top-up invoice of the amount in the card’s currency, pays it and names the card in the message', async () => {
    const wallet = await funded(20 * KLV);
    const w = await ready([wallet]);
    const ctrl = w.topUp();
    // Recording starts before the entry, so the list checked after the payment would also show a
    // status set too early.
    const statuses = w.statuses(ctrl);
    await ctrl.onEnter({ id: w.cardId, amount: 12, currency: 'USD', useSendMax: null });
    expect(await topUps()).toEqual([{ amount: 12, currency: 'USD' }]);
    expect([ctrl.lastFourDigits, ctrl.amountText, ctrl.message]).toEqual(['4821', '12.00000000 USD', 'Top up 12.00000000 USD to debit card (4821)']);
    // Polled because `prepare` starts the rate request without waiting for it.
    await expect.poll(() => ctrl.rateLine).toBe('@ $6.00 USD per KLV');
    expect(ctrl.money(ctrl.figures?.amount)).toBe('$12.00 USD');
    // 12 USD at 6.00 USD per coin is 2 coins, or 200,000,000 satoshis.
    expect(w.created[0]).toMatchObject({ amount: 200000000, payProUrl: expect.stringContaining('/pay/signed?amount=200000000') });

    await ctrl.confirmAndPay();
    expect(statuses).toEqual(['Top up in progress...', 'success']);
    expect(ctrl.successTexts).toEqual({ heading: 'Sent', text: 'Funds were added to debit card' });
    expect(world.merchant.payments.at(-1)!.asked?.amount).toBe(200000000);
    await ctrl.goBackHome();
    expect(w.went.map((g) => [g.name, g.params])).toEqual([
      ['tabs.home', undefined],
      ['tabs.ostrelCard', { id: w.cardId }],
    ]);
  });

  it('an amount in the coin makes an invoice in "BTC" with 8 decimals, shown with the ticker', async () => {
    const wallet = await funded(20 * KLV);
    const w = await ready([wallet]);
    const ctrl = w.topUp();
    await ctrl.onEnter({ id: w.cardId, amount: 0.5, currency: 'BTC' });
    // The request names the coin "BTC" and carries the amount as text with 8 decimals, while the
    // screen shows the ticker KLV.
    expect(await topUps()).toEqual([{ amount: '0.50000000', currency: 'BTC' }]);
    expect(ctrl.amountText).toBe('0.50 KLV');
  });

  it('with the send maximum asks a probe invoice for what can be spent and tops up that less the probe’s network cost', async () => {
    const wallet = await funded(1_002_260);
    const w = await ready([wallet]);
    // The expected amounts are worked out from the wallet service's own answer, so the test does
    // not depend on a fixed network fee.
    const spendable = (await w.d.service.getSendMaxInfo(wallet, { feePerKb: 10000, excludeUnconfirmedUtxos: true, returnInputs: true })).amount as number;
    // Meant for the probe, the first invoice made: 0.0001 coins are the 10,000 satoshis taken off
    // below. If 1,000,000 could be spent, the probe would ask for 0.01 and the real invoice for
    // 0.00990000.
    await world.control('/next-invoice', { fields: { buyerPaidBtcMinerFee: 0.0001 } });
    const ctrl = w.topUp();
    await ctrl.onEnter({ id: w.cardId, amount: null, currency: 'USD', useSendMax: true });
    const left = spendable - 10000;
    expect(await topUps()).toEqual([
      { amount: Number((spendable / 1e8).toFixed(8)), currency: 'BTC' },
      { amount: (left / 1e8).toFixed(8), currency: 'BTC' },
    ]);
    expect(ctrl.amount?.amountSat).toBe(left);
    expect(ctrl.amountText).toMatch(/ KLV$/);
    expect(w.alerts).toEqual([]);
  });

  it.each([
    ['nothing can be spent', 0, null],
    ['the probe’s network cost eats it all', 2_000_000, 1],
  ])('with the send maximum, when %s: "Insufficient funds for fee", then the wallet selector', async (_name, amount, probeFee) => {
    // An empty wallet fails before a probe is made. In the other case the probe costs 1 coin, or
    // 100,000,000 satoshis, far more than the 2,000,000 funded, so the remainder is negative.
    const wallet = amount ? await funded(amount) : await singleWallet(world.net);
    const w = await ready([wallet]);
    if (probeFee) await world.control('/next-invoice', { fields: { buyerPaidBtcMinerFee: probeFee } });
    // A wallet without funds is not offered: it is chosen directly here.
    const ctrl = w.topUp();
    await ctrl.onEnter({ id: w.cardId, amount: null, currency: 'USD', useSendMax: true });
    if (!amount) {
      expect(w.alerts).toEqual(['Error: No wallets available']);
      await ctrl.setWallet(wallet);
    }
    expect(w.alerts.at(-1)).toBe('Error: Insufficient funds for fee');
    // The failure clears the wallet and opens the selector again, so another wallet can be chosen
    // without leaving the screen.
    expect([ctrl.showWalletSelector, ctrl.wallet, ctrl.proposal]).toEqual([true, null, null]);
    // One request is the probe alone: the real invoice is never asked for.
    expect((await topUps()).length).toBe(probeFee ? 1 : 0);
  });

  it('a card that is not stored shows the error and goes back; a failed rate leaves "..." and the top-up goes on', async () => {
    const wallet = await funded(20 * KLV);
    const w = await ready([wallet]);
    await w.topUp().onEnter({ id: 'nope', amount: 10, currency: 'USD' });
    expect([w.alerts, w.back]).toEqual([['Error: Card not found'], 1]);

    // The rate request fails with a 500. `prepare` only logs that, so the proposal is still made.
    await world.control('/answer', { method: 'rates', status: 500, body: {} });
    const ctrl = w.topUp();
    await ctrl.onEnter({ id: w.cardId, amount: 10, currency: 'USD' });
    expect([ctrl.rateLine, ctrl.proposal !== null]).toEqual(['...', true]);
  });

  it('a refused top-up invoice shows "Could not create the invoice" and goes back', async () => {
    const wallet = await funded(20 * KLV);
    const w = await ready([wallet]);
    await world.control('/answer', { method: 'generateTopUpInvoice', error: 'Card frozen' });
    await w.topUp().onEnter({ id: w.cardId, amount: 10, currency: 'USD' });
    // The refusal comes before any proposal, hence the empty `created`. The flow error's title
    // stands in place of the plain "Error".
    expect([w.alerts, w.back, w.created]).toEqual([['Could not create the invoice: Card frozen'], 1, []]);
  });

  it('a shared wallet ends on "Success" / "Transaction initiated" after the member’s signature', async () => {
    const [alice] = await sharedWallets(world.net, 2, 3);
    await fund(world.net, alice!, 20 * KLV, 1);
    const w = await ready([alice!]);
    const ctrl = w.topUp();
    await ctrl.onEnter({ id: w.cardId, amount: 10, currency: 'USD' });
    await ctrl.confirmAndPay();
    expect(ctrl.sendStatus).toBe('success');
    expect(ctrl.successTexts).toEqual({ heading: 'Success', text: 'Transaction initiated' });
    // One member's signature is not enough here, so the proposal stays pending and the text speaks
    // of an initiated transaction, not of added funds.
    expect(((await alice!.getTxProposals({})) as { status: string }[]).map((p) => p.status)).toEqual(['pending']);
  });
});
