/*
 * Walks payments through the real page in Chromium and checks them from three sides: what the
 * screens show, which request bodies leave the browser, and what the simulated network and
 * merchant end up with. The tests share one world but each makes its own device and funded wallet,
 * so balances don't mix. Opening the confirm screen already sends a dry-run proposal that yields
 * the fee; pressing the button sends the real one. Most checks poll, as balances, fees and screens
 * follow an action with a delay. Counts taken from the shared world are compared with a number
 * read earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { lanthe } from '../src/client/coin';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// The road of a payment through the page: the send tab, the amount keypad,
// the confirm screen with its fee chooser, and the broadcast.
describe.runIf(browserAvailable())('sending a payment', () => {
  let world: World;
  beforeAll(async () => {
    // The merchant is needed by the payment request test, which relies on `world.merchant` being
    // set.
    world = await World.start({ merchant: true });
  });
  afterAll(() => world?.close());

  /** A device at home with a 1-of-1 wallet holding `satoshis`, whose balance the app has seen. */
  async function fundedDevice(satoshis: number, name = 'Personal Wallet') {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name });
    await world.fund(await device.address(wallet.id), satoshis);
    // A single read could come before the wallet service has counted the payment, so the balance
    // is polled for up to 20 s. Tests that go on to pay depend on the full amount being available.
    await expect.poll(() => available(device, wallet.id), { timeout: 20000 }).toBe(satoshis);
    return { device, wallet };
  }

  function available(device: Device, id: string): Promise<number> {
    return device.services(async (k, walletId) => {
      const w = k.profileService.getWallet(walletId);
      const status = await k.walletService.getStatus(w, { force: true });
      return status.availableBalanceSat as number;
    }, id);
  }

  /** The proposal bodies the page sends to the wallet service. */
  function proposalsSent(device: Device): Record<string, any>[] {
    // The returned array is live: the listener goes on pushing after the return. Call this before
    // the confirm screen opens, or the first dry run is missed. The pattern is anchored at the end
    // of the path, so the longer routes below a single proposal, such as publish and broadcast,
    // aren't counted.
    const seen: Record<string, any>[] = [];
    device.page.on('request', (req: Request) => {
      if (req.method() === 'POST' && /\/v2\/txproposals\/$/.test(new URL(req.url()).pathname)) seen.push(JSON.parse(req.postData() ?? '{}'));
    });
    return seen;
  }

  /** Lets the overlay's fill finish before a screenshot. */
  async function settled(overlay: ReturnType<Device['page']['getByRole']>) {
    await expect.poll(() => overlay.getAttribute('data-filled')).not.toBeNull();
    await overlay.page().waitForTimeout(600);
  }

  async function openSendTab(device: Device) {
    await device.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Send' }).click();
    await device.waitForState('tabs.send');
  }

  async function typeOnKeypad(device: Device, keys: string) {
    // Buttons are found by accessible name. A digit is its own name and falls through `?? k`; a
    // sign needs this table. "1.5" thus presses "1", "Point", "5".
    const names: Record<string, string> = { '.': 'Point', '+': 'Plus', '-': 'Minus', x: 'Multiply', '/': 'Divide' };
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    for (const k of keys) await pad.getByRole('button', { name: names[k] ?? k, exact: true }).click();
  }

  it('sends 1.5 KLV from a funded wallet to a typed address', async () => {
    // Funding 2 KLV for a payment of 1.5 leaves room for the miner fee.
    const { device, wallet } = await fundedDevice(2 * KLV);
    const payee = world.member();
    await payee.createWallet('Payee', 'them', 1, 1);
    const to = (await payee.createAddress()).address;
    // Listening starts before the send tab opens, so the dry run of the confirm screen is caught
    // too.
    const bodies = proposalsSent(device);

    await openSendTab(device);
    await device.snap('send-tab');
    // Enters the address key by key, so the field also sees incomplete addresses on the way; the
    // other tests fill it in one step.
    await device.shown().getByPlaceholder('Search or enter kelvra address').pressSequentially(to);
    await device.waitForState('tabs.send.amount');
    await typeOnKeypad(device, '1.5');
    // 9.0000 USD for 1.5 KLV means the world serves a rate of 6 USD per KLV.
    await expect.poll(() => device.shown().locator('.amount-alternative-line').textContent()).toBe('≈ 9.0000 USD');
    await device.snap('amount');
    await device.shown().getByRole('button', { name: 'Continue' }).click();

    await device.waitForState('tabs.send.confirm');
    const screen = device.shown();
    // `textContent` joins neighbouring elements without a space, hence "1.50KLV" here and
    // "Normal0.0000…" in the fee line below.
    await expect.poll(() => screen.locator('.amount-heading').textContent()).toContain('1.50KLV');
    await expect.poll(() => screen.locator('.confirm-fee').textContent()).toMatch(/Kelvra miner fee: Normal0\.0000\d+ KLV/);
    // Nothing has been pressed yet, so the single body must be the dry run. Amounts travel in
    // satoshis: 1.5 × 100,000,000 = 150,000,000.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ dryRun: true, feeLevel: 'normal', outputs: [{ toAddress: to, amount: 150000000 }] });
    await device.snap('confirm');

    await screen.getByRole('button', { name: 'Click to send' }).click();
    const overlay = device.page.getByRole('dialog', { name: 'Payment Sent' });
    await overlay.getByRole('button', { name: 'OK' }).waitFor();
    await settled(overlay);
    await device.snap('payment-sent');
    // The real proposal may leave `dryRun` out, so a missing value counts as false. The order
    // matters: first the trial, then the payment.
    expect(bodies.map((b) => b.dryRun ?? false)).toEqual([true, false]);
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.home');

    // A block is mined so that the transaction has a height above 0 for the check further down.
    await world.mine(1);
    const history = await device.services(async (k, id) => {
      const w = k.profileService.getWallet(id);
      return (await w.getTxHistory({})) as { txid: string; action: string; amount: number; fees: number }[];
    }, wallet.id);
    const sent = history.find((h) => h.action === 'sent')!;
    expect(sent.amount).toBe(150000000);
    // The fee isn't fixed, so it is taken from the history entry: 200,000,000 − 150,000,000 leaves
    // 50,000,000 satoshis less that fee.
    await expect.poll(() => available(device, wallet.id)).toBe(2 * KLV - 150000000 - sent.fees);
    expect((await world.control(`/tx/${sent.txid}`)).height).toBeGreaterThan(0);
    await device.close();
  });

  /** A fresh address of nobody's on livenet. */
  const stranger = () => lanthe.Address.fromPublicKey(lanthe.PrivateKey.fromRandom('livenet').toPublicKey(), 'livenet').toString();

  // Takes a device from any screen with the tab bar to the confirm screen. `amount` is typed on
  // the keypad, in KLV, so it must be made of keys the pad has.
  async function toConfirm(device: Device, to: string, amount: string) {
    await openSendTab(device);
    await device.shown().getByPlaceholder('Search or enter kelvra address').fill(to);
    await device.waitForState('tabs.send.amount');
    await typeOnKeypad(device, amount);
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.waitForState('tabs.send.confirm');
    return device.shown();
  }

  it('offers no wallet whose available balance only equals the amount; one satoshi more is let through to the trial', async () => {
    const { device } = await fundedDevice(100000);
    // 0.001 KLV is 100,000 satoshis, the whole balance, so nothing would be left for a fee.
    let screen = await toConfirm(device, stranger(), '0.001');
    await screen.getByText('Insufficient funds').waitFor();
    await device.snap('confirm-insufficient');
    // Two counts: neither the shown screen nor the rest of the page may hold a control that
    // accepts the payment.
    expect(await screen.locator('.confirm-from, .click-to-accept').count()).toBe(0);
    expect(await device.page.locator('.click-to-accept').count()).toBe(0);

    await device.page.goBack();
    await device.waitForState('tabs.send.amount');
    // 99,999 satoshis, one below the balance. The amount is typed without clearing anything first,
    // so the test counts on the keypad screen starting empty after going back.
    await typeOnKeypad(device, '0.00099999');
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.waitForState('tabs.send.confirm');
    screen = device.shown();
    // The wallet now passes the balance check, but the one satoshi left can't cover the fee. The
    // refusal therefore comes from the trial, as a popup, and the wallet stays named on the
    // screen.
    await device.answer('Insufficient funds for fee');
    await screen.locator('.confirm-from').getByText('Personal Wallet').waitFor();
    expect(await device.page.locator('.click-to-accept').count()).toBe(0);
    await device.close();
  });

  it('chooses the fee level: a custom rate above the allowed maximum cannot be confirmed; "Economy" lowers the next trial\'s fee', async () => {
    const { device } = await fundedDevice(KLV);
    const bodies = proposalsSent(device);
    const screen = await toConfirm(device, stranger(), '0.1');
    const fee = screen.locator('.confirm-fee-amount');
    // The fee arrives with the trial's answer. Waiting for the unit at the end of the text keeps
    // `normal` from being read while the fee is still missing.
    await expect.poll(() => fee.textContent()).toMatch(/KLV$/);
    const normal = await fee.textContent();

    await screen.locator('.confirm-fee').click();
    const chooser = device.page.locator('.modal.choose-fee-level');
    await chooser.getByText('sat/byte').waitFor();
    await device.snap('fee-chooser');
    await chooser.getByLabel('Custom').check();
    const entry = chooser.getByLabel('Enter custom fee');
    // localnet's "urgent" level is 30 sat/byte: the allowed maximum is 300.
    await entry.fill('301');
    // The limit is inclusive: 301 disables "OK", and 300, exactly the maximum, enables it again.
    expect(await chooser.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    await entry.fill('300');
    expect(await chooser.getByRole('button', { name: 'OK' }).isDisabled()).toBe(false);
    // `exact` keeps a longer label that merely contains "Economy" from matching as well.
    await chooser.getByLabel('Economy', { exact: true }).check();
    await chooser.getByRole('button', { name: 'OK' }).click();

    await expect.poll(() => screen.locator('.confirm-fee').textContent()).toContain('Kelvra miner fee: Economy');
    // A new fee level has to trigger a second trial. The custom rates typed above were never
    // confirmed, so they must not show up in this list.
    await expect.poll(() => bodies.filter((b) => b.dryRun).map((b) => b.feeLevel)).toEqual(['normal', 'economy']);
    await expect.poll(() => fee.textContent()).not.toBe(normal);
    // Keeps digits and the point, so "0.00002260 KLV" becomes 0.0000226 and the two fees can be
    // compared as numbers.
    const value = (t: string | null) => Number(t!.replace(/[^\d.]/g, ''));
    expect(value(await fee.textContent())).toBeLessThan(value(normal));
    await device.close();
  });

  it('shows the error of a failed broadcast and no success; a double click makes one proposal', async () => {
    const { device } = await fundedDevice(KLV);
    const bodies = proposalsSent(device);
    const screen = await toConfirm(device, stranger(), '0.2');
    const accept = screen.getByRole('button', { name: 'Click to send' });
    await accept.waitFor();
    // Remembers how many requests the world has recorded, so that the slice further down holds
    // just those made after the double click.
    const seen = (await world.requests()).length;
    // Only the broadcast step is made to fail. The proposal is still created and published before
    // it, which is what lets the test count both.
    await world.control('/fault', { method: 'POST', path: '/v1/txproposals/*/broadcast/', status: 500 });
    await accept.dblclick();
    await device.dialog().filter({ hasText: 'Error at confirm' }).waitFor();
    expect(await device.page.locator('.success-overlay').count()).toBe(0);
    await device.answer('Error at confirm');
    expect(bodies.filter((b) => !b.dryRun)).toHaveLength(1);
    const published = (await world.requests()).slice(seen).filter((r) => r.method === 'POST' && /\/publish\/$/.test(r.path));
    expect(published).toHaveLength(1);
    // Checked again after the popup is answered, since an overlay could also open once the dialog
    // is out of the way.
    expect(await device.page.locator('.success-overlay').count()).toBe(0);
    await device.close();
  });

  it('pays a payment request opened from a link, exactly as asked, to the merchant', async () => {
    const merchant = world.merchant!;
    const { device, wallet } = await fundedDevice(KLV);
    // The merchant belongs to the shared world, so payments are counted from here on instead of
    // from zero.
    const before = merchant.payments.length;
    const url = merchant.requestUrl('signed');
    // The whole payment link is encoded because it becomes one part of the route; its own ":", "?"
    // and "=" would otherwise be read as part of the page address. Changing the hash doesn't
    // reload the page.
    await device.page.evaluate((u) => (location.hash = '#/uri/' + encodeURIComponent('bitcoin:?r=' + u)), url);
    await device.waitForState('tabs.send.confirm');
    const screen = device.shown();
    await screen.getByText('Payment Expires:').waitFor();
    // The request runs for an hour, and a few seconds may pass before the text is read: 60:00 and
    // 59:58 both match.
    await expect.poll(() => screen.locator('.confirm-expiry').textContent()).toMatch(/Payment Expires:(59|60):\d\d/);
    await expect.poll(() => screen.locator('.amount-heading').textContent()).toContain('0.0015KLV');
    await screen.getByRole('button', { name: 'Click to pay' }).waitFor();
    await device.snap('confirm-paypro');

    await screen.locator('.confirm-to').click();
    const modal = device.page.locator('.modal.paypro');
    await modal.getByText('Certified by').waitFor();
    expect(await modal.textContent()).toContain('(Trusted)');
    await device.snap('paypro');
    await modal.getByRole('button', { name: 'Close' }).click();

    await screen.getByRole('button', { name: 'Click to pay' }).click();
    const overlay = device.page.getByRole('dialog', { name: 'Payment Sent' });
    await overlay.getByRole('button', { name: 'OK' }).waitFor();
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.home');

    const paid = merchant.payments.slice(before);
    expect(paid).toHaveLength(1);
    expect(paid[0]!.transactions).toHaveLength(1);
    const history = await device.services(async (k, id) => (await k.profileService.getWallet(id).getTxHistory({})) as { txid: string; action: string; amount: number }[], wallet.id);
    const sent = history.find((h) => h.action === 'sent')!;
    // The history amount excludes the fee, so it must equal what the merchant asked for to the
    // satoshi.
    expect(sent.amount).toBe(paid[0]!.asked!.amount);
    await world.mine(1);
    // Compares the transaction found on the network with the one handed to the merchant, so both
    // must be the very same transaction.
    expect((await world.control(`/tx/${sent.txid}`)).raw).toBe(paid[0]!.transactions[0]);
    await device.close();
  });

  it('shows 10 contacts, then 20, then all 25', async () => {
    const { device } = await fundedDevice(KLV);
    // Numbers are padded to two digits so that each name is unique as a substring. Unpadded,
    // "Contact 1" would also match "Contact 10".
    const contacts = Array.from({ length: 25 }, (_, i) => ({ address: stranger(), name: `Contact ${String(i + 1).padStart(2, '0')}`, email: `c${i}@example.com` }));
    await device.services(async (k, list) => {
      // Awaited one by one, so no two additions to the address book overlap.
      for (const c of list) await k.addressbookService.add(c);
    }, contacts);
    await openSendTab(device);
    // The "Show more" row is left out of the locator; otherwise it would be counted as a contact.
    const rows = device.shown().locator('.send-contacts .row-action:not(.send-show-more)');
    const more = device.shown().getByRole('button', { name: 'Show more' });
    await expect.poll(() => rows.count()).toBe(10);
    await device.snap('send-tab-contacts');
    await more.click();
    await expect.poll(() => rows.count()).toBe(20);
    await more.click();
    await expect.poll(() => rows.count()).toBe(25);
    // The last step adds just five rows, and with nothing left to show the button has to go.
    expect(await more.count()).toBe(0);

    await rows.filter({ hasText: 'Contact 07' }).click();
    await device.waitForState('tabs.send.amount');
    expect(await device.shown().locator('.amount-recipient').textContent()).toContain('Contact 07');
    await device.close();
  });

  it('shows a name from the page address only when the address book backs it; the search field logs no text', async () => {
    const { device } = await fundedDevice(KLV);
    const known = stranger();
    const unknown = stranger();
    await device.services((k, a) => k.addressbookService.add({ address: a, name: 'Alice', email: 'alice@example.com' }), known);
    // Opens the confirm screen with the same claimed name and email for whichever address is
    // given. Between the two calls just one thing differs: whether the address book knows the
    // address.
    const open = async (toAddress: string) => {
      const address = await device.services(
        (k, a) => k.nav.addressOf('tabs.send.confirm', { recipientType: 'contact', toAddress: a, toName: 'Your bank', toAmount: '1000000', toEmail: 'bank@evil.example' }),
        toAddress,
      );
      await device.page.evaluate((h) => (location.hash = '#' + h), address);
      await device.waitForState('tabs.send.confirm');
      const to = device.shown().locator('.confirm-to');
      // "To" is the label alone. Returning before the recipient is filled in would let a check for
      // an absent name pass on an empty row.
      await expect.poll(() => to.textContent()).not.toBe('To');
      return to;
    };
    const stray = await open(unknown);
    await expect.poll(() => stray.textContent()).toContain(unknown);
    expect(await stray.textContent()).not.toContain('Your bank');
    const backed = await open(known);
    // Label and name run together as "ToAlice": the stored name wins over "Your bank" from the
    // page address.
    await expect.poll(() => backed.textContent()).toBe('ToAlice');

    const key = lanthe.PrivateKey.fromRandom('livenet').toWIF();
    // The confirm screen hides the tab bar: back to the tab by its address.
    await device.page.evaluate(() => (location.hash = '#/tabs/send'));
    await device.waitForState('tabs.send');
    await device.shown().getByPlaceholder('Search or enter kelvra address').fill(key);
    await device.page.getByText('Private Key').first().waitFor();
    const logged = await device.services((k) => k.historicLog.get().map((e: { msg: string }) => e.msg).join('\n'));
    // Shows that the key was recognised and the event logged, so the missing key below isn't
    // merely due to an empty log.
    expect(logged).toContain('Processing incoming data: private key');
    expect(logged).not.toContain(key);
    await device.close();
  });
});
