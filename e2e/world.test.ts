/*
 * Starts one world for the suite, with one localnet, one app server and one browser, and opens two
 * devices in it. The first gets an accepted profile in its store and so reaches home, where a
 * wallet is made and funded. The second gets no profile and lands on onboarding, which shows the
 * stores are separate.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { KLV, World } from './world';

// The world the screens' browser tests stand on: devices with their own
// stores, wallets made and funded on localnet, notifications heard quickly.
describe.runIf(browserAvailable())('the browser tests\' world', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  // If the start failed, `world` is still undefined; the `?.` keeps that first error from being
  // joined by a second.
  afterAll(() => world?.close());

  it('a ready device starts at home; a wallet made there hears its funding within seconds', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name: 'Daily' });
    const address = await device.address(wallet.id);
    await world.fund(address, 2 * KLV);
    const balance = () =>
      device.services(async (k, id) => {
        const w = k.profileService.getWallet(id);
        const status = await k.walletService.getStatus(w, {});
        return status.availableBalanceSat as number;
      }, wallet.id);
    await expect.poll(balance, { timeout: 15000 }).toBe(2 * KLV);
    const other = await world.device();
    await other.waitForState('onboarding.welcome');
    await device.close();
    await other.close();
  });
});
