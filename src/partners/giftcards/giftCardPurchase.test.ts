/*
 * Drives both brands' purchase controllers from entering an amount to the stored card, against a
 * single gift-card world that is started once and reset before each test. A test funds a wallet,
 * builds a payment world around it, calls `onEnter` and usually `confirmAndPay`, then compares the
 * logged requests, alerts, navigation and stored cards. Scripted answers have to be set before the
 * call that triggers their request. The creation retries wait on a clock moved by hand, while
 * `until` polls in real time for the network answers in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fund, singleWallet, type TestWallet } from '../../services/__fixtures__/walletService';
import { feeTooHigh } from '../ostrel/invoicePayment';
import { CREATION_WINDOW_MS } from './giftCardPurchase';
import { resetDouble, startGiftCards, type GiftCardWorld } from './__fixtures__/giftCards';
import { paymentWorld, type PaymentWorld } from './__fixtures__/payment';

let world: GiftCardWorld;
beforeAll(async () => {
  world = await startGiftCards();
});
// The optional call keeps a failed start from being followed by a second error here, as `world` is
// then still undefined.
afterAll(() => world?.close());
beforeEach(() => resetDouble(world));

/**
 * Smallest units in one coin. The default funding of 20 coins is 2,000,000,000 units, well above
 * the 166,666,667 due for 10 USD.
 */
const KLV = 100_000_000;
type Logged = { method: string; params?: Record<string, any>; status: number };
/**
 * Reads the request log afresh on each call; without a method name it returns the whole log.
 */
const requests = async (method?: string) => (await world.control<Logged[]>('/requests')).filter((r) => !method || r.method === method);

async function funded(amount = 20 * KLV, opts: { password?: string } = {}): Promise<TestWallet> {
  const wallet = await singleWallet(world.net, opts);
  await fund(world.net, wallet, amount, 1);
  return wallet;
}

/** A world whose rates and coin price have arrived. */
async function ready(wallets: TestWallet[]): Promise<PaymentWorld> {
  const w = paymentWorld(world, wallets);
  await w.d.rates.whenAvailable();
  await expect.poll(() => w.d.txFormat.klv_to_btc).toBeDefined();
  return w;
}

/** Lets the answers of localnet arrive until `check` holds. */
const until = (check: () => unknown) => expect.poll(check, { timeout: 10000, interval: 20 }).toBeTruthy();

