/*
 * Follows an exchange account from linking to trading to unlinking, and checks each step on the
 * screen and in the requests the double logged. All tests share one world, but the double is reset
 * before each of them, so two-factor settings, revoked tokens and logged requests belong to the
 * test that caused them. Each test first makes a device with a wallet, then opens the exchange
 * screen and links the account; toTrade works only after that, because an unlinked screen has no
 * buy or sell button.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { Transaction } from 'bitcoinjs-lib';
import { scriptOn } from '../localnet/lws/derive';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// Glidera through the page, against localnet's double with the development
// switch on: linking the account through the authorization page and its
// return (or a typed code), buying with a two-factor code, and selling from a
// funded wallet with a signed transaction that Glidera broadcasts.
describe.runIf(browserAvailable())('buying and selling through Glidera', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start({ partners: true });
  });
  afterAll(() => world?.close());
  // Each test starts from the double's default account (no two-factor code).
  beforeEach(() => world.control('/partners/glidera/reset', {}));

  const glidera = <T = any>(path: string, body?: unknown) => world.control<T>(`/partners/glidera${path}`, body);
  // Matches the path exactly and keeps every HTTP method, so callers that care about the method
  // filter again. With no log at all the result is an empty list.
  const glideraRequests = async (path: string) => ((await glidera<{ method: string; path: string; twoFactor: string | null; body?: any }[]>('/requests')) ?? []).filter((r) => r.path === path);

  async function deviceWithWallet(satoshis?: number) {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name: 'Daily Wallet' });
    // Without an amount the wallet stays empty, which is enough for linking and buying: a purchase
    // is paid from the bank account and needs only a receiving address.
    if (satoshis) {
      await world.fund(await device.address(wallet.id), satoshis);
      // The home screen shows the funds before the user goes on.
      await expect.poll(() => device.services((k, id) => k.profileService.getWallet(id).status?.availableBalanceSat, wallet.id), { timeout: 20000 }).toBe(satoshis);
    }
    return { device, wallet };
  }

  /** The Glidera screen; unlinked it has no entry on the page, so the test opens it. */
  async function openGlidera(device: Device) {
    await device.services((k) => k.nav.go('tabs.buyandsell.glidera'));
    await device.waitForState('tabs.buyandsell.glidera');
  }

  async function typeAmount(device: Device, keys: string) {
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    // Presses one key per character, and the decimal point goes by the name "Point".
    for (const k of keys) await pad.getByRole('button', { name: k === '.' ? 'Point' : k, exact: true }).click();
  }

  async function toTrade(device: Device, item: 'Buy Kelvra' | 'Sell Kelvra', dollars: string, state: string) {
    // The button's text goes on with the current rate, as in "Buy Kelvra$6210.50/BTC", so the name
    // is matched only at its start.
    await device.shown().getByRole('button', { name: new RegExp('^' + item) }).click();
    await device.waitForState('tabs.buyandsell.glidera.amount');
    await typeAmount(device, dollars);
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.waitForState(state);
    // The state changes before the figures are there; the total line is awaited so that callers
    // find a filled trade screen.
    await device.shown().locator('.glidera-trade-total').waitFor({ timeout: 20000 });
  }

  it('links the account through the authorization page and its return, and buys into the wallet with a PIN code', async () => {
    const { device, wallet } = await deviceWithWallet();
    await openGlidera(device);
    const screen = device.shown();
    await screen.getByText("Glidera's exchange service is available in the United States").waitFor();
    await device.snap('glidera-connect');

    // The authorization page opens in the browser; the user approves the app there.
    const opened = device.context.waitForEvent('page');
    // The wait for the new page was set up before this click. Set up afterwards, it could miss a
    // page that opens at once.
    await screen.getByRole('button', { name: 'Connect to Glidera' }).click();
    const page = await opened;
    await page.getByRole('button', { name: 'Authorize' }).click();
    const link = (await page.locator('#return').getAttribute('href'))!;
    // The state is 64 hex digits, that is 32 bytes. The app must find it again in the return link,
    // which the forged link further down puts to the test.
    expect(link).toMatch(/^kelvra:\/\/glidera\?code=[0-9a-f]+&state=[0-9a-f]{64}$/);
    const code = new URL(link).searchParams.get('code')!;
    await page.close();
    await screen.getByPlaceholder('Enter OAuth Code').waitFor();
    await device.snap('glidera-code-form');

    // The system hands the return link to the running app.
    await device.page.evaluate((l) => (location.hash = '/uri/' + encodeURIComponent(l)), link);
    // The app was already in this state before the link arrived, so this alone proves little; the
    // Buy button awaited below appears only once the account is linked.
    await device.waitForState('tabs.buyandsell.glidera');
    const buy = device.shown().getByRole('button', { name: /^Buy Kelvra/ });
    await buy.waitFor({ timeout: 20000 });
    await expect.poll(() => buy.textContent()).toBe('Buy Kelvra$6210.50/BTC');
    expect(device.page.url()).not.toContain(code);
    const logged = await device.services((k) => JSON.stringify(k.historicLog.get()));
    // The success entry shows that the exchange was logged, which gives the next check its
    // meaning: the log has an entry about the code's use but not the code itself.
    expect(logged).toContain('Glidera Authorization Access Token: SUCCESS');
    expect(logged).not.toContain(code);
    await device.snap('glidera-account');

    // A return this app did not ask for exchanges nothing.
    const exchanges = async () => (await glideraRequests('/oauth/token')).filter((r) => r.method === 'POST').length;
    // The count is taken before the forged return, so the exchange made by the real link does not
    // disturb the comparison.
    const exchanged = await exchanges();
    const { code: other } = await glidera<{ code: string }>('/code', {});
    // The code comes fresh from the double and only the state is wrong, so the state must be what
    // stops the exchange.
    await device.page.evaluate((l) => (location.hash = '/uri/' + encodeURIComponent(l)), `kelvra://glidera?code=${other}&state=forged`);
    // Nothing visible marks an ignored link, so two seconds are left for an unwanted exchange to
    // reach the log.
    await device.page.waitForTimeout(2000);
    expect(await exchanges()).toBe(exchanged);
    await device.shown().getByRole('button', { name: /^Buy Kelvra/ }).waitFor();

    // Buying 100 USD with a PIN: a cancelled prompt orders nothing.
    await glidera('/account', { twoFactor: { mode: 'PIN', code: '4321' } });
    await toTrade(device, 'Buy Kelvra', '100', 'tabs.buyandsell.glidera.buy');
    const trade = device.shown();
    // 100 / 6210.50 is 0.0161017631…, shown with eight decimals. The 1.50 in the total below is
    // charged on top of the 100 dollars.
    await expect.poll(() => trade.locator('.glidera-trade-quote').textContent()).toBe('0.01610176 BTC @ $6210.50 per BTC');
    expect(await trade.locator('.glidera-trade-amount').textContent()).toBe('100.00 USD');
    expect(await trade.locator('.glidera-trade-total').textContent()).toBe('Total to pay101.50 USD');
    await device.snap('glidera-buy');
    await trade.getByRole('button', { name: 'Confirm purchase' }).click();
    await device.answer('Buy bitcoin for 100 USD');
    // Cancelling the code prompt comes after the purchase itself was confirmed, so this covers the
    // last point at which the user can still back out.
    await device.answer('You have enabled PIN based two-factor authentication.', { ok: false });
    await device.answer('No code entered');
    // The request list must be empty here; the order taken from its first place later is then sure
    // to be the one with the PIN.
    expect(await glideraRequests('/buy')).toEqual([]);

    await trade.getByRole('button', { name: 'Confirm purchase' }).click();
    await device.answer('Buy bitcoin for 100 USD');
    await device.answer('You have enabled PIN based two-factor authentication.', { input: '4321' });
    const overlay = device.page.getByRole('dialog', { name: 'Bought' });
    await overlay.getByText('A transfer has been initiated from your bank account.').waitFor({ timeout: 20000 });
    // The overlay's text is there before its fill has finished; the attribute and the extra half
    // second keep the picture from catching it midway.
    await expect.poll(() => overlay.getAttribute('data-filled')).not.toBeNull();
    await device.page.waitForTimeout(500);
    await device.snap('glidera-bought');
    const [order] = await glideraRequests('/buy');
    const receive = await device.services((k, id) => k.walletService.getAddress(k.profileService.getWallet(id), false), wallet.id);
    // The order has to carry the typed PIN, the wallet's own address and the quantity from the
    // quote, the last as a string.
    expect([order.twoFactor, order.body.destinationAddress, order.body.qty]).toEqual(['4321', receive, '0.01610176']);

    // Back on the account screen the purchase shows in the activity, and its details in the modal.
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.buyandsell.glidera');
    const row = device.shown().locator('.glidera-tx');
    // The row's cells are joined without spaces. It reads "Processing" because the bank transfer
    // has only been started.
    await expect.poll(() => row.textContent(), { timeout: 20000 }).toBe('Bought 0.01610176 BTC100.00 USDProcessing');
    await row.click();
    const details = device.page.locator('.glidera-tx-details');
    await details.getByText('Total', { exact: true }).waitFor();
    expect(await details.locator('.glidera-tx-rows').textContent()).toContain('Exchange rate6,210.50 USD/BTC');
    await device.snap('glidera-tx-details');
    await details.getByRole('button', { name: 'Close' }).click();
    await device.close();
  });

  it('sells from a funded wallet: Glidera gets a signed transaction paying its sell address, and the wallet service broadcasts nothing', async () => {
    const { device, wallet } = await deviceWithWallet(KLV);
    // Collects the page's own proposal requests from the start, before linking, so that no
    // broadcast can slip by unrecorded.
    const lwsCalls: string[] = [];
    device.page.on('request', (req: Request) => {
      const path = new URL(req.url()).pathname;
      // Replaces the changing id, so that a path with /txproposals/abc/broadcast/ ends in
      // /txproposals/:id/broadcast/ and can be compared by its end.
      if (req.method() === 'POST' && path.includes('/txproposals/')) lwsCalls.push(path.replace(/\/txproposals\/[^/]+\//, '/txproposals/:id/'));
    });

    // Linking with the code typed from the authorization page.
    await openGlidera(device);
    await device.shown().getByRole('button', { name: 'Enter Code' }).click();
    const { code } = await glidera<{ code: string }>('/code', {});
    const form = device.shown();
    // With an empty field the form cannot be sent; filling in the code is what enables the button.
    expect(await form.getByRole('button', { name: 'Connect Glidera Account' }).isDisabled()).toBe(true);
    await form.getByPlaceholder('Enter OAuth Code').fill(code);
    await form.getByRole('button', { name: 'Connect Glidera Account' }).click();
    await device.shown().getByRole('button', { name: /^Sell Kelvra/ }).waitFor({ timeout: 20000 });

    await toTrade(device, 'Sell Kelvra', '50', 'tabs.buyandsell.glidera.sell');
    const trade = device.shown();
    // 50 / 6150.25 is 0.0081297508…, cut to eight decimals. The sell rate is lower than the buy
    // rate of the first test.
    await expect.poll(() => trade.locator('.glidera-trade-quote').textContent()).toBe('0.00812975 BTC @ $6150.25 per BTC');
    expect(await trade.locator('.glidera-trade-wallet').textContent()).toContain('Daily Wallet');
    await device.snap('glidera-sell');
    await trade.getByRole('button', { name: 'Confirm sale' }).click();
    await device.answer('Sell bitcoin for 50 USD');
    const overlay = device.page.getByRole('dialog', { name: 'Funds sent to Glidera Account' });
    // A sale creates and signs a transaction before it reaches the exchange, hence the longer
    // wait.
    await overlay.getByText('will show as "Pending" in your Activity').waitFor({ timeout: 30000 });
    await expect.poll(() => overlay.getAttribute('data-filled')).not.toBeNull();
    await device.page.waitForTimeout(500);
    await device.snap('glidera-sold');

    // The transaction Glidera got pays its sell address 0.00812975 in satoshis; the wallet never broadcast it.
    const [sale] = await glideraRequests('/sell');
    const [sellAddress] = await glidera<string[]>('/sell-addresses');
    // Compares the outputs by script, because a transaction holds scripts and not addresses.
    // Change going back to the wallet is filtered out this way.
    const paid = Transaction.fromHex(sale.body.signedTransaction).outs.filter((o) => Buffer.from(o.script).toString('hex') === scriptOn(sellAddress, 'livenet'));
    // The list must have exactly one entry: 0.00812975 coins are 812,975 satoshis, and a second
    // output to the same address would fail.
    expect(paid.map((o) => o.value)).toEqual([812975]);
    expect(sale.body).toMatchObject({ useCurrentPrice: false, refundAddress: expect.any(String) });
    // The broadcast is ruled out twice: here by what the page sent, and on the next line by the
    // requests the world itself recorded.
    expect(lwsCalls.some((p) => p.endsWith('/broadcast/'))).toBe(false);
    expect((await world.requests()).filter((r) => r.method === 'POST' && /\/txproposals\/[^/]+\/broadcast/.test(r.path))).toEqual([]);

    // The accepted proposal stays in the wallet, and its details say that Glidera broadcasts it.
    const proposal = await device.services(async (k, id) => {
      const status = await k.walletService.getStatus(k.profileService.getWallet(id), { force: true });
      // Only these two fields are copied out, as plain data that can pass from the page to the
      // test.
      return status.pendingTxps.map((p: Record<string, unknown>) => ({ status: p.status, message: p.message }));
    }, wallet.id);
    expect(proposal).toEqual([{ status: 'accepted', message: 'Glidera transaction' }]);
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.buyandsell.glidera');
    await device.shown().locator('.glidera-tx').getByText('Sold').waitFor({ timeout: 20000 });
    await device.page.goBack();
    await device.waitForState('tabs.home');
    await device.page.locator('.home-proposals').getByRole('button').filter({ hasText: 'Glidera transaction' }).first().click();
    await device.page.getByText('Payment accepted. It will be broadcasted by Glidera.').waitFor({ timeout: 20000 });
    // Checked only after the explanatory text is shown, since before that the button would be
    // missing merely because the details were not drawn yet.
    expect(await device.page.getByRole('button', { name: 'Broadcast Payment' }).count()).toBe(0);
    await device.snap('glidera-proposal');
    await device.close();
  });

  it('settings: a connection failure keeps the account, Glidera refusing the token unlinks it', async () => {
    const { device } = await deviceWithWallet();
    await openGlidera(device);
    await device.shown().getByRole('button', { name: 'Enter Code' }).click();
    const { code } = await glidera<{ code: string }>('/code', {});
    await device.shown().getByPlaceholder('Enter OAuth Code').fill(code);
    await device.shown().getByRole('button', { name: 'Connect Glidera Account' }).click();
    // Linking ends with this button; leaving the screen earlier could interrupt the code's
    // exchange.
    await device.shown().getByRole('button', { name: /^Buy Kelvra/ }).waitFor({ timeout: 20000 });

    // From the settings tab's integrations to Glidera's settings.
    await device.services((k) => k.nav.go('tabs.preferences.glidera'));
    await device.waitForState('tabs.preferences.glidera');
    const prefs = device.shown();
    await prefs.getByText('Monthly Sell Remaining').waitFor({ timeout: 20000 });
    await expect.poll(() => prefs.locator('.section-title').allTextContents()).toEqual(['Permissions', 'Email', 'Personal Information', 'Status', 'Limits', 'Account']);
    await device.snap('glidera-preferences');

    // Hands out only whether a token exists, so the token itself stays in the page.
    const tokenStored = () => device.services(async (k) => !!(await k.storage.getGlideraToken('livenet')));
    // No connection to Glidera: the error shows and the account stays linked.
    await device.context.route('**/partners/glidera/api/v1/oauth/token', (route) => route.abort('internetdisconnected'));
    // Going home first makes the settings screen open anew, and opening it is what contacts the
    // exchange again.
    await device.services((k) => k.nav.go('tabs.home'));
    await device.waitForState('tabs.home');
    await device.services((k) => k.nav.go('tabs.preferences.glidera'));
    await device.answer('Could not connect to Glidera');
    // Being offline says nothing about the account, so the token must survive this error.
    expect(await tokenStored()).toBe(true);
    // The route has to go before the token is revoked. Left in place, the next visit would fail as
    // a lost connection again and the refusal would not be seen.
    await device.context.unroute('**/partners/glidera/api/v1/oauth/token');

    // A refused token: every Glidera key goes and the entry is unlinked.
    await glidera('/revoke', {});
    await device.services((k) => k.nav.go('tabs.home'));
    await device.waitForState('tabs.home');
    await device.services((k) => k.nav.go('tabs.preferences.glidera'));
    await device.answer('The access token is invalid or has expired');
    // Polled because the token may go only after the message has been answered.
    await expect.poll(tokenStored).toBe(false);
    // Permissions and status are stored under their own keys and must go with the token, or the
    // app would keep data of an account it is no longer linked to.
    expect(await device.services(async (k) => [await k.storage.getGlideraPermissions('livenet'), await k.storage.getGlideraStatus('livenet')])).toEqual([undefined, undefined]);
    await device.close();
  });
});
