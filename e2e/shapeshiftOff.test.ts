import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World } from './world';

// The default build: the partner switch is off, no order is stored, so the
// exchange is neither offered nor asked anything.
describe.runIf(browserAvailable())('the coin exchange in the default build', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  it('sends nothing to the exchange and offers no entry to it', async () => {
    const device = await world.device({ ready: true });
    const urls: URL[] = [];
    device.page.on('request', (req) => urls.push(new URL(req.url())));
    await device.reload();
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily Wallet' });
    await device.createWallet({ name: 'Cash Wallet', coin: 'bch' });
    await device.page.waitForTimeout(1500);
    expect(await device.page.locator('.services-card').count()).toBe(0);

    // Even the orders list, reached directly, has nothing to ask without a stored order.
    await device.services((k) => k.nav.go('tabs.shapeshift'));
    await device.waitForState('tabs.shapeshift');
    await device.shown().getByText('The Safest, Fastest Asset Exchange on Earth').waitFor();
    await device.page.waitForTimeout(1500);
    expect(urls.length).toBeGreaterThan(0);
    // Neither the exchange's own host nor localnet's double.
    expect(urls.filter((u) => u.host === 'shapeshift.io' || u.pathname.startsWith('/partners/')).map(String)).toEqual([]);
    expect(await device.services((k) => k.storage.getShapeshift('livenet'))).toBeUndefined();
    await device.close();
  });
});
