/*
 * Walks whole purchases through the visible screens and compares three records of each: what the
 * page shows, which calls the double logged and what the merchant was paid. One world serves all
 * tests, and each test opens its own device and wallet. The double's log is not cleared between
 * tests; the exact lists of calls hold because each test that compares them looks at methods no
 * earlier test has used. Where a purchase is asked about repeatedly, the test moves the page's
 * clock by hand instead of waiting.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// Invoices of the maker's web API paid from a wallet through the payment
// protocol, against localnet's Ostrel double and merchant: the Amazon.com and
// Mercado Livre gift cards, the fee warning, and the debit card's top-up with
// the send maximum.
describe.runIf(browserAvailable())('gift cards and top-ups', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start({ partners: true, merchant: true });
  });
  afterAll(() => world?.close());

  // In this suite a call without a body reads the double's state, and a call with one changes it.
  const ostrel = <T = any>(path: string, body?: unknown) => world.control<T>('/partners/ostrel' + path, body);
  type Logged = { method: string; params?: Record<string, any> };
  // Filters the whole log since the world started, oldest first, so at(-1) is the latest call of
  // that method.
  const calls = async (method: string) => (await ostrel<Logged[]>('/requests')).filter((r) => r.method === method);
  const invoices = () => ostrel<{ id: string; btcDue: number; paymentUrls: { BIP73: string } }[]>('/invoices');

  /** A device at home with a wallet of `amount` confirmed. */
  async function withWallet(amount: number, opts: { clock?: boolean } = {}): Promise<{ device: Device; walletId: string }> {
    // The clock option is needed by tests that later call page.clock.fastForward.
    const device = await world.device({ ready: true, clock: opts.clock });
    await device.waitForState('tabs.home');
    const { id } = await device.createWallet();
    await world.fund(await device.address(id), amount);
    await expect
      .poll(() => device.services(async (k, w) => (await k.walletService.getStatus(k.profileService.getWallet(w), { force: true })).availableBalanceSat, id), { timeout: 20000 })
      .toBe(amount);
    // The poll above forces a fresh status each time and ends only at exactly the funded amount,
    // so callers can spend at once.
    return { device, walletId: id };
  }

  async function type(device: Device, keys: string) {
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    // One click per character: "49.99" presses 4, 9, Point, 9, 9. The exact match keeps a digit
    // from also matching a button whose longer name contains it.
    for (const k of keys) await pad.getByRole('button', { name: k === '.' ? 'Point' : k, exact: true }).click();
  }

  /** Types the amount on the keypad and goes on. */
  async function amount(device: Device, keys: string) {
    // Returns right after the click on Continue. The next step may be the buy screen or a refusal,
    // so the caller waits for the one it expects.
    await type(device, keys);
    await device.shown().getByRole('button', { name: 'Continue' }).click();
  }

  // The cost lines serve as the sign that the invoice has arrived; tests wait for them before they
  // read the logged calls or the amounts.
  const costs = (device: Device) => device.shown().locator('.payment-details');

  /** The success overlay with its content shown and its background's transition over, for a still picture. */
  async function shownWhole(overlay: Locator) {
    await overlay.locator('.success-content').waitFor();
    // Only animations on the background element itself are awaited; with none running the list is
    // empty and this resolves at once.
    await overlay.locator('.success-background').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }

  it('buys an Amazon.com gift card: the limit, the payment at the invoice’s address, three asks 8 s apart while pending, the claim code once issued', async () => {
    // At 6 USD a coin, the 2000 USD tried below is about 333.3 coins, so 500 coins cover it with
    // room for fees. The controlled clock serves the 8 s steps further down.
    const { device, walletId } = await withWallet(500 * KLV, { clock: true });
    await device.shown().getByRole('button', { name: 'Amazon.com Gift Cards' }).click();
    await device.waitForState('tabs.giftcards.amazon');
    await expect.poll(() => device.shown().locator('.giftcards-text').textContent()).toContain('Cards never expire');
    await device.snap('amazon-intro');

    await device.shown().getByRole('button', { name: 'Buy a Gift Card' }).click();
    await device.waitForState('tabs.giftcards.amazon.amount');
    // One cent above the limit must be refused before any invoice is asked for; exactly 2000 must
    // go through.
    await amount(device, '2000.01');
    await device.answer('Purchase Amount is limited to 2000 USD per day');
    await device.waitForState('tabs.giftcards.amazon.amount');
    expect(await calls('amazonPay')).toEqual([]);
    await amount(device, '2000');
    await device.waitForState('tabs.giftcards.amazon.buy');
    await costs(device).waitFor();
    expect((await calls('amazonPay')).map((c) => c.params)).toEqual([{ currency: 'USD', amount: 2000, clientId: walletId }]);

    await device.shown().getByRole('button', { name: 'Back' }).click();
    await device.waitForState('tabs.giftcards.amazon.amount');
    await amount(device, '10');
    await device.waitForState('tabs.giftcards.amazon.buy');
    const buy = device.shown();
    await costs(device).waitFor();
    // Entering the buy screen again asks for another invoice, so the log now holds two and the
    // latest is the one that counts.
    expect((await calls('amazonPay')).at(-1)!.params).toEqual({ currency: 'USD', amount: 10, clientId: walletId });
    expect(await buy.locator('.payment-head-amount').textContent()).toBe('10.00000000 USD');
    expect(await buy.locator('.payment-line-amount .row-value').textContent()).toBe('$ 10.00 USD');
    await device.snap('amazon-buy');

    const invoice = (await invoices()).at(-1)!;
    // The invoice states coins as a decimal number, and the product can miss a whole satoshi
    // amount: 1.1 * 1e8 gives 110000000.00000001. Rounding restores the integer used in the
    // payment address.
    const due = Math.round(invoice.btcDue * 1e8);
    await buy.getByRole('button', { name: 'Confirm purchase' }).click();
    await device.answer('10.00000000 USD for Amazon.com Gift Card');
    // The signed payment went to the invoice's payment-protocol address, for the invoice's amount.
    await expect.poll(() => world.merchant!.payments.length, { timeout: 30000 }).toBe(1);
    // The amount is part of the address, so this ties the invoice to the satoshis the merchant is
    // asked for, and the next line ties it to what the merchant recorded.
    expect(invoice.paymentUrls.BIP73).toBe(`${world.merchant!.url}/pay/signed?amount=${due}`);
    expect(world.merchant!.payments[0]!.asked).toMatchObject({ toAddress: world.merchant!.addresses.livenet, amount: due });

    // Paid but unconfirmed: pending at each ask, which comes 8 s after the one before, three in all.
    await expect.poll(async () => (await calls('amazonRedeem')).length).toBe(1);
    // For n = 2, 7 s after the first ask the log must still hold one entry, and one more second
    // brings the second. This pins the interval from both sides, which waiting for the count alone
    // would not.
    for (const n of [2, 3]) {
      await device.page.clock.fastForward(7000);
      expect(await calls('amazonRedeem')).toHaveLength(n - 1);
      await device.page.clock.fastForward(1000);
      await expect.poll(async () => (await calls('amazonRedeem')).length).toBe(n);
    }
    const overlay = device.page.locator('.success-overlay');
    await expect.poll(() => overlay.locator('.success-header').textContent()).toBe('Your purchase was added to the list of pending');
    // Thirty more seconds would hold three further intervals of 8 s, so an unchanged count shows
    // that the asking has stopped.
    await device.page.clock.fastForward(30000);
    expect(await calls('amazonRedeem')).toHaveLength(3);
    await shownWhole(overlay);
    await device.snap('giftcard-success');

    // Home, then the list with the new card's details.
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.giftcards.amazon.cards');
    const details = device.page.locator('.amazon-details');
    // Label and value are separate elements, and textContent joins them without a space.
    await expect.poll(() => details.locator('.gift-details-status').textContent()).toBe('Status:PENDING');
    await device.snap('amazon-card-pending');
    expect(await device.services((k) => k.nav.backView()?.state)).toBe('tabs.giftcards.amazon');

    // Once the payment confirms, the list's next ask issues the card.
    await world.mine(1);
    // The details cover the list, so they are closed first. The row then loses its status element
    // once the card is issued, which the poll below takes as the signal.
    await details.getByRole('button', { name: 'Close' }).click();
    const row = device.shown().locator('.giftcards-row');
    await expect.poll(() => row.locator('.giftcards-row-status').count(), { timeout: 20000 }).toBe(0);
    await device.snap('amazon-cards');
    await row.click();
    // The card is found by the id of the invoice that was paid, not by its place in the double's
    // list.
    const [issued] = (await ostrel<{ invoiceId: string; issued?: { claimCode: string } }[]>('/giftcards')).filter((c) => c.invoiceId === invoice.id);
    await expect.poll(() => details.locator('.gift-details-code-value').textContent()).toBe(issued!.issued!.claimCode);
    expect(await details.getByRole('button', { name: 'Redeem Now' }).count()).toBe(1);
    await device.snap('amazon-card-code');

    // The code is money: stored protected, nowhere in the clear.
    const stored = await device.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    // The prefix shows the form the value is stored in; the next line searches the values of all
    // localStorage entries, so a copy of the code under another key would fail as well.
    expect(stored['amazonGiftCards-livenet']).toMatch(/^kvp1:/);
    expect(Object.values(stored).join('\n')).not.toContain(issued!.issued!.claimCode);

    // With a card stored the landing leads to the list.
    await details.getByRole('button', { name: 'Close' }).click();
    await device.shown().getByRole('button', { name: 'Back' }).click();
    await device.waitForState('tabs.giftcards.amazon');
    await device.shown().getByRole('button', { name: 'Your cards' }).waitFor();
    await device.snap('amazon-landing-cards');
    await device.close();
  });

  it('warns of the fees when they are more than 15 % of amount and fees, not at exactly 15 %', async () => {
    const { device, walletId } = await withWallet(20 * KLV);
    // 51 USD is 8.5 coins: the fees that make 15 % are 1.5 coins, the miner fee included.
    const minerFee = await device.services(
      async (k, { id, to }) => {
        const wallet = k.profileService.getWallet(id);
        // Builds the transaction for the same 8.5 coins and merchant address that the purchase
        // uses, only to learn its fee. The fee depends on the wallet's inputs, so it is asked for
        // here instead of being written down as a constant.
        const txp = await k.walletService.createTx(wallet, { outputs: [{ toAddress: to, amount: 850000000, message: null }], feeLevel: 'normal', excludeUnconfirmedUtxos: true, dryRun: true });
        return txp.fee as number;
      },
      { id: walletId, to: world.merchant!.addresses.livenet },
    );
    await device.shown().getByRole('button', { name: 'Amazon.com Gift Cards' }).click();
    await device.shown().getByRole('button', { name: 'Buy a Gift Card' }).click();
    const warning = device.page.locator('.fee-warning');
    // With 850,000,000 satoshis for the card, fees of 150,000,000 are 15 % of the 1,000,000,000
    // total, which must not warn; one satoshi more is just above and must. The warning case has to
    // come last, because only the other branch goes back to the amount screen that each round
    // starts from.
    for (const [fees, warns] of [
      [150_000_000, false],
      [150_000_001, true],
    ] as const) {
      await device.waitForState('tabs.giftcards.amazon.amount');
      // Has to precede the amount, since it shapes the next invoice made. The invoice carries what
      // is left after the wallet's own miner fee, so that both together give the wanted total.
      await ostrel('/next-invoice', { fields: { buyerPaidBtcMinerFee: (fees - minerFee) / 1e8 } });
      await amount(device, '51');
      await device.waitForState('tabs.giftcards.amazon.buy');
      await costs(device).waitFor();
      if (warns) {
        await warning.waitFor();
        await device.snap('amazon-fee-warning');
        await warning.getByRole('button', { name: 'I understand' }).click();
      } else {
        // An absent element cannot be waited for, so the page gets half a second in which a wrong
        // warning could appear.
        await device.page.waitForTimeout(500);
        expect(await warning.count()).toBe(0);
        await device.shown().getByRole('button', { name: 'Back' }).click();
      }
    }
    await device.close();
  });

  it('buys a Mercado Livre gift card of 50 to 2000 reais, without an e-mail key when no address is set, and shows its PIN', async () => {
    const { device, walletId } = await withWallet(100 * KLV, { clock: true });
    await device.snap('giftcards-next-steps');
    await device.shown().getByRole('button', { name: 'Comprar um Vale-Presente Mercado Livre' }).click();
    await device.waitForState('tabs.giftcards.mercadoLibre');
    await device.snap('mercadolibre-intro');
    await device.shown().getByRole('button', { name: 'Buy a Gift Card' }).click();
    // Both values lie one cent outside the range, one at each end; the loop further down takes the
    // two ends themselves.
    for (const refused of ['49.99', '2000.01']) {
      await device.waitForState('tabs.giftcards.mercadoLibre.amount');
      await amount(device, refused);
      await device.answer('Purchase amount must be a value between 50 and 2000');
    }
    await device.waitForState('tabs.giftcards.mercadoLibre.amount');
    expect(await calls('mercadoLibrePay')).toEqual([]);
    // The order matters: 2000 is only tried and left again with Back, while 50 comes last and
    // leaves its buy screen open for the purchase that follows.
    for (const accepted of ['2000', '50']) {
      await amount(device, accepted);
      await device.waitForState('tabs.giftcards.mercadoLibre.buy');
      await costs(device).waitFor();
      if (accepted === '2000') {
        await device.shown().getByRole('button', { name: 'Back' }).click();
        await device.waitForState('tabs.giftcards.mercadoLibre.amount');
      }
    }
    // Compares the complete parameters, so an e-mail key with an empty or null value would fail.
    // Two entries also show that the refused amounts asked for nothing.
    expect((await calls('mercadoLibrePay')).map((c) => c.params)).toEqual([
      { currency: 'BRL', amount: 2000, clientId: walletId },
      { currency: 'BRL', amount: 50, clientId: walletId },
    ]);
    await device.snap('mercadolibre-buy');

    await device.shown().getByRole('button', { name: 'Confirmar a compra' }).click();
    await device.answer('50.00000000 BRL for Mercado Livre Brazil Gift Card');
    // The first ask is awaited while the payment is still unconfirmed. Only then is a block mined
    // and the clock moved by 8 s, so that the second ask finds a confirmed payment and the card is
    // issued.
    await expect.poll(async () => (await calls('mercadoLibreRedeem')).length, { timeout: 30000 }).toBe(1);
    await world.mine(1);
    await device.page.clock.fastForward(8000);
    const overlay = device.page.locator('.success-overlay');
    // The heading and the message are adjacent elements, hence no space between "BRL" and
    // "Vale-Presente".
    await expect.poll(() => overlay.textContent()).toContain('Comprou 50 BRLVale-Presente gerado e pronto para usar');
    await shownWhole(overlay);
    await device.snap('mercadolibre-success');
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.giftcards.mercadoLibre.cards');
    const details = device.page.locator('.mercado-libre-details');
    // Takes only a card of this brand that has been issued, since the double's list also holds the
    // cards of the earlier test.
    const [card] = (await ostrel<{ brand: string; issued?: { pin: string } }[]>('/giftcards')).filter((c) => c.brand === 'mercadoLibre' && c.issued);
    await expect.poll(() => details.locator('.gift-details-code-value').textContent()).toBe(card!.issued!.pin);
    await device.snap('mercadolibre-card-code');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => device.shown().locator('.giftcards-row-amount').allTextContents()).toEqual(['50.00 BRL']);
    await device.snap('mercadolibre-cards');
    await device.shown().getByRole('button', { name: 'Back' }).click();
    await device.waitForState('tabs.giftcards.mercadoLibre');
    await device.shown().getByRole('button', { name: 'Your Gift Cards' }).waitFor();
    await device.snap('mercadolibre-landing-cards');
    await device.close();
  });

  it('tops up a debit card with the send maximum: the second invoice asks for what can be spent less the first one’s network cost', async () => {
    const email = 'ann.lee@example.com';
    const { secret } = await ostrel('/accounts', { email, givenName: 'Ann', familyName: 'Lee', cards: [{ lastFourDigits: '4821', balance: 20 }] });
    // The e-mail is encoded once as a query value and again with the whole link, because the link
    // itself is a single segment of the hash.
    const device = await world.device({ ready: true, hash: '/uri/' + encodeURIComponent(`kelvra://ostrel?secret=${secret}&email=${encodeURIComponent(email)}`) });
    await device.answer('Add Ostrel Account?');
    await device.waitForState('tabs.ostrelCard');
    const { id } = await device.createWallet();
    await world.fund(await device.address(id), KLV);
    // Reads the wallet's maximum before the top-up starts; both expected invoice amounts are
    // derived from it.
    const spendable = await device.services(async (k, w) => {
      const wallet = k.profileService.getWallet(w);
      await k.walletService.getStatus(wallet, { force: true });
      return (await k.sendMaxService.getInfo(wallet)).amount as number;
    }, id);
    // 0.0001 coins are 10,000 satoshis, the same figure that is subtracted for the second invoice
    // below. It must be set before the top-up asks for its first invoice.
    await ostrel('/next-invoice', { fields: { buyerPaidBtcMinerFee: 0.0001 } });

    await device.shown().getByRole('button', { name: 'Add Funds' }).click();
    await device.waitForState('tabs.ostrelCard.amount');
    await device.shown().getByRole('button', { name: 'Send max amount' }).click();
    await device.page.locator('.action-sheet').getByRole('button', { name: 'Send max amount' }).click();
    await device.waitForState('tabs.ostrelCard.topup');
    await costs(device).waitFor();
    const left = spendable - 10000;
    // The first amount is a number and the second a string with eight decimals, and toEqual tells
    // them apart. If 99,990,000 satoshis could be spent, they would be 0.9999 and "0.99980000".
    expect((await calls('generateTopUpInvoice')).map((c) => c.params)).toEqual([
      { amount: Number((spendable / 1e8).toFixed(8)), currency: 'BTC' },
      { amount: (left / 1e8).toFixed(8), currency: 'BTC' },
    ]);
    const screen = device.shown();
    expect(await screen.locator('.payment-head-amount').textContent()).toMatch(/ KLV$/);
    await expect.poll(() => screen.locator('.payment-head-note').textContent()).toBe('@ $6.00 USD per KLV');
    await device.snap('topup-confirm');

    await screen.getByRole('button', { name: 'Add funds' }).click();
    await device.answer('to debit card (4821)');
    const overlay = device.page.locator('.success-overlay');
    await expect.poll(() => overlay.textContent(), { timeout: 30000 }).toContain('SentFunds were added to debit card');
    await shownWhole(overlay);
    await device.snap('topup-success');

    // At the payment's first confirmation the card is loaded; the card screen reads its balance anew.
    await world.mine(1);
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.ostrelCard');
    // The card starts at 20 dollars and gains the paid coins at 6 dollars each, rounded to cents.
    // With 99,980,000 satoshis left that is 20 + 5.9988, shown as $26.00.
    const loaded = Math.round((20 + (left / 1e8) * 6) * 100) / 100;
    await expect.poll(() => device.shown().locator('.card-balance-amount').textContent(), { timeout: 20000 }).toBe('$' + loaded.toFixed(2));
    await device.close();
  });
});