describe('buying an Amazon.com gift card', () => {
  it('pays the invoice through its payment-protocol address, asks for the card three times 8 s apart while it is pending, and goes home to it', async () => {
    const wallet = await funded();
    const w = await ready([wallet]);
    const ctrl = w.amazon();
    // Attached before `onEnter`, so that the list compared at the end covers the whole purchase.
    const statuses = w.statuses(ctrl);
    await ctrl.onEnter({ amount: 10, currency: 'USD' });

    const [pay] = await requests('amazonPay');
    expect(pay!.params).toEqual({ currency: 'USD', amount: 10, clientId: wallet.id });
    const invoice = await w.gifts.amazonService.getOstrelInvoice(ctrl.invoiceId!);
    // `btcDue` is a decimal number of coins; rounding removes the floating-point remainder of the
    // multiplication, so 1.66666667 becomes exactly 166666667.
    const due = Math.round(invoice.btcDue * 1e8);
    expect(due).toBe(166666667);
    expect(w.created).toEqual([
      {
        toAddress: world.merchant.addresses.livenet,
        amount: due,
        outputs: [{ toAddress: world.merchant.addresses.livenet, amount: due, message: '10.00000000 USD for Amazon.com Gift Card' }],
        message: '10.00000000 USD for Amazon.com Gift Card',
        payProUrl: invoice.paymentUrls!.BIP73,
        excludeUnconfirmedUtxos: true,
        feeLevel: 'normal',
      },
    ]);
    expect(ctrl.wallet).toBe(wallet);
    // The total is cut to six decimals, not rounded: 1.66666667 shows as 1.666666.
    expect([ctrl.amountText, ctrl.limitText, ctrl.totalCoinText]).toEqual(['10.00000000 USD', 'Purchase Amount is limited to 2000 USD per day', '1.666666 btc']);
    expect(ctrl.figures).toEqual({ amount: 10, networkCost: 0, minerFee: 0, total: 10 });
    expect(w.modals).toEqual([]);

    await ctrl.confirmAndPay();
    expect(w.confirms).toEqual([{ title: 'Confirm', message: '10.00000000 USD for Amazon.com Gift Card', okText: 'OK', cancelText: 'Cancel' }]);
    expect(world.merchant.payments.at(-1)!.asked).toMatchObject({ toAddress: world.merchant.addresses.livenet, amount: due });
    // `afterPayment` starts the first attempt without waiting for it, so `confirmAndPay` can
    // return before the request has been logged.
    await until(async () => (await requests('amazonRedeem')).length === 1);
    // The payment is in the mempool only: the card stays pending.
    const pending = () => w.gifts.amazonService.getPendingGiftCards().then((m) => m?.[ctrl.invoiceId!]);
    await until(async () => (await pending())?.status === 'PENDING');
    expect(w.clock.delays()).toEqual([CREATION_WINDOW_MS]);
    // One millisecond short of the window, at 7999 ms, no second request may appear; the next
    // millisecond releases it.
    w.clock.advance(CREATION_WINDOW_MS - 1);
    expect(await requests('amazonRedeem')).toHaveLength(1);
    w.clock.advance(1);
    await until(async () => (await requests('amazonRedeem')).length === 2);
    // The timer of the third attempt must exist before the clock moves, or the advance would pass
    // without firing it.
    await until(() => w.clock.delays().length === 1);
    w.clock.advance(CREATION_WINDOW_MS);
    await until(() => ctrl.sendStatus === 'success');
    // Another 80 seconds bring no fourth request: the third attempt fails the check `n <
    // CREATION_ATTEMPTS` and ends the purchase although the card is still PENDING.
    w.clock.advance(10 * CREATION_WINDOW_MS);
    expect(await requests('amazonRedeem')).toHaveLength(3);
    expect(statuses).toEqual(['Buying Gift Card...', 'success']);
    expect(ctrl.successLines).toEqual(['Your purchase was added to the list of pending']);
    // `date` equals the invoice's time, because `dateOf` falls back to the clock only when that
    // time is not a number.
    expect(await pending()).toMatchObject({ status: 'PENDING', invoiceId: ctrl.invoiceId, uuid: wallet.id, amount: 10, date: invoice.invoiceTime, accessKey: expect.any(String) });
    expect(w.gifts.homeIntegrations.get().map((e) => e.name)).toEqual(['amazon']);

    await ctrl.goBackHome();
    // The order matters: home first, then the brand, then its cards. The last step carries the
    // invoice id, by which the card list opens the bought card.
    expect(w.went).toEqual([
      { name: 'tabs.home', params: undefined },
      { name: 'tabs.giftcards.amazon', params: {} },
      { name: 'tabs.giftcards.amazon.cards', params: { invoiceId: ctrl.invoiceId } },
    ]);
    expect(ctrl.sendStatus).toBe('');
  });

  // Both limits are inclusive: 2000 passes and 2000.01 is refused, and likewise 50 passes and
  // 49.99 is refused.
  it.each([
    ['amazon', 2000.01, 'USD', 'Purchase Amount is limited to 2000 USD per day'],
    ['amazon', 2000, 'USD', null],
    ['mercadoLibre', 49.99, 'BRL', 'Purchase amount must be a value between 50 and 2000'],
    ['mercadoLibre', 2000.01, 'BRL', 'Purchase amount must be a value between 50 and 2000'],
    ['mercadoLibre', 50, 'BRL', null],
    ['mercadoLibre', 2000, 'BRL', null],
  ] as const)('%s: %s %s is refused with %j', async (brand, amount, currency, refusal) => {
    // At 1.66666667 coins for 10 USD, 2000 USD needs about 333.33 coins, more than the default 20.
    const wallet = await funded(2000 * KLV);
    const w = await ready([wallet]);
    const ctrl = w[brand]();
    await ctrl.onEnter({ amount, currency });
    const pays = await requests(brand + 'Pay');
    if (refusal) {
      // The refusal comes from `prepare`, before an invoice is asked for, hence the empty request
      // list.
      expect([w.alerts, w.back, pays]).toEqual([[`Error: ${refusal}`], 1, []]);
    } else {
      expect([w.alerts, w.back]).toEqual([[], 0]);
      expect(pays.map((p) => p.params)).toEqual([{ currency, amount, clientId: wallet.id }]);
      expect(ctrl.proposal).not.toBeNull();
    }
  });

  // The rows follow the branches of `makeInvoice`: a reason containing "suspended" in either case,
  // another reason shown as it is, no reason at all, and an invoice made without an access key.
  it.each([
    [{ status: 400, body: { message: 'Service SUSPENDED' } }, 'Service not available: Amazon.com is not available at this moment. Please try back later.'],
    [{ status: 400, body: { message: 'Amount too low' } }, 'Error creating the invoice: Amount too low'],
    [{ status: 502, body: '' }, 'Error creating the invoice: Could not access to Amazon.com'],
    [{ status: 200, body: { invoiceId: 'i' } }, 'Error: No access key defined'],
  ])('an invoice answered %j shows "%s" and goes back', async (script, alert) => {
    const wallet = await funded();
    const w = await ready([wallet]);
    await world.control('/answer', { method: 'amazonPay', ...script });
    await w.amazon().onEnter({ amount: 10, currency: 'USD' });
    expect([w.alerts, w.back, w.created]).toEqual([[alert], 1, []]);
  });

  it('an invoice without its payment-protocol address makes no proposal; the values reset and the screen stays', async () => {
    const wallet = await funded();
    const w = await ready([wallet]);
    await world.control('/next-invoice', { fields: { paymentUrls: null } });
    const ctrl = w.amazon();
    await ctrl.onEnter({ amount: 10, currency: 'USD' });
    // Here `back` stays 0, unlike the failures that happen while the invoice is being made.
    expect([w.alerts, w.back, w.created, ctrl.wallet, ctrl.proposal, ctrl.figures]).toEqual([['Error in Payment Protocol: Invalid URL'], 0, [], null, null, null]);
    // With no proposal left, confirming must end in an alert instead of a payment.
    await ctrl.confirmAndPay();
    expect(w.alerts.at(-1)).toBe('Error: Transaction has not been created');
  });

  it('offers only wallets with funds: none shows "No wallets available" and goes back', async () => {
    const empty = await singleWallet(world.net);
    const w = await ready([empty]);
    await w.amazon().onEnter({ amount: 10, currency: 'USD' });
    expect([w.alerts, w.back, await requests('amazonPay')]).toEqual([['Error: No wallets available'], 1, []]);
  });

  it('warns when the fees are more than 15 % of amount and fees, not at exactly 15 %', async () => {
    // 150000 of 1000000 is exactly 15 % and passes; 150001 of 1000001 is just above it and warns.
    expect([feeTooHigh(850000, 150000), feeTooHigh(850000, 150001), feeTooHigh(850000, 0)]).toEqual([false, true, false]);
    const wallet = await funded();
    const w = await ready([wallet]);
    // 10 USD is 166666667 satoshis of the coin; a network cost of half of it is far above 15 %.
    await world.control('/next-invoice', { fields: { buyerPaidBtcMinerFee: 0.8 } });
    const ctrl = w.amazon();
    await ctrl.onEnter({ amount: 10, currency: 'USD' });
    expect(w.modals).toEqual(['views/modals/fee-warning']);
    // The miner fee of 0.8 coins against 1.66666667 coins due is 0.48 of the amount, so 4.8 of 10
    // USD.
    expect(ctrl.figures).toMatchObject({ amount: 10, networkCost: 4.8 });
    // Leaving the screen has to close the warning, which would otherwise stay open over the next
    // one.
    ctrl.onLeave();
    expect(w.modalsClosed).toEqual(['views/modals/fee-warning']);
  });

  it('a failed payment shows no success overlay: the error, the control idle, the values reset', async () => {
    // The password makes the payment prompt for it, which is where this test lets the payment
    // fail.
    const wallet = await funded(20 * KLV, { password: 'pw' });
    const w = await ready([wallet]);
    const ctrl = w.amazon();
    const statuses = w.statuses(ctrl);
    await ctrl.onEnter({ amount: 10, currency: 'USD' });
    // The spending password prompt is cancelled.
    w.d.answers.push(undefined);
    await ctrl.confirmAndPay();
    expect(statuses).not.toContain('success');
    expect([ctrl.sendStatus, ctrl.proposal, ctrl.wallet, w.alerts]).toEqual(['', null, null, ['Could not send transaction: No password']]);
    // The card is asked for only after a payment, so a failed one must leave no redeem request.
    expect(await requests('amazonRedeem')).toEqual([]);
  });

  it('a card answered "expired" is removed and ends with "Gift card expired", no overlay', async () => {
    const wallet = await funded();
    const w = await ready([wallet]);
    const ctrl = w.amazon();
    const statuses = w.statuses(ctrl);
    await ctrl.onEnter({ amount: 10, currency: 'USD' });
    await world.control('/answer', { method: 'amazonRedeem', body: { status: 'expired' } });
    await ctrl.confirmAndPay();
    // The alert comes from the creation attempt, which may still be running when `confirmAndPay`
    // returns.
    await until(() => w.alerts.length > 0);
    expect(w.alerts).toEqual(['Error: Gift card expired']);
    expect(statuses).toEqual(['Buying Gift Card...']);
    // The removal leaves an empty map, so no trace of the expired card remains in the list.
    expect(await w.gifts.amazonService.getPendingGiftCards()).toEqual({});
  });
});

