import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World } from './world';

// The default build: the partner switch is off, no order, gift card or
// exchange account is stored, so no partner is offered or asked anything.
describe.runIf(browserAvailable())('the partners in the default build', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  /** A device with a wallet on home, recording every address the page asks. */
  async function watchedDevice() {
    const device = await world.device({ ready: true });
    const urls: URL[] = [];
    device.page.on('request', (req) => urls.push(new URL(req.url())));
    await device.reload();
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily Wallet' });
    return { device, urls };
  }

  it('sends nothing to the exchange or the gift-card API and offers no entry to them', async () => {
    const { device, urls } = await watchedDevice();
    await device.createWallet({ name: 'Cash Wallet', coin: 'bch' });
    await device.page.waitForTimeout(1500);
    expect(await device.page.locator('.services-card').count()).toBe(0);
    expect(await device.shown().getByText(/Gift Card|Vale-Presente/).count()).toBe(0);

    // Even the orders list, reached directly, has nothing to ask without a stored order.
    await device.services((k) => k.nav.go('tabs.shapeshift'));
    await device.waitForState('tabs.shapeshift');
    await device.shown().getByText('The Safest, Fastest Asset Exchange on Earth').waitFor();
    await device.page.waitForTimeout(1500);

    // Nor the gift cards' list, reached directly: nothing stored, nothing asked.
    await device.services((k) => k.nav.go('tabs.giftcards.amazon.cards'));
    await device.waitForState('tabs.giftcards.amazon.cards');
    await device.page.waitForTimeout(1500);
    expect(await device.shown().locator('.giftcards-row').count()).toBe(0);

    expect(urls.length).toBeGreaterThan(0);
    // Neither the partners' own hosts nor localnet's doubles.
    expect(urls.filter((u) => u.host === 'shapeshift.io' || u.host === 'ostrel.kelvra.app' || u.pathname.startsWith('/partners/')).map(String)).toEqual([]);
    expect(await device.services((k) => k.storage.getShapeshift('livenet'))).toBeUndefined();
    expect(await device.services((k) => k.storage.getAmazonGiftCards('livenet'))).toBeUndefined();
    await device.close();
  });

  // Without credentials the exchange account screen says so and goes back.
  it('the exchange account shows that it is disabled, goes back, and sends nothing', async () => {
    const { device, urls } = await watchedDevice();
    // Not linked, so neither the home card nor the settings list leads here: the screen is opened directly.
    await device.services((k) => k.nav.go('tabs.buyandsell.coinbase'));
    const popup = device.dialog().filter({ hasText: 'Error connecting to Coinbase' });
    await popup.waitFor({ timeout: 20000 });
    expect(await popup.textContent()).toContain('Coinbase is Disabled. Missing credentials.');
    await device.snap('coinbase-disabled');
    await popup.locator('.popup-ok').click();
    await device.waitForState('tabs.home');

    expect(await device.page.locator('.buy-and-sell-card').count()).toBe(0);
    await device.page.waitForTimeout(1000);
    expect(urls.length).toBeGreaterThan(0);
    // Neither the exchange's own hosts nor localnet's double.
    expect(urls.filter((u) => /coinbase\.com$/.test(u.hostname) || u.pathname.startsWith('/partners/')).map(String)).toEqual([]);
    expect(await device.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('coinbase')))).toEqual([]);
    await device.close();
  });
});
