import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World } from './world';

// The default build: the partner switch is off, no order or gift card is
// stored, so neither the exchange nor the gift cards are offered or asked
// anything.
describe.runIf(browserAvailable())('the coin exchange and the gift cards in the default build', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  it('sends nothing to the exchange or the gift-card API and offers no entry to them', async () => {
    const device = await world.device({ ready: true });
    const urls: URL[] = [];
    device.page.on('request', (req) => urls.push(new URL(req.url())));
    await device.reload();
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily Wallet' });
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
});
