/*
 * Drives the exchange flow in a real browser page and checks the same events from three sides:
 * what the screens show, what the page stores and requests, and what the two chains hold. One
 * world is started for the whole suite, while each test makes its own device and wallets, so
 * wallet state does not carry over between tests. The helpers form a chain: fund the wallets, walk
 * from home to the keypad, then type an amount and continue to the confirm screen. Each helper
 * waits for the state it leads to, so they must be called in that order, starting from home.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { lanthe, lantheCash } from '../src/client/coin';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// The coin exchange through the page, against localnet's double with the
// development switch on: from a wallet of the product coin to one of the
// second coin, paid on the first chain and paid out on the second.
describe.runIf(browserAvailable())('exchanging coins through ShapeShift', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start({ partners: true });
  });
  // Runs even when the start in beforeAll failed, and then world is still undefined, hence the
  // optional call.
  afterAll(() => world?.close());

  const shapeshift = <T = any>(path: string, body?: unknown) => world.control<T>(`/partners/shapeshift${path}`, body);

  /** A device at home with a funded 1-of-1 wallet of the product coin and, unless told otherwise, an empty one of the second coin. */
  async function deviceWithWallets(opts: { cash?: boolean; satoshis?: number } = {}) {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const klv = await device.createWallet({ name: 'Daily Wallet' });
    const cash = opts.cash === false ? undefined : await device.createWallet({ name: 'Cash Wallet', coin: 'bch' });
    await world.fund(await device.address(klv.id), opts.satoshis ?? KLV);
    // Funding is not visible to the wallet at once. Without this wait a test could reach the
    // exchange with a balance of zero.
    await expect.poll(() => balance(device, klv.id), { timeout: 20000 }).toBe(opts.satoshis ?? KLV);
    return { device, klv, cash };
  }

  function balance(device: Device, id: string): Promise<number> {
    return device.services(async (k, walletId) => {
      const status = await k.walletService.getStatus(k.profileService.getWallet(walletId), { force: true });
      return status.totalBalanceSat as number;
    }, id);
  }

  function storedOrders(device: Device): Promise<Record<string, Record<string, unknown>>> {
    // With nothing stored, the text 'null' is parsed and the result is null, although the return
    // type does not say so. The last test relies on that; a caller that reads entries must first
    // know that an order exists.
    return device.services(async (k) => JSON.parse((await k.storage.getShapeshift('livenet')) ?? 'null'));
  }

  /** The requests the page sends to the double (path below its base) and to the wallet service's proposal route. */
  function watch(device: Device) {
    // Both arrays are returned live and keep growing as the page sends requests. Nothing sent
    // before the call is recorded, so watch must run before the steps it is to observe.
    const exchange: string[] = [];
    const proposals: string[] = [];
    device.page.on('request', (req: Request) => {
      const path = new URL(req.url()).pathname;
      // Preflight OPTIONS requests are skipped, as they would add a second entry for the same
      // call. The slice keeps the leading slash: /partners/shapeshift/rate/btc_bch is recorded as
      // /rate/btc_bch.
      if (path.startsWith('/partners/shapeshift/') && req.method() !== 'OPTIONS') exchange.push(path.slice('/partners/shapeshift'.length));
      // The pattern is anchored at the end, so only a post to the collection itself counts, not
      // one to a path below it.
      if (req.method() === 'POST' && /\/v2\/txproposals\/$/.test(path)) proposals.push(path);
    });
    return { exchange, proposals };
  }

  async function typeAmount(device: Device, keys: string) {
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    // One click per character, awaited in turn to keep the order: '0.5' presses 0, Point, 5.
    for (const k of keys) await pad.getByRole('button', { name: k === '.' ? 'Point' : k, exact: true }).click();
  }

  /** From home through the orders list and the wallets to the amount keypad. */
  async function toAmount(device: Device, snap = false) {
    await device.page.locator('.services-card').getByRole('button', { name: 'ShapeShift' }).click();
    await device.waitForState('tabs.shapeshift');
    // The button carries either label, and the test without a second wallet finds Start on a
    // device with no orders. The anchors matter because the list's header button is named
    // ShapeShift, which a loose match on Shift would also hit.
    await device.shown().getByRole('button', { name: /^(Start|Shift)$/ }).click();
    await device.waitForState('tabs.shapeshift.shift');
    const screen = device.shown();
    // textContent joins the rows without separators, which is why labels and values run together
    // in the expected string. Polling gives the market figures time to arrive.
    await expect.poll(() => screen.locator('.shapeshift-market-lines').textContent()).toBe('Rate0.015 BCH per BTCDeposit Min0.02 KLVDeposit Max5 KLVMiner fee0.0002 BCH');
    // Checked before the box is ticked, since Continue must stay disabled until then.
    expect(await screen.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    if (snap) await device.snap('shapeshift-shift');
    await screen.getByRole('checkbox').check();
    await screen.getByRole('button', { name: 'Continue' }).click();
    await device.waitForState('tabs.shapeshift.amount');
  }

  // Expects an empty keypad, since the keys are added to whatever is there. The confirm state is
  // reached even with an amount below the minimum; the refusal appears only afterwards.
  async function toConfirm(device: Device, amount: string) {
    await typeAmount(device, amount);
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.waitForState('tabs.shapeshift.confirm');
  }

  it('shifts 0.5 KLV into the wallet of the second coin and follows the order to "complete"', async () => {
    const { device, klv, cash } = await deviceWithWallets();
    const sent = watch(device);
    await device.page.locator('.services-card').waitFor();
    await device.page.locator('.services-card').getByRole('button', { name: 'ShapeShift' }).click();
    await device.waitForState('tabs.shapeshift');
    await device.shown().getByText('The Safest, Fastest Asset Exchange on Earth').waitFor();
    await device.snap('shapeshift-welcome');
    // Back to home, because toAmount starts from the services card there.
    await device.page.goBack();
    await device.waitForState('tabs.home');

    await toAmount(device, true);
    await device.shown().getByText('Min: 0.02 KLV · Max: 5 KLV').waitFor();
    await typeAmount(device, '0.5');
    await device.snap('shapeshift-amount');
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.waitForState('tabs.shapeshift.confirm');
    const screen = device.shown();
    // The quoted payout is the amount times the rate, 0.5 × 0.015 = 0.0075, with the miner fee not
    // yet taken off.
    await expect.poll(() => screen.locator('.shapeshift-confirm-summary').textContent(), { timeout: 20000 }).toMatch(/^A total of 0\.50 KLV \(3\.00 USD\) will be exchanged for 0\.0075 BCH \(3\.00 USD\)\./);
    await device.snap('shapeshift-confirm');

    await screen.getByRole('button', { name: 'Click to shift' }).click();
    await device.answer('Confirm to shift BTC to BCH');
    const overlay = device.page.getByRole('dialog', { name: 'Transaction Sent' });
    // Only waits for the button and leaves the dialog open, so the checks below run before the
    // flow moves on to the list.
    await overlay.getByRole('button', { name: 'OK' }).waitFor({ timeout: 20000 });

    // The order was stored before it was paid, and once more after.
    const [order] = Object.values(await storedOrders(device));
    expect(order).toMatchObject({ title: 'BTC to BCH', rate: '0.015 BCH per BTC', amount: '0.50 btc' });
    const withdrawal = await device.services((k, id) => k.walletService.getAddress(k.profileService.getWallet(id)), cash!.id);
    // The wallet gives its address in the prefixed format while the order holds the legacy form,
    // so it is converted before comparing.
    expect([withdrawal.startsWith('bitcoincash:'), order.withdrawal]).toEqual([true, lantheCash.Address.fromString(withdrawal).toLegacyAddress()]);
    // Only the first four are compared, as status queries may follow. Watching began before the
    // welcome screen was opened, so this also shows that the visit there sent nothing to the
    // exchange.
    expect(sent.exchange.slice(0, 4)).toEqual(['/rate/btc_bch', '/marketinfo/btc_bch', '/limit/btc_bch', '/shift']);
    const [shiftRequest] = (await shapeshift<{ path: string; body: any }[]>('/requests')).filter((r) => r.path === '/shift');
    expect(shiftRequest.body).toMatchObject({ pair: 'btc_bch', apiKey: 'localnet-shapeshift-key' });
    const history = await device.services(async (k, id) => k.profileService.getWallet(id).getTxHistory({}), klv.id);
    // History amounts are in satoshis: 0.5 × 100,000,000 = 50,000,000.
    expect(history[0]).toMatchObject({ action: 'sent', amount: 50_000_000, message: 'ShapeShift: BTC to BCH', addressTo: order.address });
    // Orders are keyed by their deposit address.
    await expect.poll(async () => (await storedOrders(device))[order.address as string].status, { timeout: 10000 }).toBe('received');

    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.shapeshift');
    const list = device.shown();
    await list.locator('.shapeshift-order').getByText('Pending').waitFor();

    // The deposit is mined: the double pays 0.5 at 0.015, less its 0.0002 fee, on the second chain.
    await world.mine(1);
    // Each chain is mined separately, and the deposit's block comes first because the payout
    // depends on it.
    await world.control('/mine', { coin: 'bch' });
    // 0.0075 − 0.0002 = 0.0073, which is 730,000 satoshis.
    await expect.poll(() => balance(device, cash!.id), { timeout: 20000 }).toBe(730_000);
    await list.locator('.shapeshift-order').getByText('Completed').waitFor({ timeout: 20000 });
    expect((await storedOrders(device))[order.address as string]).toMatchObject({ status: 'complete', outgoingCoin: '0.0073', outgoingType: 'BCH' });

    // A "complete" order is not asked again; a "failed" one is.
    const failed = (await fetch(`${world.net.origin}/partners/shapeshift/shift`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ withdrawal: order.withdrawal, pair: 'btc_bch' }) }).then((r) => r.json())) as { deposit: string };
    await shapeshift('/status', { address: failed.deposit, status: 'failed', error: 'Refunded' });
    // Copies the completed order under the new deposit address and clears its payout fields, so
    // the list holds one complete and one failed order.
    await device.services(
      (k, o) => k.shapeshiftService.saveShapeshift({ ...o.order, address: o.deposit, status: 'failed', date: Date.now() - 60_000, transaction: null, outgoingCoin: null, outgoingType: null }),
      { order, deposit: failed.deposit },
    );
    // Entered again, the list asks for the open orders a second after loading, and again on a tap on its header.
    await device.page.goBack();
    await device.waitForState('tabs.home');
    // Marks the current length, so that the later slices contain only what this visit to the list
    // sends.
    const asked = sent.exchange.length;
    await device.page.locator('.services-card').getByRole('button', { name: 'ShapeShift' }).click();
    await device.waitForState('tabs.shapeshift');
    await expect.poll(() => sent.exchange.slice(asked)).toEqual([`/txStat/${failed.deposit}`]);
    await list.locator('.shapeshift-order').getByText('Failed').waitFor();
    // Longer than the one-second delay after loading. A further request sent in this time would
    // make the exact comparison below fail.
    await device.page.waitForTimeout(1100);
    await list.getByRole('button', { name: 'ShapeShift', exact: true }).click();
    await expect.poll(() => sent.exchange.slice(asked)).toEqual([`/txStat/${failed.deposit}`, `/txStat/${failed.deposit}`]);
    await device.snap('shapeshift-orders');

    await list.locator('.shapeshift-order', { hasText: 'Completed' }).click();
    const details = device.page.locator('.shapeshift-details');
    await details.getByText('0.0073 BCH').waitFor();
    await device.snap('shapeshift-details');
    await details.getByRole('button', { name: 'Close' }).click();
    await device.close();
  });

  it('an amount equal to the minimum passes, one satoshi below is refused', async () => {
    const { device } = await deviceWithWallets();
    await toAmount(device);
    // 1,999,999 satoshis against a minimum of 2,000,000.
    await toConfirm(device, '0.01999999');
    await device.answer('Minimum amount required is 0.02 KLV');
    // The keypad starts empty on every entry.
    await device.waitForState('tabs.shapeshift.amount');
    // Had the earlier digits remained, these keys would have been appended to them and the summary
    // below would not show 0.02.
    await toConfirm(device, '0.02');
    await expect.poll(() => device.shown().locator('.shapeshift-confirm-summary').textContent(), { timeout: 20000 }).toContain('A total of 0.02 KLV');
    await device.close();
  });

  it('with wallets of the product coin only, the shift screen says none is available and goes back', async () => {
    const { device } = await deviceWithWallets({ cash: false });
    await device.page.locator('.services-card').getByRole('button', { name: 'ShapeShift' }).click();
    await device.waitForState('tabs.shapeshift');
    await device.shown().getByRole('button', { name: 'Start' }).click();
    await device.answer('No wallets available to use ShapeShift');
    await device.waitForState('tabs.shapeshift');
    await device.close();
  });

  it('an order answer naming another withdrawal address stops the flow with an error, and nothing is paid', async () => {
    const { device, klv } = await deviceWithWallets();
    const sent = watch(device);
    // A well-formed address from a fresh random key, so it cannot be the one the wallet asked to
    // be paid at.
    const other = lanthe.Address.fromPublicKey(lanthe.PrivateKey.fromRandom('livenet').toPublicKey(), 'livenet').toString();
    // Must be set before the page places its order, since it changes what the double answers.
    await shapeshift('/answer', { withdrawal: other });
    await toAmount(device);
    await toConfirm(device, '0.5');
    await device.answer('The order ShapeShift answered does not pay your wallet. Nothing was sent.');
    await device.waitForState('tabs.shapeshift.amount');
    // Three separate proofs that the flow stopped in time: no payment proposal was posted, no
    // order was stored, and the balance is still the full funded amount.
    expect(sent.proposals).toEqual([]);
    expect(await storedOrders(device)).toBeNull();
    expect(await balance(device, klv.id)).toBe(KLV);
    await device.close();
  });
});