describe('buying a Mercado Livre gift card', () => {
  // Columns: the case, the scripted answer (null for a failing request), the number of requests
  // expected, the stored status and the overlay's lines. Only the PENDING row is asked three
  // times; a FAILURE ends the purchase at the first answer.
  it.each([
    ['an issued card', { status: 'SUCCESS', cardStatus: 'active', pin: '1111-2222' }, 1, 'SUCCESS', ['Comprou 50 BRL', 'Vale-Presente gerado e pronto para usar']],
    ['a card of an unknown state', { status: 'SUCCESS', cardStatus: 'lost' }, 1, 'FAILURE', ['Sua compra não pôde ser concluída']],
    ['an answer without a card state, still pending', { status: 'paid' }, 3, 'PENDING', ['Sua compra foi adicionada à lista de pendentes']],
    ['a failed request', null, 1, 'FAILURE', ['Sua compra não pôde ser concluída']],
  ])('%s is stored and named in the overlay', async (_name, answer, asked, status, lines) => {
    const wallet = await funded();
    const w = await ready([wallet]);
    // Set before `onEnter`, because the address is read while the invoice is being made.
    w.email = 'ann@x.org';
    const ctrl = w.mercadoLibre();
    await ctrl.onEnter({ amount: 50, currency: 'BRL' });
    expect((await requests('mercadoLibrePay'))[0]!.params).toEqual({ currency: 'BRL', amount: 50, clientId: wallet.id, email: 'ann@x.org' });
    // `count: 3` lets the script cover the retries as well. A 500 makes `createGiftCard` reject,
    // which `createCard` turns into a FAILURE card.
    await world.control('/answer', answer ? { method: 'mercadoLibreRedeem', body: answer, count: 3 } : { method: 'mercadoLibreRedeem', status: 500, body: {}, count: 3 });
    expect(ctrl.message).toBe('50.00000000 BRL for Mercado Livre Brazil Gift Card');
    await ctrl.confirmAndPay();
    expect(w.confirms.at(-1)).toMatchObject({ okText: 'Ok', cancelText: 'Cancel' });
    // With one expected request the loop is skipped. With three it runs for n = 1 and 2, each time
    // waiting for the nth request and a single pending timer before moving the clock 8000 ms.
    for (let n = 1; n < asked; n++) {
      await until(async () => (await requests('mercadoLibreRedeem')).length === n && w.clock.delays().length === 1);
      w.clock.advance(CREATION_WINDOW_MS);
    }
    await until(() => ctrl.sendStatus === 'success');
    expect(await requests('mercadoLibreRedeem')).toHaveLength(asked);
    const stored = (await w.gifts.mercadoLibreService.getPendingGiftCards())![ctrl.invoiceId!]!;
    expect(stored).toMatchObject({ status, invoiceId: ctrl.invoiceId, amount: 50, currency: 'BRL', uuid: wallet.id });
    expect(ctrl.successLines).toEqual(lines);
  });

  it('a failed payment keeps the proposal and figures: confirming again pays the same proposal', async () => {
    const wallet = await funded(20 * KLV, { password: 'pw' });
    const w = await ready([wallet]);
    const ctrl = w.mercadoLibre();
    const statuses = w.statuses(ctrl);
    await ctrl.onEnter({ amount: 60, currency: 'BRL' });
    const proposal = ctrl.proposal;
    w.d.answers.push('wrong');
    await ctrl.confirmAndPay();
    // The Amazon.com controller clears these values after a failed payment; this one keeps them,
    // so the user can confirm again.
    expect([ctrl.proposal, ctrl.wallet, ctrl.figures?.amount, w.alerts]).toEqual([proposal, wallet, 60, ['Could not send transaction: Wrong password']]);
    w.d.answers.push('pw');
    await world.control('/answer', { method: 'mercadoLibreRedeem', body: { status: 'SUCCESS', cardStatus: 'active', pin: '1234' } });
    await ctrl.confirmAndPay();
    await until(() => ctrl.sendStatus === 'success');
    // The busy text appears once per confirmation, and "success" only after the second.
    expect(statuses).toEqual(['Comprando Vale-Presente', 'Comprando Vale-Presente', 'success']);
    // Still one proposal after two confirmations: the retry paid the first one and made no new
    // one.
    expect(w.created).toHaveLength(1);
    expect(world.merchant.payments.at(-1)!.asked?.amount).toBe(proposal!.amount);
  });
});
