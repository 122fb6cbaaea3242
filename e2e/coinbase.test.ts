import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// The exchange account through the page, against localnet's double with the
// development switch on: linking it (a return link that must carry the state
// this page made, or a typed code), its prices, a buy sent on to a wallet and
// a sale of coins sent from one, each followed through its pending record.
// Each trade step waits for the account check, which runs at most once per 10 s.
describe.runIf(browserAvailable())('buying and selling through the Coinbase account', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start({ partners: true });
    await coinbase('/prices', { buy: '610.00', sell: '590.00' });
  });
  afterAll(() => world?.close());

  const coinbase = <T = any>(path: string, body?: unknown) => world.control<T>('/partners/coinbase' + path, body);
  const SLOW = { timeout: 60000 };
  // A trade road waits for several account checks, 10 s apart.
  const ROAD_MS = 300_000;

  /** The authorization page the app opened, and what it asked for. */
  async function connect(device: Device): Promise<{ page: Page; state: string }> {
    const opened = device.context.waitForEvent('page');
    await device.shown().getByRole('button', { name: 'Connect Coinbase Account' }).click();
    const page = await opened;
    await page.waitForLoadState();
    const url = new URL(page.url());
    expect(url.pathname).toBe('/partners/coinbase/oauth/authorize');
    return { page, state: url.searchParams.get('state')! };
  }

  /** The user authorizes the app on the exchange's page; the code it gives back. */
  async function authorize(page: Page): Promise<string> {
    await page.getByRole('link', { name: 'Authorize' }).click();
    const code = (await page.locator('#code').textContent())!;
    await page.close();
    return code;
  }

  /** The system hands a link of the app's own scheme to the running app. */
  const handBack = (device: Device, link: string) => device.page.evaluate((hash) => void (location.hash = hash), '/uri/' + encodeURIComponent(link));

  const tokenRequests = async () => (await coinbase<{ method: string; path: string }[]>('/requests')).filter((r) => r.path === '/oauth/token').length;

  async function typeAmount(device: Device, keys: string) {
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    for (const k of keys) await pad.getByRole('button', { name: k === '.' ? 'Point' : k, exact: true }).click();
    await device.shown().getByRole('button', { name: 'Continue' }).click();
  }

  function balance(device: Device, id: string): Promise<number> {
    return device.services(async (k, walletId) => {
      const status = await k.walletService.getStatus(k.profileService.getWallet(walletId), { force: true });
      return status.totalBalanceSat as number;
    }, id);
  }

  function stored(device: Device): Promise<Record<string, Record<string, any>>> {
    return device.services(async (k) => JSON.parse((await k.storage.getCoinbaseTxs('livenet')) ?? '{}'));
  }

  const activity = (device: Device) => device.shown().locator('.coinbase-tx');

  it('links only from a return with the state of the latest authorization page, then buys 0.01 that reaches the wallet after a block', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name: 'Daily Wallet' });
    // Not linked yet: no card or settings entry leads here, the screen is opened directly.
    await device.services((k) => k.nav.go('tabs.buyandsell.coinbase'));
    await device.waitForState('tabs.buyandsell.coinbase');
    await device.shown().getByText("Coinbase's exchange service is available in 33 countries").waitFor();
    await device.snap('coinbase-connect');

    // Every authorization page carries a state of its own.
    const first = await connect(device);
    await first.page.close();
    // The browser build shows the code form beside the page; "Restart" goes back to the button.
    await device.shown().getByRole('textbox', { name: 'OAuth Code' }).waitFor();
    await device.snap('coinbase-code-form');
    await device.shown().getByRole('button', { name: 'Restart' }).click();
    const latest = await connect(device);
    expect(latest.state).toMatch(/^[0-9a-f]{64}$/);
    expect(latest.state).not.toBe(first.state);
    const code = await authorize(latest.page);

    // A return with the older page's state is refused before any token request.
    await handBack(device, `kelvra://coinbase?code=${code}&state=${first.state}`);
    const refused = device.dialog().filter({ hasText: 'Error connecting to Coinbase' });
    await refused.waitFor({ timeout: 20000 });
    expect(await refused.textContent()).toContain('Could not get the access token');
    await refused.locator('.popup-ok').click();
    expect(await tokenRequests()).toBe(0);
    expect(await device.page.evaluate(() => localStorage.getItem('coinbaseToken-livenet'))).toBeNull();

    // The matching return links the account: the prices show.
    await handBack(device, `kelvra://coinbase?code=${code}&state=${latest.state}`);
    await device.waitForState('tabs.buyandsell.coinbase');
    const screen = device.shown();
    await expect.poll(() => screen.locator('.coinbase-buy .coinbase-price').textContent(), { timeout: 20000 }).toBe('$610.00 USD/BTC');
    await expect.poll(() => screen.locator('.coinbase-sell .coinbase-price').textContent()).toBe('$590.00 USD/BTC');
    expect(await tokenRequests()).toBe(1);
    // Neither the code nor the state stays in the page address; the token is stored protected.
    expect(device.page.url()).not.toContain(code);
    expect(device.page.url()).not.toContain(latest.state);
    const bearer = (await coinbase<{ authorization?: string }[]>('/requests')).find((r) => r.authorization)!.authorization!.slice('Bearer '.length);
    const store = await device.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    expect(store['coinbaseToken-livenet']).toMatch(/^kvp1:/);
    expect(Object.values(store).join('\n')).not.toContain(bearer);
    const logged = (await device.services((k) => k.historicLog.get().map((e: { msg: string }) => e.msg))).join('\n');
    expect(logged).toContain('Coinbase: GET Access Token SUCCESS');
    for (const secret of [code, latest.state, first.state, bearer]) expect(logged).not.toContain(secret);
    await expect.poll(() => screen.locator('.coinbase-activity-title').count()).toBe(1);
    await device.snap('coinbase-account');

    // Buy 0.01 KLV: the coin unit on the amount keypad.
    await screen.getByRole('button', { name: /Buy Kelvra/ }).click();
    await device.waitForState('tabs.buyandsell.coinbase.amount');
    await device.shown().getByRole('button', { name: 'Change unit' }).click();
    await typeAmount(device, '0.01');
    await device.waitForState('tabs.buyandsell.coinbase.buy');
    const buy = device.shown();
    const confirm = buy.getByRole('button', { name: 'Confirm purchase' });
    await expect.poll(() => confirm.isEnabled(), SLOW).toBe(true);
    expect(await buy.locator('.coinbase-trade-amount').textContent()).toBe('0.01 KLV');
    expect(await buy.locator('.coinbase-quote .row').allTextContents()).toEqual(['Amount6.10 USD', 'Coinbase fee0.09 USD', 'Bank fee0.00 USD', 'Total to pay6.19 USD']);
    expect(await buy.locator('.coinbase-wallet').textContent()).toContain('Daily Wallet');
    await device.snap('coinbase-buy');
    await confirm.click();
    await device.answer('Buy bitcoin for 0.01 KLV');
    const bought = device.page.getByRole('dialog', { name: 'Bought' });
    await bought.getByRole('button', { name: 'OK' }).waitFor(SLOW);
    expect(await bought.textContent()).toContain('Kelvra purchase completed. Coinbase has queued the transfer to your selected wallet');
    await device.snap('coinbase-bought');
    const [record] = Object.values(await stored(device));
    expect(record).toMatchObject({ type: 'buy', status: 'pending', toAddr: expect.any(String), amount: { amount: '0.01000000', currency: 'BTC' } });

    // Home, then the account screen again, whose activity shows the buy pending.
    await bought.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.buyandsell.coinbase');
    await expect.poll(() => activity(device).textContent(), SLOW).toContain('Pending');
    expect(await activity(device).textContent()).toContain('0.01000000 BTC');
    await device.snap('coinbase-activity-pending');

    // The block completes the buy at the exchange; the new block makes the app send it on to the wallet.
    await world.mine(1);
    await expect.poll(async () => Object.values(await stored(device)).map((r) => [r.type, !!r.to]), SLOW).toEqual([['send', true]]);
    const sends = (await coinbase<Record<string, any>[]>('/transactions')).filter((t) => t.type === 'send' && t.to);
    expect(sends).toHaveLength(1);
    expect(sends[0]!.to.address).toBe(record!.toAddr);
    const net = Math.round(-Number(sends[0]!.amount.amount) * KLV);
    expect(net).toBeGreaterThan(0);
    expect(net).toBeLessThan(1_000_000);
    expect(sends[0]!.description).toBe('Kelvra Wallet');
    // The exchange's send is mined with the next block: the coins are in the wallet.
    await world.mine(1);
    await expect.poll(() => balance(device, wallet.id), SLOW).toBe(net);

    // Listed again, the transfer shows done; its details say so.
    await device.shown().getByRole('button', { name: 'Activity' }).click();
    await expect.poll(() => activity(device).textContent(), SLOW).toMatch(/^Bought/);
    await device.snap('coinbase-activity-bought');
    await activity(device).click();
    const details = device.page.locator('.modal').filter({ hasText: 'Details' });
    await expect.poll(() => details.textContent()).toContain('StatusCompleted');
    expect(await details.textContent()).toContain('Receive kelvra inKelvra Wallet');
    await device.snap('coinbase-details');
    await details.getByRole('button', { name: 'Close' }).click();
    await device.close();
  }, ROAD_MS);

  it('links with a typed code and sells from a funded wallet; the exchange sells once the deposit is mined', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name: 'Savings' });
    await world.fund(await device.address(wallet.id), KLV);
    await expect.poll(() => balance(device, wallet.id), { timeout: 20000 }).toBe(KLV);
    await device.services((k) => k.nav.go('tabs.buyandsell.coinbase'));
    await device.waitForState('tabs.buyandsell.coinbase');
    const code = await authorize((await connect(device)).page);
    await device.shown().getByRole('textbox', { name: 'OAuth Code' }).fill(code);
    await device.shown().getByRole('button', { name: 'Connect Coinbase Account' }).click();
    const screen = device.shown();
    await expect.poll(() => screen.locator('.coinbase-sell .coinbase-price').textContent(), { timeout: 20000 }).toBe('$590.00 USD/BTC');

    // Linked, the home screen's buy-and-sell card leads to the account.
    await device.page.goBack();
    await device.waitForState('tabs.home');
    await device.page.locator('.buy-and-sell-card').getByRole('button', { name: 'coinbase' }).click();
    await device.waitForState('tabs.buyandsell.coinbase');

    // Sell 59 USD worth: 0.1 KLV at 590.
    await device.shown().getByRole('button', { name: /Sell Kelvra/ }).click();
    await device.waitForState('tabs.buyandsell.coinbase.amount');
    await typeAmount(device, '59');
    await device.waitForState('tabs.buyandsell.coinbase.sell');
    const sell = device.shown();
    const confirm = sell.getByRole('button', { name: 'Confirm sale' });
    await expect.poll(() => confirm.isEnabled(), SLOW).toBe(true);
    expect(await sell.locator('.coinbase-trade-amount').textContent()).toBe('59.00 USD');
    expect(await sell.locator('.coinbase-trade-rate').textContent()).toBe('0.10000000 BTC @ $590.00 per BTC');
    expect(await sell.locator('.coinbase-estimate').textContent()).toBe('Estimated sale value: 58.41 USDStill sell if price fall until: 57.83 USD');
    expect(await sell.locator('.coinbase-quote .row').allTextContents()).toEqual(['Amount59.00 USD', 'Coinbase fee-0.59 USD', 'Bank fee0.00 USD', 'Total to receive58.41 USD']);
    await device.snap('coinbase-sell');
    await confirm.click();
    await device.answer('Selling bitcoin for 59 USD');
    const sent = device.page.getByRole('dialog', { name: 'Funds sent to Coinbase Account' });
    await sent.getByRole('button', { name: 'OK' }).waitFor(SLOW);
    await device.snap('coinbase-sold-sent');
    const [deposit] = Object.values(await stored(device));
    expect(deposit).toMatchObject({ type: 'send', status: 'pending', from: expect.anything(), price_sensitivity: { value: 1, name: '1%' }, sell_price_amount: '590.00', description: 'Kelvra Wallet: Savings' });
    const history = await device.services(async (k, id) => k.profileService.getWallet(id).getTxHistory({}), wallet.id);
    expect(history[0]).toMatchObject({ action: 'sent', amount: 10_000_000, message: 'Sell bitcoin (Coinbase)' });

    await sent.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.buyandsell.coinbase');
    await expect.poll(() => activity(device).textContent(), SLOW).toContain('Pending');
    expect(await activity(device).textContent()).toContain('-0.10000000 BTC');

    // Mined, the deposit completes; the price has not moved, so the new block has it sold.
    await world.mine(1);
    await expect.poll(async () => Object.values(await stored(device)).map((r) => [r.type, r.status]), SLOW).toEqual([['sell', 'completed']]);
    await device.shown().getByRole('button', { name: 'Activity' }).click();
    await expect.poll(() => activity(device).textContent(), SLOW).toMatch(/^Sold/);
    await device.snap('coinbase-activity-sold');
    const sale = (await coinbase<{ method: string; path: string; body: any }[]>('/requests')).filter((r) => r.path.endsWith('/sells') && r.body?.commit === true);
    expect(sale.map((r) => r.body)).toEqual([{ amount: '0.10000000', currency: 'BTC', payment_method: 'pm-bank', commit: true, quote: false }]);

    // The settings tab lists the linked account; its settings show the account and log out.
    await device.page.getByRole('tab', { name: 'Settings' }).or(device.page.getByRole('button', { name: 'Settings', exact: true })).first().click();
    await device.waitForState('tabs.settings');
    await device.shown().locator('.partner-row').filter({ has: device.page.getByAltText('coinbase') }).click();
    await device.waitForState('tabs.preferences.coinbase');
    const prefs = device.shown();
    await expect.poll(() => prefs.textContent(), SLOW).toContain('tester@example.com');
    await device.snap('coinbase-preferences');
    await prefs.getByRole('button', { name: 'Log out' }).click();
    await device.answer('Are you sure you would like to log out of your Coinbase account?');
    await device.waitForState('tabs.home');
    expect(await device.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('coinbase')))).toEqual([]);
    expect((await coinbase<{ path: string }[]>('/requests')).some((r) => r.path === '/oauth/revoke')).toBe(true);
    await device.close();
  }, ROAD_MS);
});
