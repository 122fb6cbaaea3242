import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World } from './world';

// The default build has no exchange account credentials: the account screen
// says so and goes back, and nothing is ever sent to the exchange.
describe.runIf(browserAvailable())('the exchange account in the default build', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  it('shows that it is disabled, goes back, and sends nothing', async () => {
    const device = await world.device({ ready: true });
    const urls: URL[] = [];
    device.page.on('request', (req) => urls.push(new URL(req.url())));
    await device.reload();
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily Wallet' });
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
